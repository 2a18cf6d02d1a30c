// Drives rounds of 10,000 mixed events (web view, connectivity, timers, retries, refreshes, back presses)
// through the real portal page and prints what they cost in renders, mounts, reloads and heap.
// Run with: npm run bench:render
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { getHeapSpaceStatistics } from 'node:v8';
import { PaperProvider } from '../src/ui/paper';
import { create } from 'react-test-renderer';
import type { ReactNode } from 'react';

import { deferred, fakePlatform, flush, testConfig, type Deferred } from '../test/fakes';
import { AndroidWebView, delivery } from '../test/android/androidWebView';
import { nativeWebViews } from '../test/android/nativeBoundary';
import { ServicesContext } from '../src/PlatformContext';
import { theme } from '../src/theme';
import { WebViewPage, portalPageProbe } from '../src/webview_page/WebViewPage';
import type { NetworkKind } from '../src/platform/ports';

// The snackbar animates on the native driver, which needs real native views: here it is drawn
// without its animation. It is outside the page's flags and their recompositions anyway.
jest.mock('../src/ui/paperComponents', () => {
  const paper = jest.requireActual('../src/ui/paperComponents');
  return {
    ...paper,
    Snackbar: ({ visible, children }: { visible: boolean; children: ReactNode }) =>
      visible ? children : null,
  };
});

// React's production build has no act(): events reach the page as the platform delivers them.
delivery.run = (deliver) => deliver();

const EVENTS = Number(process.env.BENCH_EVENTS ?? 10_000);
/** The heap's growth is noisy from one session to the next: it is the median of these rounds. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WARM_UP = 2_000;

/** A small seeded generator, so that every run drives the same session. */
function random(seed: number) {
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

/**
 * The heap that holds objects, without the engine's compiled code: the optimiser keeps compiling
 * hot functions over a long session, which is the engine's growth, not the app's.
 */
function objectHeap(): number {
  return getHeapSpaceStatistics()
    .filter((space) => !space.space_name.startsWith('code'))
    .reduce((sum, space) => sum + space.space_used_size, 0);
}

/** A full collection, with the harness's own call records cleared first and finalizers run. */
async function gc(): Promise<void> {
  jest.clearAllMocks();
  const collect = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i += 1) {
    collect?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets promise callbacks, then React's scheduled commit, run. */
async function settle(): Promise<void> {
  await flush();
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) * p)];
};

test('render work of a long session on the portal page', async () => {
  const platform = fakePlatform();
  nativeWebViews.reset();
  const renderer = create(
    <ServicesContext.Provider value={{ platform, config: testConfig }}>
      <PaperProvider theme={theme}>
        <WebViewPage />
      </PaperProvider>
    </ServicesContext.Provider>,
  );
  await settle();
  const state = portalPageProbe.state!;
  // The Java side of the one web view: the events it sends go through react-native-webview's own
  // JavaScript and the app's wiring, as on a device.
  const web = AndroidWebView.live();
  // Changes made in one turn of the event loop commit together (React batches them by design):
  // they count as one batch, and each batch must commit exactly once.
  let stateChanges = 0;
  let batches = 0;
  let batchOpen = false;
  state.subscribe(() => {
    stateChanges += 1;
    if (batchOpen) return;
    batchOpen = true;
    batches += 1;
    setImmediate(() => (batchOpen = false));
  });
  const url = 'https://portal.test/studentPanel/dunmerrow';
  const next = random(20261219);
  const kinds: NetworkKind[][] = [['wifi'], ['none'], ['mobile'], []];
  // Connectivity answers come back later, in a step of their own, as the platform's would.
  const queries: Deferred<NetworkKind[]>[] = [];
  platform.connectivity.check = () => {
    const answer = deferred<NetworkKind[]>();
    queries.push(answer);
    return answer.promise;
  };

  const steps: (() => void | Promise<void>)[] = [
    () => web.onProgressChanged(Math.floor(next() * 101)),
    () => web.onProgressChanged(100),
    () => web.onPageStarted(url),
    () => web.onPageFinished(url),
    () => web.doUpdateVisitedHistory(`${url}#${Math.floor(next() * 9)}`, 'current'),
    () => web.onReceivedError(url, -2, 'net::ERR_NAME_NOT_RESOLVED'),
    () => web.onReceivedHttpError(url, next() < 0.5 ? 503 : 404),
    () => web.onReceivedSslError('https://cdn.portal.test/a.png', url),
    () => platform.connectivity.listener?.(kinds[Math.floor(next() * kinds.length)]),
    () => queries.shift()?.resolve(kinds[Math.floor(next() * kinds.length)]),
    async () => void (await platform.timers.runNext()),
    () => void state.retry(),
    () => state.pullToRefreshController.beginRefreshing(),
    async () => {
      platform.clock.micros += Math.floor(next() * 3_000_000);
      await state.onBack();
    },
  ];

  const session = async (events: number) => {
    for (let i = 0; i < events; i += 1) {
      await steps[Math.floor(next() * steps.length)]();
      await settle();
      // The test renderer's mocked native modules record every call they get; those records are
      // the harness's memory, not the app's.
      if (i % 500 === 499) jest.clearAllMocks();
    }
    // Every outstanding query gets its answer, and the last timers run.
    while (queries.length > 0) queries.shift()!.resolve(['wifi']);
    while (await platform.timers.runNext());
    await settle();
  };
  // A first stretch warms the engine's and the toolkit's caches; the heap is measured after it.
  await session(WARM_UP);
  const measuredFrom = { changes: stateChanges, batches, renders: portalPageProbe.renders };
  const growths: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await gc();
    const heapBefore = objectHeap();
    await session(EVENTS);
    await gc();
    growths.push(objectHeap() - heapBefore);
  }
  const renders = portalPageProbe.renders - measuredFrom.renders;
  const mounts = nativeWebViews.created.length;
  // The first load of the source is the start request; any further one a re-render caused.
  const reloadsByRerender = web.view.sourceLoads - 1;
  const changes = {
    stateChanges: stateChanges - measuredFrom.changes,
    batches: batches - measuredFrom.batches,
  };

  // The handlers' own cost per event, next to a no-op handler's, without React: the median of
  // 200 rounds of 1,000 calls each.
  const perCall = (call: (i: number) => void) => {
    const rounds: number[] = [];
    for (let r = 0; r < 200; r += 1) {
      const t = process.hrtime.bigint();
      for (let i = 0; i < 1000; i += 1) call(i % 101);
      rounds.push(Number(process.hrtime.bigint() - t) / 1000 / 1000);
    }
    return percentile(rounds, 0.5);
  };
  let sink = 0;
  const handlerMicros = perCall((p) => state.handleProgress(p));
  const noopMicros = perCall((p) => void (sink += p));
  void sink;

  const figures = {
    events: EVENTS * ROUNDS,
    ...changes,
    renders,
    rendersPerStateChange: (renders / changes.batches).toFixed(2),
    webViewMounts: mounts,
    reloadsByRerender,
    rounds: ROUNDS,
    heapGrowthBytes: percentile(growths, 0.5),
    heapGrowthMinBytes: Math.min(...growths),
    heapGrowthMaxBytes: Math.max(...growths),
    gcExposed: typeof (globalThis as { gc?: unknown }).gc === 'function',
    handlerMedianMicros: handlerMicros.toFixed(3),
    noopMedianMicros: noopMicros.toFixed(3),
  };
  const out = path.join(__dirname, '..', 'perf-out');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'render.json'), JSON.stringify(figures, null, 2));
  process.stdout.write(
    `\nRender benchmark (${ROUNDS} rounds of ${EVENTS} events)\n` +
      Object.entries(figures)
        .map(([k, v]) => `  ${k.padEnd(24)} ${v}`)
        .join('\n') +
      '\n',
  );
  renderer.unmount();
  expect(figures.rendersPerStateChange).toBe('1.00');
  expect(figures.webViewMounts).toBe(1);
}, 600_000);
