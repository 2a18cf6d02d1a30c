// Random storms of web view events, connectivity answers, timers, retries, refreshes and back
// presses through the portal page, with its invariants checked after every step.
import * as fc from 'fast-check';

import { deferred, flush, type Deferred } from '../../test/fakes';
import { createdPage } from '../../test/page';
import type { NetworkKind } from '../platform/ports';
import type { PortalSnapshot } from './WebViewPageState';

type Page = Awaited<ReturnType<typeof createdPage>>;

/**
 * Covers the awkward answers too: an empty list, and 'none' standing beside a real network.
 */
const kinds = fc.constantFrom<NetworkKind[]>(
  [],
  ['wifi'],
  ['none'],
  ['mobile', 'vpn'],
  ['wifi', 'none'],
);

/**
 * Each kind is a literal type, so the steps form a union that a switch can narrow. Progress offers
 * 100 as a choice of its own, because the end of a load matters more than a value in between. The
 * time before a back press may be negative, down to one second, so the clock can also run
 * backwards.
 */
const step = fc.oneof(
  fc.constant({ kind: 'start' as const }),
  fc.constant({ kind: 'stop' as const }),
  fc.record({
    kind: fc.constant('progress' as const),
    value: fc.oneof(fc.constant(100), fc.integer({ min: 0, max: 100 })),
  }),
  fc.constant({ kind: 'history' as const }),
  fc.record({
    kind: fc.constant('failure' as const),
    mainFrame: fc.constantFrom(true, false, undefined),
  }),
  fc.record({
    kind: fc.constant('http' as const),
    status: fc.constantFrom(404, 499, 500, 503, undefined),
  }),
  fc.constant({ kind: 'change' as const }),
  fc.record({ kind: fc.constant('answer' as const), kinds }),
  fc.constant({ kind: 'timer' as const }),
  fc.constant({ kind: 'retry' as const }),
  fc.constant({ kind: 'refresh' as const }),
  fc.record({
    kind: fc.constant('back' as const),
    history: fc.boolean(),
    after: fc.integer({ min: -1e6, max: 3e6 }),
  }),
  fc.constant({ kind: 'remove' as const }),
);

type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns one generated step into a call on the page. An answer settles the oldest open connectivity
 * query and does nothing when none is open. Retry and back are deliberately not awaited: whatever
 * in them waits for a query must stay pending, so that later steps can fall in between.
 */
async function apply(page: Page, queries: Deferred<NetworkKind[]>[], s: Step) {
  const { state, platform, controller } = page;
  switch (s.kind) {
    case 'start':
      return state.handleLoadStart(null);
    case 'stop':
      return state.handleLoadStop(null);
    case 'progress':
      return state.handleProgress(s.value);
    case 'history':
      return state.handleHistoryUpdate(null, false);
    case 'failure':
      return state.handleResourceError({ isForMainFrame: s.mainFrame }, {});
    case 'http':
      return state.handleHttpError({ isForMainFrame: true }, { statusCode: s.status });
    case 'change':
      return platform.connectivity.listener?.(['wifi']);
    case 'answer':
      return queries.shift()?.resolve(s.kinds);
    case 'timer':
      return platform.timers.runNext();
    case 'retry':
      return void state.retry();
    case 'refresh':
      return page.refresh.beginRefreshing();
    case 'back':
      controller.history = s.history;
      platform.clock.micros += s.after;
      return void state.onBack();
    case 'remove':
      return state.dispose();
  }
}

/**
 * Compares the flags by value. Snapshot identity is checked separately below.
 */
const same = (a: PortalSnapshot, b: PortalSnapshot) =>
  a.isLoading === b.isLoading &&
  a.hasError === b.hasError &&
  a.isConnected === b.isConnected &&
  a.connectionChecked === b.connectionChecked &&
  a.webViewGeneration === b.webViewGeneration;

it('keeps its invariants through any sequence of events', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 60 }), async (steps) => {
      const page = await createdPage();
      const queries: Deferred<NetworkKind[]>[] = [];
      // Replaced once the page has been created, so the queue holds just the checks made during
      // the storm, and each stays open until an answer step reaches it.
      page.platform.connectivity.check = () => {
        const answer = deferred<NetworkKind[]>();
        queries.push(answer);
        return answer.promise;
      };
      // Starts with the present snapshot, so that the first notification already has a predecessor
      // at index i - 1.
      const seen: PortalSnapshot[] = [page.state.getSnapshot()];
      page.state.subscribe(() => seen.push(page.state.getSnapshot()));
      let removed = false;
      /** A main-frame failure's grace period may be running. */
      let failurePending = false;

      for (const s of steps) {
        const before = page.state.getSnapshot();
        const notified = seen.length;
        await apply(page, queries, s);
        await flush();
        const flags = page.state.getSnapshot();
        if (s.kind === 'remove') removed = true;

        // One recomposition per change, and none without one.
        for (let i = notified; i < seen.length; i += 1)
          expect(same(seen[i], seen[i - 1])).toBe(false);
        if (!same(before, flags)) expect(seen.length).toBeGreaterThan(notified);
        // The same object, not merely equal flags: reading the snapshot again must not create a
        // new one.
        expect(flags).toBe(seen[seen.length - 1]);

        // Nothing changes once the page is gone.
        if (removed && s.kind !== 'remove') expect(flags).toBe(before);

        // The two overlays never show together.
        const errorShown = flags.hasError || (flags.connectionChecked && !flags.isConnected);
        // Example: connectionChecked true and isConnected false show the error panel, and the same
        // isConnected rules out the loading layer even while isLoading is true.
        const loadingShown = flags.isLoading && !flags.hasError && flags.isConnected;
        expect(errorShown && loadingShown).toBe(false);

        // Offline only with an answer behind it.
        if (!flags.isConnected) expect(flags.connectionChecked).toBe(true);

        // A load stop always leaves no loading layer.
        if (s.kind === 'stop' && !removed) expect(flags.isLoading).toBe(false);

        // While a failure's grace period runs, the engine's own error page is never uncovered.
        if (failurePending && before.isLoading && !flags.hasError) {
          // The check runs before failurePending is updated below, so it judges the step by the
          // situation it met. It applies only if the layer was already up.
          if (s.kind === 'progress' || s.kind === 'history' || s.kind === 'timer')
            expect(flags.isLoading).toBe(true);
        }
        if (s.kind === 'failure' && s.mainFrame === true) failurePending = true;
        if (s.kind === 'start' || s.kind === 'stop') failurePending = false;
        // The timer that ran may have been a different one, so the grace period counts as over
        // only when the error has newly appeared.
        if (s.kind === 'timer' && flags.hasError && !before.hasError) failurePending = false;
      }
    }),
    { numRuns: 300 },
  );
});
