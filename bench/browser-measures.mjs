// The bench's measures in the browser the tests use: start-up marks, the bytes of a cold start,
// and memory as a slope over many actions. Every loop of actions runs inside the page, so that
// the driver's own scripts do not pile up in the heap being measured.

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

/** In the page: the frame's first contentful paint on this page's clock, once it has one. */
export function framePaintOnTopClock() {
  const win = document.querySelector('iframe')?.contentWindow;
  const paint = win?.performance.getEntriesByName('first-contentful-paint')[0];
  if (!paint || win.document.querySelector('[data-page]') === null) return undefined;
  return win.performance.timeOrigin + paint.startTime - performance.timeOrigin;
}

/**
 * The stock wrapper's hand-over, on the blank app's page: one full-screen frame of the portal's
 * start page put in, and the times to its first paint and to its load.
 */
export async function stockFrame(page, startUrl) {
  return page.evaluate(async (url) => {
    const frame = document.createElement('iframe');
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
    const t0 = performance.now();
    const loaded = new Promise((resolve) =>
      frame.addEventListener('load', resolve, { once: true }),
    );
    frame.src = url;
    document.body.appendChild(frame);
    await loaded;
    const toLoaded = performance.now() - t0;
    const win = frame.contentWindow;
    for (;;) {
      const paint = win.performance.getEntriesByName('first-contentful-paint')[0];
      if (paint) {
        const onTop = win.performance.timeOrigin + paint.startTime - performance.timeOrigin;
        return { toFirstPaint: onTop - t0, toLoaded };
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, startUrl);
}

/**
 * Everything a cold start transfers (a fresh context, nothing cached), as sent on the wire with
 * its headers, until `done(page)` resolves and the network has been quiet for a moment. An item
 * requested only after `done` resolved is marked `afterDone`: it is counted, but it was not
 * something the start waited for.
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
    await done(page);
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

/** In the page: `n` navigations of the portal's frame, each until its layer is gone. */
function navigateInPage([n, paths, from]) {
  const idle = () =>
    new Promise((resolve) => {
      const check = () => {
        if (document.querySelector('[data-testid="loadingOverlay"]') === null) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
  return (async () => {
    for (let i = 0; i < n; i += 1) {
      const frame = document.querySelector('iframe');
      const loaded = new Promise((resolve) =>
        frame.addEventListener('load', resolve, { once: true }),
      );
      frame.contentWindow.location.assign(paths[(from + i) % paths.length]);
      await loaded;
      await idle();
    }
  })();
}

/** In the page: `n` offline/online pairs on the bench's network switch, each panel up and gone. */
function switchInPage(n) {
  const until = (present) =>
    new Promise((resolve) => {
      const check = () => {
        if ((document.querySelector('[data-testid="errorPanel"]') !== null) === present) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
  return (async () => {
    const toggle = () => document.querySelector('[data-testid="bench-offline"]').click();
    for (let i = 0; i < n; i += 1) {
      toggle();
      await until(true);
      toggle();
      await until(false);
    }
  })();
}

async function startedPortal(browser, url, viewport) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(watchStart);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('bench-portal-shown').length > 0, {
    timeout: 30_000,
    polling: 20,
  });
  return { context, page };
}

/** Heap and DOM slopes over 200 navigations (the app alone) and 200 offline/online pairs. */
export async function memorySlopes(browser, appUrl) {
  const phone = await startedPortal(browser, `${appUrl}?phone`, { width: 412, height: 915 });
  let navigations;
  try {
    let from = 0;
    navigations = await slopes(
      phone.page,
      async (n) => {
        await phone.page.evaluate(navigateInPage, [n, PORTAL_PAGES, from]);
        from += n;
      },
      { warmUp: 20, count: 200, every: 25 },
    );
  } finally {
    await phone.context.close();
  }
  // The switch is the bench's, at a desktop-sized window; its log holds its last 500 entries, so
  // it is filled first.
  const bench = await startedPortal(browser, appUrl, { width: 1280, height: 1000 });
  let pairs;
  try {
    pairs = await slopes(bench.page, (n) => bench.page.evaluate(switchInPage, n), {
      warmUp: 80,
      count: 200,
      every: 25,
    });
  } finally {
    await bench.context.close();
  }
  return { navigations, pairs };
}
