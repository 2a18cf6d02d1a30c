/*
 * Feeds web view load events into a created page and checks the loading and error flags, the grace
 * timer and the pull-to-refresh indicator. Events are small functions on the page, which a runner
 * applies in order; time moves only when a case advances the fake timers. That makes it possible
 * to look at the flags one millisecond before a deadline and again right on it.
 */
import { createdPage, flagsOf } from '../../test/page';
import { ERROR_GRACE_MS, HISTORY_SETTLE_MS, type _WebViewPageState } from './WebViewPageState';

type Page = Awaited<ReturnType<typeof createdPage>>;
type Step = (page: Page) => void | Promise<void>;

const mainFrame = { isForMainFrame: true };
/**
 * Start, stop, history and failure are steps themselves. Progress, http and wait first take their
 * value and return a step, so ev.progress(99) can stand in a list beside ev.start.
 */
const ev = {
  start: (p: Page) => p.state.handleLoadStart('https://portal.test/a'),
  stop: (p: Page) => p.state.handleLoadStop('https://portal.test/a'),
  progress: (n: number) => (p: Page) => p.state.handleProgress(n),
  history: (p: Page) => p.state.handleHistoryUpdate('https://portal.test/a#x', false),
  failure: (p: Page) => p.state.handleResourceError(mainFrame, { type: -2, description: 'net' }),
  http:
    (status: number | undefined, request: { isForMainFrame?: boolean } = mainFrame) =>
    (p: Page) =>
      p.state.handleHttpError(request, { statusCode: status }),
  wait: (ms: number) => (p: Page) => p.timers.advance(ms),
};

/**
 * Prepares the state before the first step and awaits each step, so a wait has run its timers
 * before the next event arrives. The page is returned so that a case can carry on from there.
 */
async function run(steps: Step[], prepare?: (state: _WebViewPageState) => void) {
  const page = await createdPage();
  prepare?.(page.state);
  for (const step of steps) await step(page);
  return page;
}

/** From a page that has finished loading with an error flagged (as after a server error). */
const errored = (state: _WebViewPageState) => {
  state.handleHttpError(mainFrame, { statusCode: 500 });
};
/** From a page that has loaded. */
const loaded = (state: _WebViewPageState) => state.handleLoadStop(null);

describe('each load event on the flags', () => {
  // Of the events tried on an errored page, only a load start clears hasError; progress and a
  // history update leave it set. Progress 99 raises the loading layer and 100 lowers it. For HTTP
  // errors the border lies between 499 and 500, and the request must be flagged as main frame: a
  // missing flag counts like false. A main-frame failure changes neither flag at first.
  it.each`
    event                   | from       | isLoading | hasError
    ${'load started'}       | ${errored} | ${true}   | ${false}
    ${'load stopped'}       | ${loaded}  | ${false}  | ${false}
    ${'progress 99'}        | ${loaded}  | ${true}   | ${false}
    ${'progress 99'}        | ${errored} | ${true}   | ${true}
    ${'progress 100'}       | ${errored} | ${false}  | ${true}
    ${'history updated'}    | ${errored} | ${true}   | ${true}
    ${'main-frame failure'} | ${loaded}  | ${false}  | ${false}
    ${'HTTP 500'}           | ${loaded}  | ${false}  | ${true}
    ${'HTTP 503'}           | ${loaded}  | ${false}  | ${true}
    ${'HTTP 404'}           | ${loaded}  | ${false}  | ${false}
    ${'HTTP 499'}           | ${loaded}  | ${false}  | ${false}
    ${'HTTP no status'}     | ${loaded}  | ${false}  | ${false}
    ${'sub-frame HTTP 500'} | ${loaded}  | ${false}  | ${false}
    ${'no-flag HTTP 500'}   | ${loaded}  | ${false}  | ${false}
  `(
    '$event: isLoading $isLoading, hasError $hasError',
    async ({ event, from, isLoading, hasError }) => {
      // The keys must match the event texts of the table letter by letter; an unmatched text would
      // give undefined, and the runner would fail on calling it.
      const steps: Record<string, Step> = {
        'load started': ev.start,
        'load stopped': ev.stop,
        'progress 99': ev.progress(99),
        'progress 100': ev.progress(100),
        'history updated': ev.history,
        'main-frame failure': ev.failure,
        'HTTP 500': ev.http(500),
        'HTTP 503': ev.http(503),
        'HTTP 404': ev.http(404),
        'HTTP 499': ev.http(499),
        'HTTP no status': ev.http(undefined),
        'sub-frame HTTP 500': ev.http(500, { isForMainFrame: false }),
        'no-flag HTTP 500': ev.http(500, {}),
      };
      // No time is advanced, so the table shows just the immediate effect of an event, not what a
      // timer does later.
      const { state } = await run([steps[event]], from);
      expect({ isLoading: state.isLoading, hasError: state.hasError }).toEqual({
        isLoading,
        hasError,
      });
    },
  );
});

describe('the grace period of a failure without response', () => {
  it('shows the panel exactly 3 s after the failure; progress in between does not stop it', async () => {
    // Stops one millisecond short of the deadline, so the next advance by 1 pins the exact moment.
    const page = await run([ev.failure, ev.progress(60), ev.wait(ERROR_GRACE_MS - 1)]);
    expect(page.state.hasError).toBe(false);
    await page.timers.advance(1);
    expect(flagsOf(page.state)).toMatchObject({ hasError: true, isLoading: false });
  });

  // What follows a failure is the engine's own error page loading: its progress and its history
  // entry must not uncover it.
  it('leaves the loading layer up until then, through progress 100 and a history update', async () => {
    // Without the failure, progress 100 would take the layer down, as the table above shows. Here
    // it has to stay until the timer swaps it for the panel in one go.
    const page = await run([ev.start, ev.failure, ev.history, ev.progress(100)]);
    expect(flagsOf(page.state)).toMatchObject({ isLoading: true, hasError: false });
    await page.timers.advance(ERROR_GRACE_MS - 1);
    expect(page.state.isLoading).toBe(true);
    await page.timers.advance(1);
    expect(flagsOf(page.state)).toMatchObject({ hasError: true, isLoading: false });
  });

  it('ends the refresh indicator at progress 100 all the same', async () => {
    const page = await createdPage();
    page.controller.url = 'https://portal.test/x';
    page.refresh.beginRefreshing();
    // Advancing by 0 runs what is already due, so that the refresh is under way before the failure
    // arrives.
    await page.timers.advance(0);
    ev.failure(page);
    ev.progress(100)(page);
    // The indicator and the loading layer part ways here: progress 100 ends the first even though
    // the grace period holds the second.
    expect(page.refresh.refreshing).toBe(false);
  });

  it.each([
    ['a load start', ev.start, { isLoading: true, hasError: false }],
    ['a load stop', ev.stop, { isLoading: false, hasError: false }],
  ])('is cancelled by %s within 3 s', async (_case, event, flags) => {
    // The event comes 2 s after the failure, and the 10 s that follow go far beyond the deadline,
    // so a timer still alive would have raised hasError. After a start isLoading remains true,
    // since nothing ends that load.
    const page = await run([ev.failure, ev.wait(2000), event, ev.wait(10_000)]);
    expect(flagsOf(page.state)).toMatchObject(flags);
  });

  it('restarts with a second failure: the panel comes 3 s after the second, not the first', async () => {
    // The failures come at 0 and 2000 ms. The wait ends at 4999 ms, well past the first deadline
    // of 3000, and the last millisecond reaches 5000, which is 2000 + 3000.
    const page = await run([ev.failure, ev.wait(2000), ev.failure, ev.wait(2999)]);
    expect(page.state.hasError).toBe(false);
    await page.timers.advance(1);
    expect(page.state.hasError).toBe(true);
  });

  it.each([
    ['a sub-frame', { isForMainFrame: false }],
    ['an absent main-frame flag', {}],
    ['a null main-frame flag', { isForMainFrame: null }],
  ])('ignores the failure of %s', async (_case, request) => {
    const page = await createdPage();
    page.state.handleResourceError(request, {});
    // Not even a timer may be scheduled, which is stricter than finding no panel afterwards.
    expect(page.timers.pending).toBe(0);
    await page.timers.advance(10_000);
    expect(page.state.hasError).toBe(false);
  });

  it('leaves a running grace timer alone on a server error; it sets the same flags again', async () => {
    // The server error raises the panel at once. The timer still fires at its deadline, and this
    // must not disturb the flags.
    const page = await run([ev.failure, ev.http(500), ev.wait(ERROR_GRACE_MS)]);
    expect(flagsOf(page.state)).toMatchObject({ hasError: true, isLoading: false });
  });
});

describe('a server error', () => {
  it('keeps the panel through progress 100; the next start clears it', async () => {
    // The failing request carries no URL here, and the first start after it already clears the
    // panel; in the next case the URL ties that start to the failed load.
    const page = await run([ev.http(500), ev.progress(100)]);
    expect(flagsOf(page.state)).toMatchObject({ hasError: true, isLoading: false });
    ev.start(page);
    expect(flagsOf(page.state)).toMatchObject({ hasError: false, isLoading: true });
  });

  // The engine goes on to report the very page that carried the server error: its stops (two,
  // for an answer without a body) and, on Android, its page start, which comes after the
  // response's headers. None of them takes the panel away; the next load's start does.
  it('keeps the panel through its own load’s page start and stops; the next start clears it', async () => {
    const url = 'https://portal.test/grades';
    const page = await createdPage();
    const { state } = page;
    state.handleHttpError({ url, isForMainFrame: true }, { statusCode: 503 });
    // Differs from the failed URL only in its fragment and still counts as the page start of the
    // same load.
    state.handleLoadStart(`${url}#top`);
    state.handleLoadStop(url);
    state.handleHistoryUpdate(url, false);
    state.handleLoadStop(url);
    expect(flagsOf(state)).toMatchObject({ hasError: true, isLoading: false });
    // Same URL again, but the failed load has already had its page start, so this one is a new
    // load and clears the panel.
    state.handleLoadStart(url);
    expect(flagsOf(state)).toMatchObject({ hasError: false, isLoading: true });
  });

  it('is cleared by the start of another page', async () => {
    const page = await createdPage();
    page.state.handleHttpError(
      { url: 'https://portal.test/a', isForMainFrame: true },
      { statusCode: 500 },
    );
    // A different URL cannot belong to the failed load, so its very first start takes the panel
    // away.
    page.state.handleLoadStart('https://portal.test/b');
    expect(page.state.hasError).toBe(false);
  });
});

describe('the pull-to-refresh indicator', () => {
  it.each([
    ['progress 100', ev.progress(100), false],
    ['a load stop', ev.stop, false],
    ['progress 99', ev.progress(99), true],
    ['a load start', ev.start, true],
  ])('after %s: refreshing %s', async (_case, event, refreshing) => {
    const page = await createdPage();
    page.controller.url = 'https://portal.test/x';
    page.refresh.beginRefreshing();
    await page.timers.advance(0);
    // Proves that the refresh really began; otherwise the rows expecting false could pass with an
    // indicator that was never up.
    expect(page.controller.calls).toContain('reload');
    event(page);
    expect(page.refresh.refreshing).toBe(refreshing);
  });
});

describe('a history update without a load behind it', () => {
  it('raises the loading layer, and takes it down when no load shows itself', async () => {
    // The stop first takes the layer down, so a true afterwards can only come from the history
    // update.
    const page = await run([ev.stop, ev.history]);
    expect(page.state.isLoading).toBe(true);
    await page.timers.advance(HISTORY_SETTLE_MS);
    expect(page.state.isLoading).toBe(false);
  });

  it('leaves a real load to end the layer itself', async () => {
    // Progress 30 shows that a load is running, so the settle time no longer applies: even five
    // times its length leaves the layer up, and progress 100 has to lower it.
    const page = await run([ev.stop, ev.history, ev.progress(30), ev.wait(HISTORY_SETTLE_MS * 5)]);
    expect(page.state.isLoading).toBe(true);
    ev.progress(100)(page);
    expect(page.state.isLoading).toBe(false);
  });
});
