/*
 * Checks the shared platform pieces at their edges: which change events pass, when timers fire,
 * how the microsecond clock follows its sources, and how the preview's connectivity reads netinfo.
 * The sources are replaced by hand-driven ones, so each test decides what is reported and how much
 * time passes. The exit window is tested through a real page state on that clock, since one
 * microsecond decides its outcome.
 */
import { TEST_START_MS } from '../../test/fakes';
import { createdPage } from '../../test/page';
import { distinctKinds, timers, wallClock } from './common';
import type { NetworkKind } from './ports';
import { browserConnectivity, lazyNetInfo, type NetInfoModule } from './web/connectivity';

describe('change events', () => {
  it('pass on only lists that differ from the one delivered before', () => {
    let source: (kinds: NetworkKind[]) => void = () => undefined;
    const delivered: NetworkKind[][] = [];
    const subscription = distinctKinds(
      (listener) => {
        // Keeps the listener so that the test can play the source; unsubscribing swaps in a no-op,
        // which is why the report after cancel reaches nobody.
        source = listener;
        return () => (source = () => undefined);
      },
      (kinds) => delivered.push(kinds),
    );
    // Lists are compared position by position, so the same two kinds in another order count as a
    // change, and so does the empty list after none.
    for (const kinds of [
      ['wifi'],
      ['wifi'],
      ['wifi', 'vpn'],
      ['vpn', 'wifi'],
      ['none'],
      ['none'],
      [],
    ] as NetworkKind[][]) {
      source(kinds);
    }
    subscription.cancel();
    source(['mobile']);
    expect(delivered).toEqual([['wifi'], ['wifi', 'vpn'], ['vpn', 'wifi'], ['none'], []]);
  });
});

describe('the timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fire once after their time on the event loop, and not at all once cancelled', () => {
    // Jest's fake system time starts where the tests' own clocks do.
    expect(Date.now()).toBe(TEST_START_MS);
    const fired: string[] = [];
    timers.start(3000, () => fired.push('grace'));
    // Due at 1000 ms, well within the 2999 advanced below, so only the cancellation can keep it
    // from firing.
    const cancelled = timers.start(1000, () => fired.push('cancelled'));
    cancelled.cancel();
    jest.advanceTimersByTime(2999);
    expect(fired).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(fired).toEqual(['grace']);
    jest.advanceTimersByTime(10_000);
    expect(fired).toEqual(['grace']);
  });

  it('resolve a delay after its time', async () => {
    let done = false;
    void timers.delay(3000).then(() => (done = true));
    // The async form also runs promise callbacks, without which the flag would still be false
    // after the timer fired.
    await jest.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('the wall clock', () => {
  /** Date.now() and performance.now(), the clock's sources, under the test's hand. */
  function sources(wallMs: number, monotonicMs: number) {
    // The spies have to be in place before wallClock() runs, because it reads both sources at once
    // to set its anchor.
    const now = { wall: wallMs, monotonic: monotonicMs };
    jest.spyOn(Date, 'now').mockImplementation(() => now.wall);
    jest.spyOn(performance, 'now').mockImplementation(() => now.monotonic);
    return {
      clock: wallClock(),
      /** Time moves on by this many microseconds, on both sources. */
      pass(micros: number) {
        now.monotonic += micros / 1000;
        // Whole milliseconds only, as Date.now() gives them. The two sources then part by less
        // than a millisecond, so the clock keeps its anchor and its fraction: after 1 µs the wall
        // still reads the same, yet the clock has moved by 1.
        now.wall = Math.floor(wallMs + (now.monotonic - monotonicMs));
      },
      setWall(ms: number) {
        now.wall = ms;
      },
    };
  }
  // Otherwise Date.now() and performance.now() would stay under the mocks in later tests.
  afterEach(() => jest.restoreAllMocks());

  it('counts microseconds, which the milliseconds of Date.now() cannot', () => {
    const time = sources(1_766_000_000_000, 5000);
    const start = time.clock.nowMicros();
    expect(start).toBe(1_766_000_000_000_000);
    time.pass(1);
    expect(time.clock.nowMicros() - start).toBe(1);
    time.pass(2_000_000);
    expect(time.clock.nowMicros() - start).toBe(2_000_001);
  });

  it('follows the wall clock when it is set back', () => {
    const time = sources(1_766_000_000_000, 5000);
    const before = time.clock.nowMicros();
    time.pass(500_000);
    // The clock would stand at 0.5 s past the start, but the wall now says 10 s before it. A gap
    // of 10.5 s is over the 1 ms limit, so the clock anchors anew and returns the wall's time,
    // 10,000,000 µs below the first reading.
    time.setWall(1_765_999_990_000);
    expect(time.clock.nowMicros() - before).toBe(-10_000_000);
  });

  // The exit window on this clock: the hint at t, a second press exactly 2 s later closes the
  // app, one a microsecond later shows a new hint.
  it.each`
    gap          | closes
    ${2_000_000} | ${1}
    ${2_000_001} | ${0}
  `('closes the app on a second press $gap µs after the hint: $closes', async ({ gap, closes }) => {
    const time = sources(1_766_000_000_000, 5000.25);
    const page = await createdPage({ withView: false });
    // Replaced before the first press, so that both presses are timed by the same clock.
    Object.assign(page.platform, { clock: time.clock });
    await page.state.onBack();
    time.pass(gap);
    await page.state.onBack();
    expect(page.platform.closer.closes).toBe(closes);
  });
});

describe('the connectivity of the preview, on netinfo', () => {
  const NetInfo = jest.requireMock('@react-native-community/netinfo') as {
    refresh: jest.Mock;
    addEventListener: jest.Mock;
  };
  const online = Object.assign(new EventTarget(), { navigator: { onLine: true } });
  // The preview fetches netinfo's module when it is first asked for (connectivity.ts).
  const connectivity = browserConnectivity(
    lazyNetInfo(
      async () => NetInfo as unknown as NetInfoModule,
      () => undefined,
    ),
    online,
  );

  it('answers a query from a fresh netinfo reading', async () => {
    // The unknown type alone would give an empty list, which counts as connected; in the browser
    // isConnected false makes it none.
    NetInfo.refresh.mockResolvedValueOnce({ type: 'unknown', isConnected: false });
    expect(await connectivity.check()).toEqual(['none']);
  });

  it('passes on the changes netinfo reports, and unsubscribes', async () => {
    const unsubscribe = jest.fn();
    NetInfo.addEventListener.mockReturnValueOnce(unsubscribe);
    const delivered: NetworkKind[][] = [];
    const subscription = connectivity.onChange((kinds) => delivered.push(kinds));
    // The netinfo module arrives through a promise, so its listener is added only after pending
    // callbacks have run.
    await new Promise((resolve) => setImmediate(resolve));
    const report = NetInfo.addEventListener.mock.calls.at(-1)![0] as (state: object) => void;
    report({ type: 'wifi', isConnected: true });
    // A repeated report, which must not reach the listener again.
    report({ type: 'wifi', isConnected: true });
    report({ type: 'none', isConnected: false });
    subscription.cancel();
    expect(delivered).toEqual([['wifi'], ['none']]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
