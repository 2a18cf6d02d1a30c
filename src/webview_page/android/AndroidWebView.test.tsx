// The Android web view as the engine receives it: its settings, the commands the page sends it,
// new windows, and the hooks of the app's patch (downloads, page permission requests).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { fakePlatform, flush, testConfig } from '../../../test/fakes';
import { nativeWebViews, portalHooks } from '../../../test/android/nativeBoundary';
import { shown, showPortalPage } from '../../../test/android/portalPage';
import { replay, roads } from '../../../test/android/roads';
import { RETRY_LABEL } from '../overlays';

/**
 * Taken from the shared test config, so the address the view is expected to open matches the one
 * the page is started with. GRADES serves as a second address when a test needs history to go back
 * to.
 */
const START = testConfig.startUrl;
const GRADES = 'https://portal.test/studentPanel/grades';
const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MIC = 'android.webkit.resource.AUDIO_CAPTURE';

/**
 * Derived from what the helper resolves to, so the callbacks in the table of ways a view can go
 * are typed without a second declaration to keep in step.
 */
type Page = Awaited<ReturnType<typeof showPortalPage>>;

describe('the settings the engine receives', () => {
  // Every prop that reaches the native view, against the settings it stands for. A prop that is
  // added, dropped or changed fails here.
  const SETTINGS: [prop: string, value: unknown, setting: string][] = [
    ['javaScriptEnabled', true, 'JavaScript on'],
    ['javaScriptCanOpenWindowsAutomatically', true, 'scripts may open windows without a gesture'],
    ['setSupportMultipleWindows', true, 'several windows supported'],
    ['hasOnOpenWindowEvent', true, 'new windows reach the page’s new-window rule'],
    ['domStorageEnabled', true, 'DOM storage on'],
    ['cacheEnabled', true, 'cache on'],
    ['cacheMode', 'LOAD_DEFAULT', 'cache mode LOAD_DEFAULT'],
    ['mixedContentMode', 'compatibility', 'mixed content: compatibility mode (the safe form)'],
    ['mediaPlaybackRequiresUserAction', false, 'media plays without a gesture'],
    ['geolocationEnabled', true, 'geolocation on (no handler: nobody is granted it)'],
    ['saveFormDataDisabled', false, 'form data saved'],
    ['thirdPartyCookiesEnabled', true, 'cookies of embedded sites accepted'],
    ['allowFileAccess', false, 'file URLs off (the safe form)'],
    ['allowFileAccessFromFileURLs', false, 'file URLs may not read file URLs'],
    ['allowUniversalAccessFromFileURLs', false, 'file URLs may not read any origin'],
    ['incognito', false, 'private mode off'],
    ['setBuiltInZoomControls', true, 'built-in zoom controls flag on'],
    ['setDisplayZoomControls', false, 'on-screen zoom buttons off'],
    ['textZoom', 100, 'text zoom 100 %'],
    ['minimumFontSize', 8, 'minimum font size 8'],
    ['scalesPageToFit', true, 'wide viewport and overview mode on'],
    ['forceDarkOn', false, 'force dark off'],
    ['overScrollMode', 'content', 'over-scroll IF_CONTENT_SCROLLS'],
    ['showsVerticalScrollIndicator', true, 'vertical scroll bar shown'],
    ['showsHorizontalScrollIndicator', true, 'horizontal scroll bar shown'],
    ['scrollEnabled', true, 'scrolling enabled'],
    ['androidLayerType', 'hardware', 'hardware acceleration'],
    ['allowsFullscreenVideo', false, 'no full-screen video handler'],
    ['webviewDebuggingEnabled', __DEV__, 'web debugging in development builds only'],
    ['nestedScrollEnabled', true, 'scrolls inside the pull-to-refresh frame'],
    ['messagingEnabled', false, 'no JavaScript bridge into the page'],
    ['hasOnScroll', true, 'scroll position, for pull-to-refresh at the top only'],
    ['messagingModuleName', expect.stringMatching(/^WebViewMessageHandler\d+$/), 'the name its events carry'],
    ['source', { uri: START }, 'the start request, nothing else set'],
    ['newSource', { uri: START }, 'the start request, nothing else set'],
    ['injectedJavaScriptObject', undefined, 'nothing injected into the page'],
  ];
  // The function-valued props are compared by name, since their identities say nothing. The list
  // must stay in plain string sort order, because the test sorts the received names before
  // comparing: onLoadingStart comes before onLoadingSubResourceError, "t" before "u".
  const EVENTS = [
    'onHttpError',
    'onLoadingError',
    'onLoadingFinish',
    'onLoadingProgress',
    'onLoadingStart',
    'onLoadingSubResourceError',
    'onMessage',
    'onOpenWindow',
    'onRenderProcessGone',
    'onScroll',
    'onShouldStartLoadWithRequest',
  ];

  it('are exactly these', async () => {
    await showPortalPage();
    const { props } = nativeWebViews.live;
    // The style is layout, not an engine setting, so it is taken out before the rest is split into
    // plain values and event functions.
    const { style: _style, ...rest } = props;
    const values = Object.fromEntries(
      Object.entries(rest).filter(([, value]) => typeof value !== 'function'),
    );
    // The third column of a row is for the reader and plays no part in the comparison. toEqual
    // treats an undefined value like an absent key, so the injectedJavaScriptObject row holds
    // whether the prop arrives as undefined or is left out. The originWhitelist and
    // startInLoadingState entries of SETTINGS have no row, because react-native-webview uses them
    // in JavaScript and does not pass them on to the native view.
    expect(values).toEqual(Object.fromEntries(SETTINGS.map(([prop, value]) => [prop, value])));
    const events = Object.keys(rest).filter((key) => typeof rest[key] === 'function');
    expect(events.sort()).toEqual(EVENTS);
  });
});

describe('the commands the page sends', () => {
  it('reach the native view itself: reload, go back, load the start request', async () => {
    const page = await showPortalPage();
    // Two loads are replayed so that the view has history. The controller cannot ask the view for
    // it and knows only what these events reported.
    replay(page.web(), roads.firstLoad(START));
    replay(page.web(), roads.link('https://portal.test/studentPanel/grades'));
    const controller = page.state.webViewController!;
    await controller.reload();
    await controller.goBack();
    await controller.loadRequest({ url: START });
    // The exact list also proves that each call sends one command, in call order, and that the two
    // replayed loads sent none.
    expect(page.web().commands()).toEqual([['reload'], ['goBack'], ['loadUrl', START]]);
    // Sending goBack does not touch the controller's history flag, which changes only when an
    // event carries a boolean canGoBack. The answer is therefore still the one reported by the
    // replayed loads.
    expect(await controller.canGoBack()).toBe(true);
  });

  it('open the start request anew through the native load when retry finds no address', async () => {
    const page = await showPortalPage();
    // The error arrives without any load having been replayed first, so the controller has no
    // address to reload. Retry must then fall back to the start address, which shows as loadUrl
    // and not as reload.
    page.web().onReceivedHttpError(START, 500);
    // The press sets off asynchronous work. Flushing inside act lets that work and its state
    // updates finish before the commands are read.
    await act(async () => {
      fireEvent.press(screen.getByText(RETRY_LABEL));
      await flush();
    });
    expect(page.web().commands()).toEqual([['loadUrl', START]]);
  });

  it('never load anything but a web address', async () => {
    const page = await showPortalPage();
    const controller = page.state.webViewController!;
    for (const url of ['javascript:alert(1)', 'data:text/html,x', 'file:///sdcard/a', 'intent://x']) {
      // loadRequest is async, so the throw of its address check surfaces as a rejected promise and
      // has to be awaited. The check comes before the native command is sent, which is why the
      // list below stays empty for all four schemes.
      await expect(controller.loadRequest({ url })).rejects.toThrow();
    }
    expect(page.web().commands()).toEqual([]);
  });

  // Both ways end with React calling the view's ref with null, which empties the node the
  // controller holds. The first entry of each pair only fills the %s of the title; the second does
  // the removal.
  it.each([
    ['its renderer died', (page: Page) => replay(page.web(), roads.rendererGone())],
    ['the page was removed', (page: Page) => page.view.unmount()],
  ])('fail once the view is gone (%s), and find no history left', async (_case, go) => {
    const page = await showPortalPage();
    replay(page.web(), [...roads.firstLoad(START), ...roads.link(GRADES)]);
    const controller = page.state.webViewController!;
    // Asserted before the view goes, so that the false below can only come from its removal. The
    // history flag itself is not reset: canGoBack also requires the node to be present.
    expect(await controller.canGoBack()).toBe(true);
    go(page);
    await page.settle();
    // The text is matched as a substring of "The web view is gone", the error that the controller
    // throws when a command finds no node.
    await expect(controller.reload()).rejects.toThrow('gone');
    expect(await controller.canGoBack()).toBe(false);
  });
});

describe('new windows', () => {
  // A window's address comes to this view only if a gesture opened it, it is a web address and it
  // is not a PDF. The first and third rows differ in the gesture alone: the same news address
  // gives one loadUrl with it and no command without it. The second row shows that another host is
  // no obstacle.
  it.each`
    url                                            | gesture  | opened
    ${'https://portal.test/studentPanel/news'}     | ${true}  | ${true}
    ${'https://elsewhere.example/'}                | ${true}  | ${true}
    ${'https://portal.test/studentPanel/news'}     | ${false} | ${false}
    ${'javascript:alert(document.cookie)'}         | ${true}  | ${false}
    ${'data:text/html,<script>alert(1)</script>'}  | ${true}  | ${false}
    ${'file:///sdcard/Download/a.html'}            | ${true}  | ${false}
    ${'intent://x#Intent;end'}                     | ${true}  | ${false}
    ${'https://portal.test/files/karnameh.pdf'}    | ${true}  | ${false}
  `('$url, by a gesture $gesture: opened here $opened', async ({ url, gesture, opened }) => {
    const page = await showPortalPage();
    replay(page.web(), roads.firstLoad(START));
    page.web().openWindow(url, gesture);
    await page.settle();
    expect(page.web().commands()).toEqual(opened ? [['loadUrl', url]] : []);
  });

  // The launcher column is an ordered record. With a gesture, canLaunch is asked first, and launch
  // follows only on a yes; a no leaves one canLaunch call and one log line. Without a gesture the
  // launcher is not even asked, although canLaunch would have said yes.
  it.each`
    url                           | gesture  | canLaunch | launcher                                                  | log
    ${'mailto:daftar@portal.test'} | ${true}  | ${true}   | ${['canLaunch mailto:daftar@portal.test', 'launch mailto:daftar@portal.test']} | ${[]}
    ${'tel:+982112345678'}        | ${true}  | ${true}   | ${['canLaunch tel:+982112345678', 'launch tel:+982112345678']} | ${[]}
    ${'tel:+982112345678'}        | ${true}  | ${false}  | ${['canLaunch tel:+982112345678']}                        | ${['Could not launch tel:+982112345678']}
    ${'tel:+982112345678'}        | ${false} | ${true}   | ${[]}                                                     | ${[]}
  `(
    'hands $url, opened in a new window by a gesture $gesture, to another app as a link to it (an app takes it: $canLaunch)',
    async ({ url, gesture, canLaunch, launcher, log }) => {
      const platform = fakePlatform();
      platform.launcher.canLaunchAnswer = canLaunch;
      const page = await showPortalPage(platform);
      replay(page.web(), roads.firstLoad(START));
      page.web().openWindow(url, gesture);
      await page.settle();
      expect(platform.launcher.calls).toEqual(launcher);
      // Other lines may be logged while the page is shown, so only those about a failed launch are
      // compared.
      expect(platform.log.lines.filter((line) => line.startsWith('Could not launch'))).toEqual(log);
      expect(page.web().commands()).toEqual([]);
    },
  );

  it('refuse a form posted into a new window before it is sent, and close every window', async () => {
    const page = await showPortalPage();
    replay(page.web(), roads.firstLoad(START));
    // Both windows are opened before anything settles, so the refused form and the followed link
    // are handled side by side and neither may disturb the other.
    const posted = page.web().openWindow('https://portal.test/studentPanel/send', true, 'POST');
    const opened = page.web().openWindow('https://portal.test/studentPanel/news', true);
    await page.settle();
    // 204 is HTTP's "No Content": the form gets an empty answer in place of a trip to the server.
    // The link is overridden instead, and its address goes on to this view. Both popups must end
    // up destroyed, whichever way they were handled.
    expect(posted).toMatchObject({ answered: 204, popupDestroyed: true });
    expect(opened).toMatchObject({ overridden: true, popupDestroyed: true });
    // Only the window opened by a link comes to this view.
    expect(page.web().commands()).toEqual([['loadUrl', 'https://portal.test/studentPanel/news']]);
  });

  it('hands a PDF opened in a new window to another app', async () => {
    const page = await showPortalPage();
    page.web().openWindow('https://portal.test/files/karnameh.pdf', true);
    await page.settle();
    // The PDF is launched straight away. The comparison is exact, so a canLaunch call before it,
    // as a download makes, would fail here.
    expect(page.platform.launcher.calls).toEqual(['launch https://portal.test/files/karnameh.pdf']);
  });
});

describe('the hooks of the app’s patch', () => {
  it('hand a download to the launcher', async () => {
    const page = await showPortalPage();
    page.web().onDownloadStart('https://portal.test/files/a.zip', 'attachment', 'application/zip');
    await page.settle();
    expect(page.platform.launcher.calls).toEqual([
      'canLaunch https://portal.test/files/a.zip',
      'launch https://portal.test/files/a.zip',
    ]);
  });

  // A grant repeats the resources in the order they were asked for: microphone then camera comes
  // back as microphone then camera. A resource other than these two is denied even to the portal's
  // own origin, and the camera is denied to a different origin.
  it.each`
    origin                    | resources                                             | answer
    ${'https://portal.test'}  | ${[CAMERA]}                                           | ${{ action: 'grant', resources: [CAMERA] }}
    ${'https://portal.test'}  | ${[MIC, CAMERA]}                                      | ${{ action: 'grant', resources: [MIC, CAMERA] }}
    ${'https://portal.test'}  | ${['android.webkit.resource.PROTECTED_MEDIA_ID']}     | ${{ action: 'deny' }}
    ${'https://other.test'}   | ${[CAMERA]}                                           | ${{ action: 'deny' }}
  `('answer $origin asking for $resources: $answer', async ({ origin, resources, answer }) => {
    const page = await showPortalPage();
    const request = page.web().onPermissionRequest(origin, resources);
    await page.settle();
    expect(request.answer).toEqual(answer);
  });

  it('deny a request that nobody hears any more: the page is gone', async () => {
    const platform = fakePlatform();
    // The permission service has not answered when the page goes.
    platform.permissions.statuses.microphone = { promise: new Promise(() => undefined) } as never;
    const page = await showPortalPage(platform);
    // Only the camera is asked for, yet the stalled microphone status is enough to keep the
    // request waiting. That gives the test a request that is still open when the page is
    // unmounted.
    const pending = page.web().onPermissionRequest('https://portal.test', [CAMERA]);
    await page.settle();
    expect(pending.answer).toBeNull();
    page.view.unmount();
    await page.settle();
    expect(pending.answer).toEqual({ action: 'deny' });
    // The denied request must also leave the table of pending ones; an entry left behind would
    // outlive its page.
    expect(portalHooks.pending.size).toBe(0);
  });

  it('deny at once the requests of a view that nobody listens to (no module, no name)', async () => {
    const page = await showPortalPage();
    // Listeners are told apart by the messaging name of their view, so the name of the live view
    // is needed to silence exactly that one.
    const name = nativeWebViews.live.messagingModuleName!;
    portalHooks.stopListening(name);
    const request = page.web().onPermissionRequest('https://portal.test', [CAMERA]);
    // There is no settling before this check: with no listener, the denial has to come within the
    // call itself.
    expect(request.answer).toEqual({ action: 'deny' });
    // The one recorded call belongs to the showing of the page. The denied request added none, so
    // the user is not prompted for something that nobody could answer.
    expect(page.platform.permissions.calls).toEqual(['request camera,microphone']);
  });

  it('deny the requests still waiting when the view goes', async () => {
    const platform = fakePlatform();
    platform.permissions.statuses.microphone = { promise: new Promise(() => undefined) } as never;
    const page = await showPortalPage(platform);
    const waiting = page.web().onPermissionRequest('https://portal.test', [CAMERA]);
    await page.settle();
    expect(waiting.answer).toBeNull();
    // Here the page stays mounted and only its engine view is lost, unlike the unmount case above.
    // The waiting request must be denied all the same.
    replay(page.web(), roads.rendererGone());
    await page.settle();
    expect(waiting.answer).toEqual({ action: 'deny' });
  });

  it('leave a request the page withdrew unanswered, and deny those waiting when the app is destroyed', async () => {
    const platform = fakePlatform();
    // The promise executor runs synchronously, so release holds the real resolver as soon as the
    // status object below is built. The empty function only gives the variable a value until then.
    let release: (status: 'granted') => void = () => undefined;
    platform.permissions.statuses.microphone = {
      promise: new Promise((resolve) => (release = resolve)),
    } as never;
    const page = await showPortalPage(platform);
    const withdrawn = page.web().onPermissionRequest('https://portal.test', [CAMERA]);
    // The order matters: the request is withdrawn first and the permission arrives afterwards, so
    // the late grant finds a request that is already closed.
    page.web().onPermissionRequestCanceled(withdrawn);
    release('granted');
    await page.settle();
    // The engine forgot it: a grant would reach a request that no longer exists.
    expect(withdrawn.answer).toBeNull();

    platform.permissions.statuses.microphone = { promise: new Promise(() => undefined) } as never;
    const waiting = page.web().onPermissionRequest('https://portal.test', [CAMERA]);
    page.web().onHostDestroy();
    // Checked without settling: onHostDestroy must deny within the call, because no later turn can
    // be counted on once the app is being destroyed.
    expect(waiting.answer).toEqual({ action: 'deny' });
  });

  describe('a file field’s chooser', () => {
    // Without capture there is no prompt, and the camera is offered according to the status as it
    // stands: in the second row it is denied, and the "granted" choice goes unused because nobody
    // is asked. With capture and a denied camera the user is prompted, and the choice decides. The
    // chooser opens in every row, so a refusal costs the camera but not the files.
    it.each`
      capture  | camera      | prompted | choice           | offersCamera
      ${false} | ${'granted'} | ${false} | ${'granted'}    | ${true}
      ${false} | ${'denied'}  | ${false} | ${'granted'}    | ${false}
      ${true}  | ${'granted'} | ${false} | ${'granted'}    | ${true}
      ${true}  | ${'denied'}  | ${true}  | ${'granted'}    | ${true}
      ${true}  | ${'denied'}  | ${true}  | ${'denied'}     | ${false}
    `(
      'capture $capture, camera $camera: prompt $prompted, then the chooser with the camera $offersCamera',
      async ({ capture, camera, prompted, choice, offersCamera }) => {
        const platform = fakePlatform();
        platform.permissions.statuses.camera = camera;
        platform.permissions.requestAnswer = { camera: choice };
        const page = await showPortalPage(platform);
        // Showing the page records a permission request of its own. Clearing the list leaves only
        // what the chooser causes.
        platform.permissions.calls = [];
        const chooser = page.web().onShowFileChooser(['image/*', 'application/pdf'], true, capture);
        await page.settle();
        expect(platform.permissions.calls.includes('request camera')).toBe(prompted);
        expect(chooser.opened).toEqual({ camera: offersCamera });
        // Undefined means the field is still waiting for the user's choice; null would mean it was
        // already answered with no file.
        expect(chooser.answer).toBeUndefined();
      },
    );

    it('stays usable after a cancelled chooser', async () => {
      const page = await showPortalPage();
      const first = page.web().onShowFileChooser(['image/*'], false, false);
      await page.settle();
      first.cancel();
      // A cancel has to reach the field as null. Android's WebView waits for an answer to each
      // chooser, and a field left without one could not open the next.
      expect(first.answer).toBeNull();
      const second = page.web().onShowFileChooser(['image/*'], false, false);
      await page.settle();
      expect(second.opened).toEqual({ camera: true });
    });

    it('opens without the camera when the permission service fails', async () => {
      const platform = fakePlatform();
      // The status is an error this time, not an answer. With capture set the camera matters most,
      // and still the failure must end in a chooser without it, not in a field that hangs.
      platform.permissions.statuses.camera = new Error('gone');
      const page = await showPortalPage(platform);
      const chooser = page.web().onShowFileChooser(['image/*'], false, true);
      await page.settle();
      expect(chooser.opened).toEqual({ camera: false });
    });

    it('is answered empty when nobody hears it, and when its view goes', async () => {
      const platform = fakePlatform();
      const page = await showPortalPage(platform);
      // Set after the page is shown, so the stalled status meets the chooser's own camera check
      // and not the opening of the page.
      platform.permissions.statuses.camera = { promise: new Promise(() => undefined) } as never;
      const waiting = page.web().onShowFileChooser(['image/*'], false, false);
      await page.settle();
      expect(waiting.answer).toBeUndefined();
      // The chooser has not opened yet, so no user can cancel it. The loss of the view has to
      // supply the empty answer.
      replay(page.web(), roads.rendererGone());
      await page.settle();
      expect(waiting.answer).toBeNull();

      portalHooks.stopListening(nativeWebViews.live.messagingModuleName!);
      // The answer is read straight from the call: without a listener the field is answered empty
      // at once, with no camera check to wait for.
      expect(page.web().onShowFileChooser(['image/*'], false, false).answer).toBeNull();
    });
  });

  it('ignore the events of another view', async () => {
    const page = await showPortalPage();
    await act(async () => {
      // Sent on the shared emitter directly, because all views use this one event name and differ
      // only in messagingModuleName. The name here is not this page's, so its listener must drop
      // the event.
      DeviceEventEmitter.emit('portalWebView', {
        type: 'download',
        messagingModuleName: 'WebViewMessageHandler99',
        url: 'https://x.test/y.zip',
      });
      await flush();
    });
    expect(page.platform.launcher.calls).toEqual([]);
    // No load was replayed, so the page is still in its first state. The foreign event may neither
    // launch anything nor move the page on.
    expect(shown()).toBe('loading');
  });
});
