// The portal page on Android, road by road: each road is the sequence of callbacks the engine
// really makes (test/android/roads.ts), turned into events the way the patched library's Java
// and JavaScript turn them (test/android/androidWebView.ts, react-native-webview's own
// WebView.android.tsx and WebViewShared.tsx), through the app's wiring to the page. What is
// asserted is what the user sees and where the controller thinks the view is.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fakePlatform, testConfig } from '../../../test/fakes';
import { nativeWebViews } from '../../../test/android/nativeBoundary';
import {
  libraryViewDrawn,
  shown,
  showPortalPage,
  type Shown,
} from '../../../test/android/portalPage';
import {
  HANDED_OFF_ADDRESSES,
  NETWORK_FAILURES,
  WINDOW_IDLE_MS,
  replay,
  roads,
  type Step,
} from '../../../test/android/roads';
import { RETRY_LABEL } from '../overlays';
import { ERROR_GRACE_MS, HANDED_OFF_REPEAT_MICROS, HISTORY_SETTLE_MS } from '../WebViewPageState';

/**
 * Besides being the first address loaded, START is what many tests compare the controller's
 * address with afterwards, as proof that the page did not move.
 */
const START = testConfig.startUrl;
const GRADES = 'https://portal.test/studentPanel/grades';

/** The page shown after the start request loaded. */
async function loadedPage() {
  // The webView check makes a broken first load fail here, in the set-up, and not in a later
  // assertion. The first load sends no command to the view, so tests that start here can compare
  // the whole command list, such as [['reload']] after a pull-to-refresh.
  const page = await showPortalPage();
  replay(page.web(), roads.firstLoad(START));
  expect(shown()).toBe('webView');
  return page;
}

/** Plays a road and records, after each callback, what the user sees. */
function screensAlong(page: Awaited<ReturnType<typeof showPortalPage>>, steps: Step[]): Shown[] {
  // One entry is added per step, so seen[i] is the screen right after steps[i]. The slices in the
  // tests rest on this: on a link's road slice(2) leaves out the decision and progress 10. The
  // screen from before the first step is not recorded.
  const seen: Shown[] = [];
  replay(page.web(), steps, () => {
    expect(libraryViewDrawn()).toBe(false);
    seen.push(shown());
  });
  return seen;
}

/**
 * Plays a road on which the app hands an address to another app: the page the tap was on stays
 * on screen and in the controller, also once a failure's grace period would be over. Returns what
 * the launcher was asked, once the hand-off settled.
 */
async function pageStaysAlong(page: Awaited<ReturnType<typeof showPortalPage>>, steps: Step[]) {
  const seen = screensAlong(page, steps);
  await page.settle();
  // The list is copied before the clock moves on, so a call the launcher gets during the grace
  // period is not in the result. A test that wants to see such a call has to read the launcher
  // again.
  const calls = [...page.platform.launcher.calls];
  // A cancelled navigation that was wrongly counted as a failed load would look right at the end
  // of the road and bring up the panel only now. That is why the screen is checked both before and
  // after the wait.
  await page.advance(ERROR_GRACE_MS);
  expect(seen.at(-1)).toBe('webView');
  expect(shown()).toBe('webView');
  expect(await page.address()).toBe(START);
  return calls;
}

describe('a load that succeeds', () => {
  it('keeps the loading layer until the page has loaded, and no library view is ever drawn', async () => {
    const page = await showPortalPage();
    expect(shown()).toBe('loading');
    const seen = screensAlong(page, roads.firstLoad(START));
    // progress 10, page started, history, progress 70, progress 100, finished
    expect(seen).toEqual(['loading', 'loading', 'loading', 'loading', 'webView', 'webView']);
    expect(await page.address()).toBe(START);
  });

  it('follows a redirect to where it ends', async () => {
    const page = await loadedPage();
    // The road names two addresses, and the controller has to end on the second. If it kept the
    // link's own address, GRADES, a later retry or address check would work on the wrong page.
    const seen = screensAlong(page, roads.redirect(GRADES, 'https://portal.test/login?next=grades'));
    expect(seen.at(-1)).toBe('webView');
    expect(await page.address()).toBe('https://portal.test/login?next=grades');
  });

  it('shows the page of a 4xx answer as it is', async () => {
    const page = await loadedPage();
    // This is the same road that shows the panel with status 503 further down; only the status
    // differs. A 404 is a page the server meant to be seen, so loadFailed may not appear at any
    // step, not even briefly.
    const seen = screensAlong(page, roads.httpError('https://portal.test/missing', 404));
    expect(seen).not.toContain('loadFailed');
    expect(seen.at(-1)).toBe('webView');
  });
});

describe('a main-frame load that fails without a response', () => {
  it.each(NETWORK_FAILURES)(
    '(%s) keeps the loading layer through the grace period, then the error panel covers the engine’s page',
    async (_name, code, description) => {
      const page = await loadedPage();
      const url = 'https://portal.test/studentPanel/timetable';
      const seen = screensAlong(page, roads.linkFails(url, code, description));
      // From the page start to the end of the road (the engine's own error page has loaded).
      expect(seen.slice(2)).toEqual(Array(seen.length - 2).fill('loading'));
      // The two waits add up to ERROR_GRACE_MS - 1, so the next single millisecond is the exact
      // end of the grace period. Stopping at HISTORY_SETTLE_MS on the way lets the wait that lifts
      // the layer after a same-document change run out as well: it must not uncover the engine's
      // error page here. The sum needs HISTORY_SETTLE_MS to be the shorter of the two.
      await page.advance(HISTORY_SETTLE_MS);
      await page.advance(ERROR_GRACE_MS - HISTORY_SETTLE_MS - 1);
      expect(shown()).toBe('loading');
      await page.advance(1);
      expect(shown()).toBe('loadFailed');
      expect(libraryViewDrawn()).toBe(false);
      // The view shows the failed address: retry reloads it.
      expect(await page.address()).toBe(url);
    },
  );

  it('at the very first load does the same', async () => {
    const page = await showPortalPage();
    const seen = screensAlong(page, roads.firstLoadFails(START, -2, 'net::ERR_NAME_NOT_RESOLVED'));
    // No entry is left out here, unlike after a link: there is no earlier page that could still be
    // on screen during the first steps.
    expect(seen.every((screenNow) => screenNow === 'loading')).toBe(true);
    await page.advance(ERROR_GRACE_MS);
    expect(shown()).toBe('loadFailed');
  });

  it('is retried with a reload of the failed page, under the loading layer only', async () => {
    const page = await showPortalPage();
    replay(page.web(), roads.firstLoadFails(START, -6, 'net::ERR_CONNECTION_REFUSED'));
    await page.advance(ERROR_GRACE_MS);
    await act(async () => {
      fireEvent.press(screen.getByText(RETRY_LABEL));
    });
    await page.settle();
    // A reload is enough because the view already stands on the failed address. When the first
    // load was redirected to another app, the view has no such page, and retry sends loadUrl with
    // the start address instead.
    expect(page.web().commands()).toEqual([['reload']]);
    // The command is only recorded, no engine acts on it, so the load it would cause has to be
    // replayed by hand before the screen can change.
    const seen = screensAlong(page, roads.reload(START));
    expect(seen.at(-1)).toBe('webView');
  });
});

describe('a server error', () => {
  it.each([
    ['with the server’s own page', roads.httpError],
    ['without a body (the engine’s error page)', roads.httpErrorWithoutBody],
  ])('(%s) shows the panel at once and keeps it until the next load starts', async (_c, road) => {
    const page = await loadedPage();
    const seen = screensAlong(page, road(GRADES, 503));
    expect(seen.slice(0, 2)).toEqual(['webView', 'loading']); // decision, progress 10
    // The panel is there from the third callback on, with no grace period, because a 5xx status is
    // already a definite answer. The later callbacks of the same load, its progress and finish,
    // must not lift it, although they are what uncovers a page that loaded well.
    expect(seen.slice(2)).toEqual(Array(seen.length - 2).fill('loadFailed'));
    await page.advance(ERROR_GRACE_MS);
    expect(shown()).toBe('loadFailed');

    await act(async () => {
      fireEvent.press(screen.getByText(RETRY_LABEL));
    });
    await page.settle();
    expect(page.web().commands()).toEqual([['reload']]);
    const retried = screensAlong(page, roads.reload(GRADES));
    expect(retried.at(-1)).toBe('webView');
  });
});

describe('an address with a fragment, or over plain http', () => {
  it.each([
    ['with its fragment', `${GRADES}#marks`],
    ['without its fragment', GRADES],
  ])(
    'keeps a server error’s panel over its own page start, the error’s address given %s',
    async (_c, errorUrl) => {
      const page = await loadedPage();
      // The road is built for the address with the fragment, and only the error callback's address
      // is replaced. In the second row the error therefore names .../grades while the load itself
      // is for .../grades#marks. Both have to count as the same load, or the page start would
      // clear the panel as if a new load had begun.
      const steps = roads
        .httpError(`${GRADES}#marks`, 503)
        .map((step) => (step.call === 'onReceivedHttpError' ? { ...step, url: errorUrl } : step));
      const seen = screensAlong(page, steps);
      expect(seen.slice(2)).toEqual(Array(seen.length - 2).fill('loadFailed'));
    },
  );

  it('loads a plain http portal page from a link, a new window and retry', async () => {
    const page = await loadedPage();
    const plain = 'http://portal.test/studentPanel/grades';
    expect(screensAlong(page, roads.link(plain)).at(-1)).toBe('webView');
    page.web().openWindow('http://portal.test/studentPanel/news', true);
    await page.settle();
    // The link above adds no command, since the engine follows it by itself. Only the new window
    // needs one: its address is loaded in the main view.
    expect(page.web().commands()).toEqual([['loadUrl', 'http://portal.test/studentPanel/news']]);
    replay(page.web(), roads.linkFails(plain, -2, 'net::ERR_NAME_NOT_RESOLVED'));
    await page.advance(ERROR_GRACE_MS);
    await act(async () => {
      fireEvent.press(screen.getByText(RETRY_LABEL));
    });
    await page.settle();
    // Only the last command is compared, because the loadUrl of the new window is still in the
    // list. The empty launcher list then covers all three ways at once: no plain http address of
    // the portal went to another app.
    expect(page.web().commands().at(-1)).toEqual(['reload']);
    expect(page.platform.launcher.calls).toEqual([]);
  });
});

describe('a same-document change', () => {
  it.each([
    ['a path', 'https://portal.test/studentPanel/dunmerrow/news'],
    ['the fragment only', `${START}#tab-2`],
  ])('(pushState of %s) lifts the layer again when no load follows', async (_c, url) => {
    const page = await loadedPage();
    const seen = screensAlong(page, roads.pushState(url));
    // A pushState gives a single callback and no finish, so at this moment it can't be told from
    // the beginning of a load, and the layer goes up. Only the wait of HISTORY_SETTLE_MS without a
    // load shows that nothing is coming.
    expect(seen).toEqual(['loading']);
    await page.advance(HISTORY_SETTLE_MS);
    expect(shown()).toBe('webView');
    // The controller takes the new address although nothing was loaded.
    expect(await page.address()).toBe(url);
  });

  it('(a hash link) ends with its own finish', async () => {
    const page = await loadedPage();
    // A hash link brings a second callback, its finish, so the layer goes without any time
    // passing. The exact list would also catch a layer that waits for HISTORY_SETTLE_MS here.
    expect(screensAlong(page, roads.hashChange(`${START}#grades`))).toEqual(['loading', 'webView']);
  });
});

describe('a navigation cancelled for a hand-off', () => {
  // The third column is the first call the launcher should get. A telephone link is asked about
  // with canLaunch before it is launched, while a PDF is launched outright, so in its row both
  // launcher checks look for the same entry.
  it.each([
    ['a telephone link', 'tel:+982112345678', 'canLaunch tel:+982112345678'],
    ['a PDF', 'https://portal.test/files/karnameh.pdf', 'launch https://portal.test/files/karnameh.pdf'],
  ])('(%s) goes to another app and leaves the page and its address where they were', async (_c, url, call) => {
    const page = await loadedPage();
    const seen = screensAlong(page, roads.handOff(url));
    await page.settle();
    expect(page.platform.launcher.calls).toContain(call);
    expect(page.platform.launcher.calls).toContain(`launch ${url}`);
    expect(seen.at(-1)).toBe('webView');
    expect(await page.address()).toBe(START);
    // Nothing is loaded in its place.
    expect(page.web().commands()).toEqual([]);
  });

  it('(a scheme no app takes) loads nothing in the page and logs the line', async () => {
    const platform = fakePlatform();
    // The answer is set before the page is shown, and the test makes its own platform so that it
    // can do this and read the log afterwards.
    platform.launcher.canLaunchAnswer = false;
    const page = await showPortalPage(platform);
    replay(page.web(), roads.firstLoad(START));
    replay(page.web(), roads.handOff('intent://scan/#Intent;scheme=zxing;end'));
    await page.settle();
    expect(page.web().commands()).toEqual([]);
    expect(platform.log.lines).toContain('Could not launch intent://scan/#Intent;scheme=zxing;end');
    // A hand-off that fails is still a cancelled navigation and not a failed load, so the page
    // must stay even after the grace period.
    await page.advance(ERROR_GRACE_MS);
    expect(shown()).toBe('webView');
  });
});

describe('a certificate the phone does not trust (a captive portal’s Wi-Fi)', () => {
  const SSO = 'https://sso.portal.test/login';
  it.each([
    ['at the first load', async () => [await showPortalPage(), roads.firstLoadTls(START)] as const],
    ['of a link', async () => [await loadedPage(), roads.linkTls(GRADES, START)] as const],
    ['of a redirect', async () => [await loadedPage(), roads.redirectTls(GRADES, SSO, START)] as const],
  ])('(%s) keeps the loading layer through the grace period, then shows the error panel', async (_c, setUp) => {
    const [page, steps] = await setUp();
    const seen = screensAlong(page, steps);
    // The first entry is left out because a link's decision comes while the old page is still on
    // screen; the layer covers it from the next callback on.
    expect(seen.slice(1).every((screenNow) => screenNow === 'loading')).toBe(true);
    await page.advance(ERROR_GRACE_MS - 1);
    expect(shown()).toBe('loading');
    await page.advance(1);
    expect(shown()).toBe('loadFailed');
  });

  it('(of the page a back press returns to) shows the error panel too, whose retry reloads', async () => {
    const page = await loadedPage();
    replay(page.web(), roads.link(GRADES));
    await page.pressBack();
    expect(page.web().commands()).toEqual([['goBack']]);
    screensAlong(page, roads.backTls(START, GRADES));
    await page.advance(ERROR_GRACE_MS);
    expect(shown()).toBe('loadFailed');
    await act(async () => {
      fireEvent.press(screen.getByText(RETRY_LABEL));
    });
    await page.settle();
    // The goBack of the key press is still in the list, so the pair shows the order: one step
    // back, then one reload, and no second goBack from the retry.
    expect(page.web().commands()).toEqual([['goBack'], ['reload']]);
    // The step back to START never completed, so the view is still on GRADES, and that is the page
    // the reload brings.
    expect(screensAlong(page, roads.reload(GRADES)).at(-1)).toBe('webView');
  });
});

describe('the other answers a link can get', () => {
  // The last column is the address the controller should end on. It differs from START where a new
  // page came, and stays START for the 204 answer, which leaves the old page in place.
  it.each([
    // The challenge is refused (the app holds no credentials): the server's own 401 page shows.
    ['401 with a challenge', roads.httpAuth('https://portal.test/studentPanel/private'), 'https://portal.test/studentPanel/private'],
    // Nothing replaces the page, which stays where it was.
    ['204 No Content', roads.noContent('https://portal.test/studentPanel/ping'), START],
    ['a meta refresh', roads.metaRefresh(GRADES), GRADES],
    ['a redirect after a form POST', roads.postRedirect('https://portal.test/studentPanel/sent'), 'https://portal.test/studentPanel/sent'],
  ])('(%s) ends on a page, with no panel and no layer', async (_c, steps, address) => {
    const page = await loadedPage();
    const seen = screensAlong(page, steps);
    expect(seen).not.toContain('loadFailed');
    expect(seen.at(-1)).toBe('webView');
    // A 204 answer ends without a new page, much as a failed load does. Waiting out the grace
    // period shows that it was not put down as a failure.
    await page.advance(ERROR_GRACE_MS);
    expect(shown()).toBe('webView');
    expect(await page.address()).toBe(address);
    expect(page.platform.launcher.calls).toEqual([]);
  });
});

describe('a redirect to an address handed to another app', () => {
  const PDF = 'https://portal.test/files/karnameh.pdf';
  it.each([
    ['a PDF', PDF],
    ['another app', 'intent://scan/#Intent;scheme=zxing;end'],
  ])(
    '(%s) at the first load: handed off, then the error panel and its retry, never an empty view',
    async (_c, to) => {
      const page = await showPortalPage();
      const seen = screensAlong(page, roads.firstLoadRedirectedAway(START, to));
      await page.settle();
      // The check is for one entry and not the whole list, because the two rows differ: the
      // intent: address is asked about with canLaunch first, the PDF is not.
      expect(page.platform.launcher.calls).toContain(`launch ${to}`);
      expect(seen.every((screenNow) => screenNow === 'loading')).toBe(true);
      await page.advance(ERROR_GRACE_MS);
      expect(shown()).toBe('loadFailed');
      await act(async () => {
        fireEvent.press(screen.getByText(RETRY_LABEL));
      });
      await page.settle();
      // Nothing was ever shown: retry loads the start request anew.
      expect(page.web().commands()).toEqual([['loadUrl', START]]);
    },
  );

  it('(an attachment) as the first answer: handed off, then the error panel', async () => {
    const page = await showPortalPage();
    const seen = screensAlong(page, roads.firstLoadDownload(START, 'attachment', 'text/csv'));
    await page.settle();
    // The address handed off is START itself, since it was the start request that turned out to be
    // a file. It arrives as a download, and downloads are asked about with canLaunch first, unlike
    // a PDF caught at the navigation decision.
    expect(page.platform.launcher.calls).toEqual([`canLaunch ${START}`, `launch ${START}`]);
    expect(seen.every((screenNow) => screenNow === 'loading')).toBe(true);
    await page.advance(ERROR_GRACE_MS);
    expect(shown()).toBe('loadFailed');
  });

  it('(a PDF) from a link: handed off, and the page the link was on stays', async () => {
    const page = await loadedPage();
    // Only the end of the redirect is launched. GRADES, the address the user tapped, is not in the
    // list.
    expect(await pageStaysAlong(page, roads.linkRedirectedAway(GRADES, PDF))).toEqual([`launch ${PDF}`]);
  });
});

describe('a navigation decision that JavaScript gives after the library’s 250 ms lock', () => {
  it('(a telephone link) never loads in the engine: the dialler opens, the page stays and no panel follows', async () => {
    const page = await loadedPage();
    expect(await pageStaysAlong(page, roads.lateHandOff('tel:+982112345678'))).toEqual([
      'canLaunch tel:+982112345678',
      'launch tel:+982112345678',
    ]);
    // The page is kept without any repair: no goBack and no loadUrl is sent to bring it back after
    // the late answer.
    expect(page.web().commands()).toEqual([]);
  });

  it('(a PDF, which the engine goes on with) is handed off once, not again as a download', async () => {
    const page = await loadedPage();
    const pdf = 'https://portal.test/files/karnameh.pdf';
    const seen = screensAlong(page, roads.lateHandOffPdf(pdf));
    await page.settle();
    // The engine goes on with the PDF and reports it as a download of the address just launched.
    // The list has to stay at one entry, or the user would get the same file opened twice for one
    // tap.
    expect(page.platform.launcher.calls).toEqual([`launch ${pdf}`]);
    expect(seen.at(-1)).toBe('webView');
    // The same file downloaded later, on the user's own tap, goes to the launcher again.
    page.platform.clock.micros += HANDED_OFF_REPEAT_MICROS + 1;
    page.web().onDownloadStart(pdf, '', 'application/pdf');
    await page.settle();
    expect(page.platform.launcher.calls).toEqual([
      `launch ${pdf}`,
      `canLaunch ${pdf}`,
      `launch ${pdf}`,
    ]);
  });
});

describe('a download', () => {
  it('goes to another app, and the page stays as it was', async () => {
    const page = await loadedPage();
    const url = 'https://portal.test/files/barname.csv';
    const seen = screensAlong(page, roads.download(url, 'attachment; filename="barname.csv"', 'text/csv'));
    await page.settle();
    expect(page.platform.launcher.calls).toEqual([`canLaunch ${url}`, `launch ${url}`]);
    expect(seen.at(-1)).toBe('webView');
    expect(await page.address()).toBe(START);
  });
});

describe('pull-to-refresh', () => {
  it('works on a page that fits the screen, which never scrolls', async () => {
    const page = await loadedPage();
    const refreshControl = screen.UNSAFE_getByType(RefreshControl);
    // No scroll event was replayed before this check, and a page that fits the screen sends none.
    // The control has to be enabled from the start, not only after a report of offset 0.
    expect(refreshControl.props.enabled).toBe(true);
    await act(async () => {
      refreshControl.props.onRefresh();
    });
    await page.settle();
    expect(page.web().commands()).toEqual([['reload']]);
  });

  it('starts only at the top of the page, reloads the view itself, and keeps its indicator until the load ends it', async () => {
    const page = await loadedPage();
    // A function, so that each use looks the control up again and reads the props of the latest
    // render; enabled and refreshing both change during this test.
    const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
    page.web().scrollTo(300);
    expect(refreshControl().props.enabled).toBe(false);
    page.web().scrollTo(0);
    expect(refreshControl().props.enabled).toBe(true);

    await act(async () => {
      refreshControl().props.onRefresh();
    });
    await page.settle();
    expect(page.web().commands()).toEqual([['reload']]);
    const seen: boolean[] = [];
    replay(page.web(), roads.reload(START), () => {
      // The library's own loading view would cover the page during the pull, so its absence is
      // checked after every callback and not just at the end.
      expect(libraryViewDrawn()).toBe(false);
      seen.push(refreshControl().props.refreshing);
    });
    // progress 10, page started, history, progress 70: refreshing; progress 100 ends it.
    expect(seen).toEqual([true, true, true, true, false, false]);
    expect(shown()).toBe('webView');
  });
});

describe('failures inside the page', () => {
  it('of a frame or a sub-resource change nothing', async () => {
    const page = await loadedPage();
    const seen = screensAlong(page, roads.subFrameFailures(START));
    // Two failures are replayed, one entry each. The wait that follows shows that neither of them
    // started a grace period that would end in the panel.
    expect(seen).toEqual(['webView', 'webView']);
    await page.advance(ERROR_GRACE_MS);
    expect(shown()).toBe('webView');
  });
});

describe('a renderer that dies', () => {
  it.each([
    ['while a page loads', roads.rendererGoneWhileLoading(GRADES)],
    ['under a loaded page', roads.rendererGone()],
  ])('(%s) is replaced by a new web view on the start request', async (_c, steps) => {
    const page = await loadedPage();
    // The view is kept before the road is played, because nativeWebViews.live points to the
    // replacement afterwards and the old one could no longer be checked.
    const first = nativeWebViews.live;
    replay(page.web(), steps);
    await page.settle();
    expect(first.dropped).toBe(true);
    const second = nativeWebViews.live;
    expect(second).not.toBe(first);
    // The new view begins at the start request in both rows, also in the one where the renderer
    // died while GRADES was loading.
    expect(second.props.newSource).toEqual({ uri: START });
    expect(shown()).toBe('loading');
    expect(page.platform.cookies.calls).toHaveLength(2);
    const seen = screensAlong(page, roads.firstLoad(START));
    expect(seen.at(-1)).toBe('webView');
    expect(await page.state.webViewController!.currentUrl()).toBe(START);
  });
});

describe('a load that no decision names, whose certificate fails (a sign-in form posted to the SSO host)', () => {
  const SSO = 'https://sso.portal.test/login';
  it.each([
    ['a form’s POST', async () => [await loadedPage(), roads.formPostTls(SSO, START)] as const],
    [
      'the page’s own history.back()',
      async () => {
        const page = await loadedPage();
        // GRADES is loaded first so that the page has an entry to go back to. The address expected
        // at the end is therefore GRADES in this row and START in the two others.
        replay(page.web(), roads.link(GRADES));
        return [page, roads.pageBackTls(START, GRADES)] as const;
      },
    ],
    ['a 307 of a POST', async () => [await loadedPage(), roads.postRedirect307Tls(SSO, START)] as const],
  ])('(%s) keeps the loading layer through the grace period, then shows the error panel', async (_c, setUp) => {
    const [page, steps] = await setUp();
    // Read before the road is played: the failing address must not replace it in the controller,
    // or retry would be tied to a page the view never reached.
    const before = await page.address();
    const seen = screensAlong(page, steps);
    // No entry is left out here, unlike in the certificate tests above: without a decision there
    // is no first step during which the old page is still uncovered.
    expect(seen.every((screenNow) => screenNow === 'loading')).toBe(true);
    await page.advance(ERROR_GRACE_MS - 1);
    expect(shown()).toBe('loading');
    await page.advance(1);
    expect(shown()).toBe('loadFailed');
    // Nothing else was shown: retry reloads the page the view is on.
    expect(await page.address()).toBe(before);
    await act(async () => {
      fireEvent.press(screen.getByText(RETRY_LABEL));
    });
    await page.settle();
    expect(page.web().commands().at(-1)).toEqual(['reload']);
  });
});

describe('a link replaced by another before its page came (the pupil taps again)', () => {
  const TIMETABLE = 'https://portal.test/studentPanel/timetable';
  it('keeps the loading layer over the late finish of the first, and shows the second’s certificate failure', async () => {
    const page = await loadedPage();
    const seen = screensAlong(page, [
      ...roads.replacedLoad(GRADES, TIMETABLE),
      ...roads.linkTls(TIMETABLE, START).slice(2),
    ]);
    // decision, progress 10, decision, the first's finish, then the second's failure.
    expect(seen.slice(1)).toEqual(Array(seen.length - 1).fill('loading'));
    await page.advance(ERROR_GRACE_MS);
    expect(shown()).toBe('loadFailed');
  });

  it('keeps the loading layer over the late finish of the first until the second has loaded', async () => {
    const page = await loadedPage();
    const seen = screensAlong(page, [
      ...roads.replacedLoad(GRADES, TIMETABLE),
      ...roads.link(TIMETABLE).slice(2),
    ]);
    // The entry of the first decision and the last two, where the page comes up, are left out.
    // That is three in all: of ten entries, for example, seven are compared.
    expect(seen.slice(1, -2)).toEqual(Array(seen.length - 3).fill('loading'));
    expect(seen.at(-1)).toBe('webView');
    expect(await page.address()).toBe(TIMETABLE);
  });
});

describe('one hand-off per tap', () => {
  const PDF = 'https://portal.test/files/karnameh.pdf';
  const SIGNED = 'https://cdn.portal.test/karnameh.pdf?sig=4f2a';
  it.each([
    ['its redirect decided in time', roads.lateHandOffPdfRedirect(PDF, SIGNED)],
    ['its redirect decided late too, a download', roads.lateHandOffPdfLateRedirect(PDF, SIGNED)],
  ])('a PDF link answered late and redirected (%s) opens one viewer, and the page stays', async (_c, steps) => {
    const page = await loadedPage();
    // Only the address the user tapped is launched. SIGNED, where its redirect leads, belongs to
    // the same tap and must not open a second viewer, whether its decision comes in time or it
    // ends as a download.
    expect(await pageStaysAlong(page, steps)).toEqual([`launch ${PDF}`]);
    // The next tap is a hand-off of its own.
    page.platform.clock.micros += HANDED_OFF_REPEAT_MICROS + 1;
    replay(page.web(), roads.handOff(SIGNED));
    await page.settle();
    expect(page.platform.launcher.calls).toEqual([`launch ${PDF}`, `launch ${SIGNED}`]);
  });

  it('a redirect after a form (its POST never decided) is handed off after an earlier hand-off', async () => {
    const page = await loadedPage();
    replay(page.web(), roads.handOff('tel:+982112345678'));
    await page.settle();
    // The road is put together from two: the first step of the form's redirect, then the redirect
    // to the PDF without its first two steps, so no decision announces the load. The test does not
    // move the clock after the telephone link, so the PDF must not be taken for a repeat of that
    // earlier hand-off and dropped.
    replay(page.web(), [
      ...roads.postRedirect('https://portal.test/studentPanel/sent').slice(0, 1),
      ...roads.linkRedirectedAway(GRADES, PDF).slice(2),
    ]);
    await page.settle();
    expect(page.platform.launcher.calls).toEqual([
      'canLaunch tel:+982112345678',
      'launch tel:+982112345678',
      `launch ${PDF}`,
    ]);
  });
});

describe('a decision JavaScript gives after the lock, for every scheme the app hands off', () => {
  it.each(HANDED_OFF_ADDRESSES)('(%s) never loads it in the view: the app opens it once', async (url) => {
    const page = await loadedPage();
    const calls = await pageStaysAlong(page, roads.lateHandOff(url));
    // The length is checked first because the next line reads the second entry.
    expect(calls).toHaveLength(2);
    const handed = calls[1].replace(/^launch /, '');
    // Both calls must carry the identical address, so that what is asked about is what is opened.
    // Against the tapped address the comparison ignores letter case: an address tapped as TEL:123
    // may be launched as tel:123.
    expect(calls).toEqual([`canLaunch ${handed}`, `launch ${handed}`]);
    expect(handed.toLowerCase()).toBe(url.toLowerCase());
    expect(page.web().commands()).toEqual([]);
  });
});

describe('a frame of the page that navigates', () => {
  it.each([
    ['a chat widget’s whatsapp: link', 'whatsapp://send?phone=989121234567'],
    ['an advert’s intent:', 'intent://ad/#Intent;scheme=market;end'],
  ])('(%s) is handed off as a link would be, and the page stays', async (_c, url) => {
    const page = await loadedPage();
    const seen = screensAlong(page, roads.subFrameHandOff(url));
    await page.settle();
    expect(page.platform.launcher.calls).toEqual([`canLaunch ${url}`, `launch ${url}`]);
    expect(seen.at(-1)).toBe('webView');
    expect(await page.address()).toBe(START);
    expect(page.web().commands()).toEqual([]);
  });

  it('to a data: address is left to the engine', async () => {
    const page = await loadedPage();
    expect(screensAlong(page, roads.subFrameLoadsItself('data:text/html,<p>tamrin</p>')).at(-1)).toBe('webView');
    await page.settle();
    expect(page.platform.launcher.calls).toEqual([]);
  });

  it.each([
    ['handed off', 'intent://ad/#Intent;scheme=market;end', 'cancel'],
    ['left to the engine', 'data:text/html,<p>tamrin</p>', 'allow'],
  ] as const)(
    '(%s) while a link loads does not take the link’s place: its certificate failure shows the panel',
    async (_c, frameUrl, expect_) => {
      const page = await loadedPage();
      screensAlong(page, roads.subFrameDuringLinkTls(GRADES, frameUrl, expect_, START));
      await page.advance(ERROR_GRACE_MS);
      // The panel appears only if the link is still the load being waited for. A frame's decision
      // made in the meantime, whether cancelled or allowed, must not put the frame's address in
      // its place.
      expect(shown()).toBe('loadFailed');
    },
  );
});

describe('a new window that never navigates (window.open(""), about:blank, a javascript: link with a target)', () => {
  /** After the road, what the user sees is unchanged, nothing went to another app, and the window went. */
  async function leavesNothing(page: Awaited<ReturnType<typeof showPortalPage>>) {
    await page.settle();
    expect(page.platform.launcher.calls).toEqual([]);
    expect(page.web().livePopups()).toEqual([]);
    // Exactly one destroy is asked for, so a window destroyed twice fails as well as one left
    // behind.
    expect(page.web().effects.filter((e) => e.call === 'destroy' && e.view === 'popup 1')).toHaveLength(1);
  }

  it('is destroyed when the page closes it', async () => {
    const page = await loadedPage();
    expect(screensAlong(page, [...roads.newWindowWritten(), ...roads.windowClosed()])).toEqual([
      'webView',
      'webView',
      'webView',
    ]);
    await leavesNothing(page);
  });

  it('is destroyed when the view leaves the page', async () => {
    const page = await loadedPage();
    replay(page.web(), roads.newWindowWritten());
    // The window has to be alive here, or the check after the link could not tell that leaving the
    // page is what destroyed it.
    expect(page.web().livePopups()).toEqual(['popup 1']);
    expect(screensAlong(page, roads.link(GRADES)).at(-1)).toBe('webView');
    await leavesNothing(page);
  });

  it('is destroyed after a while with nothing loaded, each one a tap opened', async () => {
    const page = await loadedPage();
    replay(page.web(), [...roads.newWindowWritten(), ...roads.elapse(5_000), ...roads.newWindowWritten()]);
    // Counted from the first window, the clock now stands at 5,000 + WINDOW_IDLE_MS - 5,001, one
    // millisecond short of its limit. The next millisecond ends the first window only. The second
    // opened 5,000 ms later and goes after exactly that much more, so each window has a wait of
    // its own and a new one does not extend the older one's.
    replay(page.web(), roads.elapse(WINDOW_IDLE_MS - 5_001));
    expect(page.web().livePopups()).toEqual(['popup 1', 'popup 2']);
    replay(page.web(), roads.elapse(1));
    expect(page.web().livePopups()).toEqual(['popup 2']);
    replay(page.web(), roads.elapse(5_000));
    expect(page.web().livePopups()).toEqual([]);
    expect(shown()).toBe('webView');
    await page.settle();
    expect(page.platform.launcher.calls).toEqual([]);
  });

  it('whose script sets its address a moment later still opens that address in the view', async () => {
    const page = await loadedPage();
    replay(page.web(), roads.newWindowNavigatedLater('https://portal.test/studentPanel/report', 2_000));
    await page.settle();
    // The address is loaded in the main view, and the window that supplied it is destroyed like
    // the unused ones. The 2,000 ms have to stay below WINDOW_IDLE_MS, or the window would be gone
    // before its script ran.
    expect(page.web().commands()).toEqual([['loadUrl', 'https://portal.test/studentPanel/report']]);
    await leavesNothing(page);
  });

  it('goes with the view when the page is removed', async () => {
    const page = await loadedPage();
    // Kept from before the unmount, so that the effects the removal causes can still be read from
    // it.
    const web = page.web();
    replay(web, roads.newWindowWritten(false));
    page.view.unmount();
    expect(web.livePopups()).toEqual([]);
    // The order counts too: the window is destroyed before the main view it came from.
    expect(web.effects.map((e) => `${e.view} ${e.call}`)).toEqual(['popup 1 destroy', 'main destroy']);
  });

  it('a window already reported and closed by the page is destroyed once', async () => {
    const page = await loadedPage();
    replay(page.web(), [...roads.newWindow('https://portal.test/popup', true), ...roads.windowClosed()]);
    await page.settle();
    expect(page.web().commands()).toEqual([['loadUrl', 'https://portal.test/popup']]);
    // The filter takes every effect on the window, not just destroy, so the page's close after the
    // report may add nothing at all.
    expect(page.web().effects.filter((e) => e.view === 'popup 1')).toEqual([{ view: 'popup 1', call: 'destroy' }]);
  });
});
