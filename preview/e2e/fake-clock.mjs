/**
 * A clock that moves only when the test says so, in the shape the preview server and the demo's
 * hand-ins take one: `every(ms, callback)` and `after(ms, callback)`, each returning its cancel.
 * `tick(ms)` runs what falls due on the way, in the order of its times.
 */
export function fakeClock() {
  const timers = new Set();
  let now = 0;
  const add = (ms, callback, repeat) => {
    const timer = { due: now + ms, ms, callback, repeat };
    timers.add(timer);
    return () => timers.delete(timer);
  };
  return {
    every: (ms, callback) => add(ms, callback, true),
    after: (ms, callback) => add(ms, callback, false),
    tick(ms) {
      const end = now + ms;
      for (;;) {
        let next = null;
        for (const timer of timers)
          if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
        if (next === null) break;
        now = next.due;
        if (next.repeat) next.due += next.ms;
        else timers.delete(next);
        next.callback();
      }
      now = end;
    },
    get pending() {
      return timers.size;
    },
  };
}
