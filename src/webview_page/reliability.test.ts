// Every platform call failing at each place the page makes it: thrown, rejected, or never
// answered. The page must not crash, leave no rejection unhandled, never keep an overlay over a
// loaded page, and the user's next action must still come to an end.
import { fakePlatform, flush, testConfig } from '../../test/fakes';
import { createdPage } from '../../test/page';
import {
  EXIT_HINT,
  PLATFORM_CALL_TIMEOUT_MS,
  _WebViewPageState,
  screenFor,
} from './WebViewPageState';

type Page = Awaited<ReturnType<typeof createdPage>>;
type Mode = 'throws' | 'rejects' | 'never answers';

/**
 * A factory, so each call gets a new error or promise. A rejected promise built in advance could
 * count as unhandled before the page ever called the broken method. The three modes need different
 * defences: a synchronous throw escapes before any promise exists, a rejection needs a handler,
 * and a promise that never settles ends only by a timeout.
 */
const failing = (mode: Mode) => () => {
  if (mode === 'throws') throw new Error('broken');
  if (mode === 'rejects') return Promise.reject(new Error('broken'));
  return new Promise(() => undefined);
};

/**
 * Shared by all tests of the file, since the process reports rejections globally and not per test.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
// Emptied in place, because the listener pushes into this same array.
beforeEach(() => (unhandled.length = 0));

/** Lets every timer the page may be waiting on run out. */
const settle = (page: Page) => page.timers.advance(PLATFORM_CALL_TIMEOUT_MS + 1000);

interface Case {
  call: string;
  /**
   * Typed as returning never, so one failing function can stand in for any platform method
   * whatever its return type.
   */
  breakIt: (page: Page, fail: () => never) => void;
  act: (page: Page) => unknown;
  /** What the user sees once it is over. */
  expectAfter?: (page: Page) => void;
}

const cases: Case[] = [
  {
    call: 'connectivity query in retry',
    breakIt: (p, fail) => (p.platform.connectivity.check = fail),
    act: (p) => p.state.retry(),
    // The headline loadFailed needs hasError together with isConnected, so a failed query must not
    // be taken for being offline.
    expectAfter: (p) =>
      expect(screenFor(p.state.flags)).toEqual({ kind: 'error', headline: 'loadFailed' }),
  },
  {
    call: 'current address in retry',
    breakIt: (p, fail) => (p.controller.currentUrl = fail),
    act: (p) => p.state.retry(),
    expectAfter: (p) => expect(screenFor(p.state.flags).kind).toBe('error'),
  },
  {
    call: 'reload in retry',
    breakIt: (p, fail) => (p.controller.reload = fail),
    act: (p) => p.state.retry(),
    expectAfter: (p) => expect(screenFor(p.state.flags).kind).toBe('error'),
  },
  {
    call: 'load in retry',
    breakIt: (p, fail) => ((p.controller.url = null), (p.controller.loadRequest = fail)),
    act: (p) => p.state.retry(),
    expectAfter: (p) => expect(screenFor(p.state.flags).kind).toBe('error'),
  },
  {
    call: 'reload in refresh',
    breakIt: (p, fail) => (p.controller.reload = fail),
    act: (p) => p.refresh.beginRefreshing(),
    expectAfter: (p) => expect(p.refresh.refreshing).toBe(false),
  },
  {
    call: 'current address in refresh',
    breakIt: (p, fail) => (p.controller.currentUrl = fail),
    act: (p) => p.refresh.beginRefreshing(),
    expectAfter: (p) => expect(p.refresh.refreshing).toBe(false),
  },
  {
    call: 'can-go-back',
    breakIt: (p, fail) => (p.controller.canGoBack = fail),
    act: (p) => p.state.onBack(),
    // A failed canGoBack counts as no history: the back press falls through to the exit hint.
    expectAfter: (p) => expect(p.platform.messageBar.content.get()?.text).toBe(EXIT_HINT),
  },
  {
    call: 'go back',
    breakIt: (p, fail) => ((p.controller.history = true), (p.controller.goBack = fail)),
    act: (p) => p.state.onBack(),
  },
  {
    call: 'the message bar',
    breakIt: (p, fail) => (p.platform.messageBar.show = fail),
    act: (p) => p.state.onBack(),
  },
  {
    call: 'the close request',
    breakIt: (p, fail) => (p.platform.closer.close = fail),
    // The second press waits for the first to finish, as closing takes two presses in a row.
    act: async (p) => {
      await p.state.onBack();
      await p.state.onBack();
    },
  },
  {
    call: 'ending the refresh indicator',
    breakIt: (p, fail) => (p.refresh.endRefreshing = fail),
    act: (p) => (p.state.handleProgress(100), p.state.handleLoadStop(null)),
  },
  {
    call: 'can-launch',
    breakIt: (p, fail) => (p.platform.launcher.canLaunch = fail),
    // Two routes to canLaunch: tel:1 is an external hand-off, and the zip is a download.
    act: (p) => (
      p.state.decideNavigation({ url: 'tel:1' }),
      p.state.handleDownload({ url: 'https://portal.test/a.zip' })
    ),
  },
  {
    call: 'launch',
    breakIt: (p, fail) => (p.platform.launcher.launch = fail),
    // The pdf path is handed to launch without asking canLaunch; the zip gets there only after
    // canLaunch has agreed.
    act: (p) => (
      p.state.decideNavigation({ url: 'https://portal.test/a.pdf' }),
      p.state.handleDownload({ url: 'https://portal.test/a.zip' })
    ),
  },
  {
    call: 'the permission service in a page request',
    // Both are broken, so the request fails whichever of the two is called first.
    breakIt: (p, fail) => (
      (p.platform.permissions.status = fail),
      (p.platform.permissions.request = fail)
    ),
    act: (p) => p.state.handlePermissionRequest({ origin: 'https://other.test', resources: [] }),
  },
];

describe.each<Mode>(['throws', 'rejects', 'never answers'])('a platform call that %s', (mode) => {
  // The pair puts the call's name into the test title through %s. 14 cases in 3 modes make 42
  // tests.
  it.each(cases.map((c) => [c.call, c] as const))(
    '%s: decided, and the page goes on',
    async (_call, c) => {
      const page = await createdPage();
      page.state.handleLoadStop(null);
      // Broken only after creation and a finished load, so the failure hits the action under test
      // and not the opening of the page.
      c.breakIt(page, failing(mode) as () => never);
      // Catches synchronous throws only. The promise act may return is not awaited, as it could
      // hang until the timers advance; its rejection would land in unhandled instead.
      expect(() => c.act(page)).not.toThrow();
      await settle(page);
      c.expectAfter?.(page);
      // The next load still takes every layer down.
      page.state.handleLoadStart(null);
      page.state.handleLoadStop(null);
      expect(screenFor(page.state.flags).kind).toBe('webView');
      // Gives late rejections time to reach the listener before the list is checked.
      await flush();
      expect(unhandled).toEqual([]);
    },
  );
});

// No timers are advanced here, so only failures that come back by themselves are covered.
describe.each<Mode>(['throws', 'rejects'])('a creation-time call that %s', (mode) => {
  it.each([
    [
      'the permission request',
      (p: ReturnType<typeof fakePlatform>) => (p.permissions.request = failing(mode) as never),
    ],
    [
      'the connectivity query',
      (p: ReturnType<typeof fakePlatform>) => (p.connectivity.check = failing(mode) as never),
    ],
    [
      'the cookie store',
      (p: ReturnType<typeof fakePlatform>) => (p.cookies.setCookie = failing(mode) as never),
    ],
    [
      'the connectivity subscription',
      (p: ReturnType<typeof fakePlatform>) =>
        (p.connectivity.onChange = (() => {
          // Throws in both modes, without using mode.
          throw new Error('x');
        }) as never),
    ],
  ])('%s: the page opens and loads', async (_call, breakIt) => {
    // Built by hand, because the call must be broken before initState runs.
    const platform = fakePlatform();
    breakIt(platform);
    const state = new _WebViewPageState(platform, testConfig);
    expect(() => state.initState()).not.toThrow();
    expect(() => state.handleViewCreated({ canGoBack: async () => false } as never)).not.toThrow();
    state.handleLoadStop(null);
    await flush();
    expect(screenFor(state.flags).kind).toBe('webView');
    expect(unhandled).toEqual([]);
  });
});
