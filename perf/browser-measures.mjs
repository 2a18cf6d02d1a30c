// The bench's measures in the browser the tests use: start-up marks, the bytes of a cold start,
// memory as a slope over many actions, and page loads through the preview's proxy. Every loop of
// actions on the app runs inside the page, so that the driver's own scripts do not pile up in the
// heap being measured; every wait has a limit, so that a loaded machine fails a measure rather
// than hang the bench.

/** Least-squares slope of ys over xs. */
export function slope(xs, ys) {
  const mean = (v) => v.reduce((a, b) => a + b, 0) / v.length;
  const mx = mean(xs);
  const my = mean(ys);
  let num = 0;
  let den = 0;
  xs.forEach((x, i) => {
    num += (x - mx) * (ys[i] - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

/**
 * Runs in the page before its scripts, the same for the app and the blank app: marks React's
 * first commit (the first time #root holds a node that is not the page's own HTML splash) and,
 * in the app, the moment the portal is fully shown after the hand-over: the splash gone from the
 * page, no layer over the frame, and the frame's page loaded. The portal's own first paint is
 * read from the frame's paint timing.
 */
export function watchStart() {
  if (window !== window.top) return;
  const committed = () =>
    [...(document.getElementById('root')?.children ?? [])].some((c) => c.id !== 'static-splash');
  new MutationObserver((_, observer) => {
    if (!committed()) return;
    performance.mark('bench-react-commit');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  const shown = () => {
    const doc = document.querySelector('iframe')?.contentDocument;
    return (
      performance.getEntriesByName('portal-handover').length > 0 &&
      // The splash's emblems (the school's and the portal service's), whatever the school.
      document.querySelector('[aria-label^="نشان "]') === null &&
      document.querySelector('[data-testid="loadingOverlay"]') === null &&
      doc?.readyState === 'complete' &&
      doc.querySelector('[data-page]') !== null
    );
  };
  const frame = () => {
    if (shown()) performance.mark('bench-portal-shown');
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * What one wait of the bench may take (a page's load, a mark, a server's start, one action of a
 * measure) before it counts as failed: a loaded machine is slow.
 */
export const WAIT_LIMIT_MS = 30_000;

/** The phone's and a desktop's window: the app alone, and the test bench around it. */
export const PHONE = { width: 412, height: 915 };
export const DESKTOP = { width: 1280, height: 1000 };

/** Resolves once the page has made the performance mark `name` (watchStart's, or the app's). */
export function marked(page, name) {
  return page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, {
    timeout: WAIT_LIMIT_MS,
    polling: 20,
  });
}

/** How long a frame that is fully shown may still take to record its first contentful paint. */
export const PAINT_ENTRY_WAIT_MS = 2000;

/**
 * In the page: the frame's first contentful paint on this page's clock, waiting up to `waitMs`
 * for the frame to record one; null when it records none (a frame painted and shown whose paint
 * timing holds no entry: it happens, and is counted as such, not waited for).
 */
export function framePaintOnTopClock(waitMs) {
  const until = performance.now() + waitMs;
  return new Promise((resolve) => {
    const check = () => {
      const win = document.querySelector('iframe')?.contentWindow;
      const paint = win?.performance.getEntriesByName('first-contentful-paint')[0];
      if (paint && win.document.querySelector('[data-page]') !== null) {
        resolve(win.performance.timeOrigin + paint.startTime - performance.timeOrigin);
      } else if (performance.now() > until) {
        resolve(null);
      } else {
        setTimeout(check, 10);
      }
    };
    check();
  });
}

/**
 * The stock wrapper's hand-over, on the blank app's page: one full-screen frame of the portal's
 * start page put in, and the times to its first paint (null when the frame records no paint
 * entry within `waitMs` of its load) and to its load.
 */
export async function stockFrame(page, startUrl, waitMs = PAINT_ENTRY_WAIT_MS) {
  return page.evaluate(
    async ([url, wait, limit]) => {
      const frame = document.createElement('iframe');
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
      const t0 = performance.now();
      const loaded = new Promise((resolve, reject) => {
        frame.addEventListener('load', resolve, { once: true });
        setTimeout(() => reject(new Error(`the stock frame did not load in ${limit} ms`)), limit);
      });
      frame.src = url;
      document.body.appendChild(frame);
      await loaded;
      const toLoaded = performance.now() - t0;
      const win = frame.contentWindow;
      const until = performance.now() + wait;
      for (;;) {
        const paint = win.performance.getEntriesByName('first-contentful-paint')[0];
        if (paint) {
          const onTop = win.performance.timeOrigin + paint.startTime - performance.timeOrigin;
          return { toFirstPaint: onTop - t0, toLoaded };
        }
        if (performance.now() > until) return { toFirstPaint: null, toLoaded };
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    [startUrl, waitMs, WAIT_LIMIT_MS],
  );
}

/**
 * Everything a cold start transfers (a fresh context, nothing cached), as sent on the wire with
 * its headers, until the page has made the mark `done` and the network has been quiet for a
 * moment. An item requested only after that mark is marked `afterDone`: it is counted, but it was
 * not something the start waited for.
 */
export async function coldStartBytes(browser, url, viewport, done) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStart);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map();
    const sizes = new Map();
    const afterDone = new Set();
    let finished = false;
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url);
      if (finished) afterDone.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
    await page.goto(url, { waitUntil: 'load' });
    await marked(page, done);
    finished = true;
    await page.waitForTimeout(700);
    const items = [...sizes].map(([id, bytes]) => {
      const { pathname } = new URL(urls.get(id));
      return { path: pathname, bytes, afterDone: afterDone.has(id) };
    });
    return items.sort((a, b) => b.bytes - a.bytes);
  } finally {
    await context.close();
  }
}

/** After a full collection: the page's JavaScript heap and its live DOM nodes. */
async function memory(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return { heap: usedSize, nodes: metrics.find((m) => m.name === 'Nodes').value };
}

/**
 * Heap and DOM nodes over `count` actions after `warmUp`, sampled every `every` actions; `act`
 * runs `n` actions inside the page. Returns the slope per action of each.
 */
async function slopes(page, act, { warmUp, count, every }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await act(warmUp);
  const done = [0];
  const samples = [await memory(cdp)];
  for (let n = every; n <= count; n += every) {
    await act(every);
    done.push(n);
    samples.push(await memory(cdp));
  }
  return {
    actions: count,
    heapPerAction: slope(
      done,
      samples.map((s) => s.heap),
    ),
    nodesPerAction: slope(
      done,
      samples.map((s) => s.nodes),
    ),
    last: samples.at(-1),
  };
}

const PORTAL_PAGES = [
  '/studentPanel/dunmerrow/grades',
  '/studentPanel/dunmerrow/homework',
  '/studentPanel/dunmerrow',
];

/**
 * In the page: `n` actions of one kind, each waited for, so that the driver's own scripts do not
 * pile up in the heap being measured: `navigate` the portal's frame through `paths` from `from`,
 * each until its layer is gone; `benchSwitch`, one offline/online pair on the bench's network
 * switch, each panel up and gone; `panel`, only wait until the offline panel is up (`present`)
 * or gone. A wait that lasts past `limitMs` fails the measure rather than hang it.
 */
function actInPage({ kind, n = 1, paths, from = 0, present, limitMs }) {
  const waitFor = (ready, what) => {
    const until = performance.now() + limitMs;
    return new Promise((resolve, reject) => {
      const check = () => {
        if (ready()) resolve();
        else if (performance.now() > until) reject(new Error(`${what} after ${limitMs} ms`));
        else setTimeout(check, 5);
      };
      check();
    });
  };
  const panel = (up) => () =>
    (document.querySelector('[data-testid="errorPanel"]') !== null) === up;
  const panelWait = (up) => waitFor(panel(up), up ? 'no offline panel' : 'the panel still up');
  return (async () => {
    for (let i = 0; i < n; i += 1) {
      if (kind === 'navigate') {
        const frame = document.querySelector('iframe');
        let loaded = false;
        frame.addEventListener('load', () => (loaded = true), { once: true });
        frame.contentWindow.location.assign(paths[(from + i) % paths.length]);
        await waitFor(() => loaded, 'no load of the frame');
        await waitFor(
          () => document.querySelector('[data-testid="loadingOverlay"]') === null,
          'the loading layer still up',
        );
      } else if (kind === 'benchSwitch') {
        const toggle = () => document.querySelector('[data-testid="bench-offline"]').click();
        toggle();
        await panelWait(true);
        toggle();
        await panelWait(false);
      } else {
        await panelWait(present);
      }
    }
  })();
}

/**
 * Runs `measure(page, context)` on the app started at `url` in a fresh context, once the portal is
 * fully shown, and closes that context after.
 */
async function onStartedApp(browser, url, viewport, measure) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStart);
    await page.goto(url, { waitUntil: 'load' });
    await marked(page, 'bench-portal-shown');
    return await measure(page, context);
  } finally {
    await context.close().catch(() => undefined);
  }
}

/**
 * Heap and DOM slopes over 200 navigations (the app alone), 200 offline/online pairs on the
 * bench's switch, and 200 pairs through the browser's own network (the context set offline and
 * online, as the developer tools do, and the app told by the browser, not by us).
 */
export async function memorySlopes(browser, appUrl) {
  const limitMs = WAIT_LIMIT_MS;
  let from = 0;
  const navigations = await onStartedApp(browser, `${appUrl}?phone`, PHONE, (page) =>
    slopes(
      page,
      async (n) => {
        await page.evaluate(actInPage, { kind: 'navigate', n, paths: PORTAL_PAGES, from, limitMs });
        from += n;
      },
      { warmUp: 20, count: 200, every: 25 },
    ),
  );
  // The switch is the bench's, at a desktop-sized window; its log holds its last 500 entries, so
  // it is filled first.
  const pairs = await onStartedApp(browser, appUrl, DESKTOP, (page) =>
    slopes(page, (n) => page.evaluate(actInPage, { kind: 'benchSwitch', n, limitMs }), {
      warmUp: 80,
      count: 200,
      every: 25,
    }),
  );
  // The app alone, as on a phone; the bench's recorder still keeps its last 500 entries.
  const browserPairs = await onStartedApp(browser, `${appUrl}?phone`, PHONE, (page, context) =>
    slopes(
      page,
      async (n) => {
        for (let i = 0; i < n; i += 1) {
          await context.setOffline(true);
          await page.evaluate(actInPage, { kind: 'panel', present: true, limitMs });
          await context.setOffline(false);
          await page.evaluate(actInPage, { kind: 'panel', present: false, limitMs });
        }
      },
      { warmUp: 80, count: 200, every: 25 },
    ),
  );
  return { navigations, pairs, browserPairs };
}

/**
 * The pages of a site walked in one fresh context from each of `origins` (a name for each way
 * to the same pages: straight from their server, through a proxy), the ways taken in turn and
 * their order rotated every round, so that drift hits all: each page's load, from the
 * navigation's start to the end of its load event, by way.
 */
export async function pageLoads(browser, { origins, pages, rounds }) {
  const sides = Object.keys(origins);
  const loads = Object.fromEntries(sides.map((side) => [side, []]));
  const walk = async (side) => {
    const origin = origins[side];
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      for (const address of pages) {
        await page.goto(origin + address, { waitUntil: 'load', timeout: WAIT_LIMIT_MS });
        const { page: shown, ms } = await page.evaluate(() => {
          const entry = performance.getEntriesByType('navigation')[0];
          const main = document.querySelector('[data-page]');
          return { page: main?.dataset.page ?? null, ms: entry.loadEventEnd - entry.startTime };
        });
        if (shown === null) throw new Error(`${origin}${address} did not show the site's page`);
        loads[side].push(ms);
      }
    } finally {
      await context.close().catch(() => undefined);
    }
  };
  // One walk each way first, not counted: every server's code paths compiled before the timing.
  for (const side of sides) await walk(side);
  for (const side of sides) loads[side].length = 0;
  for (let round = 0; round < rounds; round += 1) {
    for (let i = 0; i < sides.length; i += 1) await walk(sides[(round + i) % sides.length]);
  }
  return loads;
}
