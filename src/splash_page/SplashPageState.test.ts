/*
 * Runs the splash's start-up sequence on fake timers and a permission answer that each test
 * settles itself, so no real time passes. The tests check the order of the first steps, the moment
 * of the hand-over, and what a failed request or an early disposal changes.
 */
import { deferred, FakePermissions, FakeTimers, flush } from '../../test/fakes';
import { _SplashPageState, STARTUP_PERMISSIONS } from './SplashPageState';

function setUp() {
  const timers = new FakeTimers();
  const start = timers.now;
  const permissions = new FakePermissions();
  const answer = deferred<Partial<Record<string, 'granted'>>>();
  permissions.requestAnswer = answer;
  const log = { lines: [] as string[], debug: (line: string) => void log.lines.push(line) };
  // Times are kept relative to the start, so an entry of 3000 means 3 s after set-up, and a second
  // hand-over would show as a second entry.
  const handOvers: number[] = [];
  let timersAtRequest = -1;
  // Bound before the method is replaced; otherwise the wrapper would call itself.
  const originalRequest = permissions.request.bind(permissions);
  permissions.request = (list) => {
    timersAtRequest = timers.pending;
    return originalRequest(list);
  };
  const state = new _SplashPageState({
    permissions,
    timers,
    log,
    showPortal: () => handOvers.push(timers.now - start),
  });
  return {
    state,
    timers,
    permissions,
    answer,
    log,
    handOvers,
    // A function, because a plain property would keep the initial -1.
    timersAtRequest: () => timersAtRequest,
  };
}

describe('the splash start-up sequence', () => {
  it('starts the delay first, then sends one request for the five permissions in order', () => {
    const { state, permissions, timersAtRequest } = setUp();
    state.initState();
    expect(timersAtRequest()).toBe(1);
    expect(permissions.calls).toEqual(['request camera,microphone,notification,storage,photos']);
    expect(STARTUP_PERMISSIONS).toEqual([
      'camera',
      'microphone',
      'notification',
      'storage',
      'photos',
    ]);
  });

  it.each([
    ['answered within 1 s', 1000, 3000],
    ['answered at exactly 3 s', 3000, 3000],
    ['answered after 10 s', 10_000, 10_000],
  ])(
    'hands over once, at the later of 3 s and the answer (%s)',
    async (_case, answerAt, handOverAt) => {
      const { state, timers, answer, handOvers } = setUp();
      state.initState();
      // With an answer at 10 s the delay has already run out, so the flush after it brings the
      // hand-over at 10,000; at 1 s the delay decides, giving 3000.
      await timers.advance(answerAt);
      answer.resolve({ camera: 'granted' });
      await flush();
      await timers.advance(20_000);
      expect(handOvers).toEqual([handOverAt]);
    },
  );

  it('does not hand over a moment before 3 s', async () => {
    const { state, timers, answer, handOvers } = setUp();
    state.initState();
    answer.resolve({});
    await timers.advance(2999);
    expect(handOvers).toEqual([]);
    await timers.advance(1);
    expect(handOvers).toEqual([3000]);
  });

  it('hands over after the delay, and logs it, when the permission service fails', async () => {
    const { state, timers, answer, handOvers, log } = setUp();
    state.initState();
    // The failure at 500 ms does not cut the delay short: the hand-over still comes at 3000.
    await timers.advance(500);
    answer.reject(new Error('service died'));
    await timers.advance(5000);
    expect(handOvers).toEqual([3000]);
    expect(log.lines).toEqual(['Start-up permission request failed: service died']);
  });

  it('creates no portal page once the splash was removed', async () => {
    const { state, timers, answer, handOvers } = setUp();
    state.initState();
    answer.resolve({});
    // The answer is in and only the delay is left, so the check after it is what stops the
    // hand-over.
    await timers.advance(1000);
    state.dispose();
    await timers.advance(5000);
    expect(handOvers).toEqual([]);
  });
});
