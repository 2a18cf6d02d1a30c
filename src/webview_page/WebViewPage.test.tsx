import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from '../ui/paper';

import { fakePlatform, flush, testConfig, type FakePlatform } from '../../test/fakes';
import PortalNative from '../../modules/portal-native';
import { MESSAGING_NAME, emitNative, webViews } from '../../test/webviewMock';
import { ServicesContext } from '../PlatformContext';
import { theme } from '../theme';
import { HEADLINE_LOAD_FAILED, HEADLINE_OFFLINE, HINT, RETRY_LABEL } from './overlays';
import { WebViewPage, portalPageProbe } from './WebViewPage';

type Props = Record<string, (event: unknown) => unknown>;

async function showPage(platform: FakePlatform = fakePlatform()) {
  webViews.reset();
  const view = render(
    <ServicesContext.Provider value={{ platform, config: testConfig }}>
      <PaperProvider theme={theme}>
        <WebViewPage />
      </PaperProvider>
    </ServicesContext.Provider>,
  );
  await act(flush);
  const fire = async (name: Parameters<typeof emitNative>[0], nativeEvent: object) => {
    let event: ReturnType<typeof emitNative> | null = null;
    await act(() => {
      event = emitNative(name, nativeEvent);
    });
    return event!;
  };
  return { view, platform, fire, props: () => webViews.props as unknown as Props };
}

const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('the portal page screen', () => {
  it('covers the web view with the loading layer at first, before any connectivity answer', async () => {
    const platform = fakePlatform();
    platform.connectivity.answers = [new Promise(() => undefined) as never];
    await showPage(platform);
    expect(screen.getByTestId('webView')).toBeTruthy();
    expect(flat('loadingOverlay')).toMatchObject({
      backgroundColor: '#FFFFFF',
      position: 'absolute',
    });
    expect(screen.queryByTestId('errorPanel')).toBeNull();
  });

  it('shows the error panel with its texts, the offline headline when there is no network', async () => {
    const platform = fakePlatform();
    platform.connectivity.answers = [['none']];
    await showPage(platform);
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();
    expect(screen.getByText(HEADLINE_OFFLINE)).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.getByText(RETRY_LABEL)).toBeTruthy();
    expect(screen.getByLabelText(RETRY_LABEL)).toBeTruthy();
  });

  it('switches the headline with the connection and takes the panel away when the load recovers', async () => {
    const { fire, platform } = await showPage();
    await fire('httpError', { url: 'https://portal.test/', statusCode: 500 });
    expect(screen.getByText(HEADLINE_LOAD_FAILED)).toBeTruthy();
    platform.connectivity.answers = [['none']];
    await act(async () => {
      platform.connectivity.listener?.(['none']);
      await flush();
    });
    expect(screen.getByText(HEADLINE_OFFLINE)).toBeTruthy();
  });

  it('starts retry from the button at once', async () => {
    const { fire, platform } = await showPage();
    await fire('httpError', { url: 'https://portal.test/', statusCode: 502 });
    const queries = platform.connectivity.queries;
    await act(async () => {
      fireEvent.press(screen.getByText(RETRY_LABEL));
      await flush();
    });
    expect(platform.connectivity.queries).toBe(queries + 1);
    expect(screen.queryByTestId('errorPanel')).toBeNull();
  });

  it('recomposes once per state change and keeps the one web view, never reloading it', async () => {
    const { fire } = await showPage();
    const startRenders = portalPageProbe.renders;
    await fire('loadingProgress', { progress: 0.3, url: 'https://portal.test/' }); // nothing changes
    await fire('loadingProgress', { progress: 1, url: 'https://portal.test/' }); // isLoading off
    await fire('httpError', { url: 'https://portal.test/', statusCode: 500 }); // hasError on
    await fire('loadingStart', { url: 'https://portal.test/#a' }); // history: isLoading on
    expect(portalPageProbe.renders - startRenders).toBe(3);
    expect(webViews.mounts).toBe(1);
    expect(webViews.reload).not.toHaveBeenCalled();
  });
});

describe('the Android web view wiring', () => {
  it('passes every setting explicitly, with the safe forms of mixed content and file access', async () => {
    const { props } = await showPage();
    expect(props()).toMatchObject({
      source: { uri: testConfig.startUrl },
      javaScriptEnabled: true,
      mixedContentMode: 'compatibility',
      allowFileAccess: false,
      textZoom: 100,
      minimumFontSize: 8,
      originWhitelist: ['*'],
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
    });
  });

  it('keeps the grace timer through the library’s onLoadEnd after an error, and stops its error view', async () => {
    const { fire, platform } = await showPage();
    const error = await fire('loadingError', {
      url: 'https://portal.test/',
      code: -2,
      description: 'x',
    });
    expect(error.prevented()).toBe(true);
    await act(() => platform.timers.advance(3000));
    expect(screen.getByText(HEADLINE_LOAD_FAILED)).toBeTruthy();
  });

  it('takes onLoad as the stop, progress as a percentage, and onLoadStart as the history update', async () => {
    const { fire } = await showPage();
    await fire('loadingProgress', { progress: 0.99, url: 'https://portal.test/' });
    expect(screen.getByTestId('loadingOverlay')).toBeTruthy();
    await fire('loadingFinish', { url: 'https://portal.test/' });
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();
    await fire('loadingStart', { url: 'https://portal.test/#route' });
    expect(screen.getByTestId('loadingOverlay')).toBeTruthy();
  });

  it('answers the navigation decision synchronously with a boolean', async () => {
    const { props } = await showPage();
    expect(props().onShouldStartLoadWithRequest({ url: 'https://portal.test/a' })).toBe(true);
    expect(props().onShouldStartLoadWithRequest({ url: 'https://portal.test/a.pdf' })).toBe(false);
  });

  it('loads the start request through the native command when retry finds no address', async () => {
    const { fire } = await showPage();
    await fire('httpError', { url: undefined, statusCode: 500 });
    const native = jest.requireMock('react-native-webview/src/RNCWebViewNativeComponent');
    await act(async () => {
      fireEvent.press(screen.getByText(RETRY_LABEL));
      await flush();
    });
    expect(native.Commands.loadUrl).toHaveBeenCalledWith(expect.anything(), testConfig.startUrl);
  });
});

describe('a dying renderer', () => {
  it('is replaced by a new web view on the start request, under the loading layer', async () => {
    const { fire, platform, props } = await showPage();
    await fire('loadingFinish', { url: 'https://portal.test/grades' });
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();
    await act(async () => {
      props().onRenderProcessGone({ nativeEvent: { didCrash: true } });
      await flush();
    });
    expect(webViews.mounts).toBe(2);
    expect(props().source).toEqual({ uri: testConfig.startUrl });
    expect(screen.getByTestId('loadingOverlay')).toBeTruthy();
    expect(platform.cookies.calls).toHaveLength(2); // the new view's cookie store call
    await fire('loadingFinish', { url: testConfig.startUrl });
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();
  });
});

describe('the Android hooks of the app’s web view patch', () => {
  const hook = (event: object) =>
    act(async () => {
      DeviceEventEmitter.emit('portalWebView', { messagingModuleName: MESSAGING_NAME, ...event });
      await flush();
    });

  it('takes a page start as the load start: it ends the grace period of an earlier failure', async () => {
    const { fire, platform } = await showPage();
    await fire('loadingError', { url: 'https://portal.test/', code: -2, description: 'x' });
    await hook({ type: 'pageStarted', url: 'https://portal.test/again' });
    await act(() => platform.timers.advance(5000));
    expect(screen.queryByTestId('errorPanel')).toBeNull();
    expect(screen.getByTestId('loadingOverlay')).toBeTruthy();
  });

  it('ignores the events of another view', async () => {
    const { platform } = await showPage();
    await act(async () => {
      DeviceEventEmitter.emit('portalWebView', {
        type: 'download',
        messagingModuleName: 'other',
        url: 'https://x/y.zip',
      });
      await flush();
    });
    expect(platform.launcher.calls).toEqual([]);
  });

  it('hands a download to the launcher', async () => {
    const { platform } = await showPage();
    await hook({
      type: 'download',
      url: 'https://portal.test/files/a.zip',
      mimeType: 'application/zip',
    });
    expect(platform.launcher.calls).toEqual([
      'canLaunch https://portal.test/files/a.zip',
      'launch https://portal.test/files/a.zip',
    ]);
  });

  it.each([
    ['the portal', 'https://portal.test', true],
    ['another origin', 'https://other.test', false],
  ])('answers a camera request of %s: grant %s', async (_case, origin, grant) => {
    await showPage();
    const answer = PortalNative!.answerPermission as jest.Mock;
    answer.mockClear();
    const resources = ['android.webkit.resource.VIDEO_CAPTURE'];
    await hook({ type: 'permissionRequest', id: 7, origin, resources });
    expect(answer).toHaveBeenCalledWith(7, grant, resources);
  });
});
