// The real preview (the exported web app and the demo portal on one origin) in headless Chromium.
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { launchBrowser } from './browser.mjs';
import { startPreviewServer } from '../server/index.mjs';
import schoolProfile from '../../scripts/schoolProfile.js';

const root = path.resolve(import.meta.dirname, '..', '..');
export const shotsDir = path.join(root, 'test-results');

/** The school the app is built for (its profile). */
export const SCHOOL = schoolProfile.readProfile();

/** The splash emblem's label: the app's word for emblem and the school's name. */
export const SPLASH_LABEL = `نشان ${SCHOOL.name}`;

export const TEXT = {
  loadFailed: 'خطا در بارگذاری صفحه',
  offline: 'اتصال اینترنت برقرار نیست',
  retry: 'تلاش مجدد',
  exitHint: 'برای خروج دوباره بازگشت را بزنید',
};

const CLOCK_START = new Date('2026-12-01T08:00:00Z');

export const PHONE = { width: 412, height: 915 };

/**
 * Opens the preview in a fresh browser context. With `clock`, the page's timers run on
 * Playwright's fake clock, paused from the first script on: time moves only when the test moves
 * it, however slow the machine is. `beforeLoad(page)` runs before the app is opened; with
 * `proxy`, the server proxies that portal instead of serving the demo one. A phone-sized
 * viewport shows the app alone; a desktop-sized one shows the test bench around it, unless
 * `query` is '?phone'.
 */
export async function openPreview({
  clock = false,
  beforeLoad = null,
  proxy = null,
  viewport = PHONE,
  query = '',
} = {}) {
  const server = await startPreviewServer({
    distDir: path.join(root, 'dist'),
    port: 0,
    proxy,
    quiet: true,
  });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (clock) {
    await page.clock.install({ time: CLOCK_START });
    // Installed, the fake clock runs on with real time; paused, it stands still between steps.
    await page.clock.pauseAt(CLOCK_START);
    // Which timeouts the page has set on the fake clock, so that a test moves it only once the
    // timer it means to reach is there.
    await page.addInitScript(() => {
      const setTimeoutOnClock = window.setTimeout;
      window.__timeoutsSet = [];
      window.setTimeout = function (callback, ms, ...args) {
        window.__timeoutsSet.push(ms);
        return setTimeoutOnClock.call(this, callback, ms, ...args);
      };
    });
  }
  if (beforeLoad) await beforeLoad(page);
  await page.goto(server.url + query);

  const app = {
    server,
    browser,
    context,
    page,
    errors,
    frame: () => page.frames().find((f) => f !== page.mainFrame()) ?? null,
    frameCount: () => page.locator('iframe').count(),
    byTestId: (id) => page.locator(`[data-testid="${id}"]`),
    visible: (id) => page.locator(`[data-testid="${id}"]`).isVisible(),
    hits: async () => (await fetch(new URL('/__preview/hits', server.url))).json(),
    /** Moves the fake clock on (needs `clock`). */
    run: (ms) => page.clock.runFor(ms),
    async screenshot(name) {
      mkdirSync(shotsDir, { recursive: true });
      await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
    },
    /** Waits until the frame shows a page of the demo portal with this data-page. */
    async framePage(name, timeout = 10_000) {
      await page.waitForFunction(
        (wanted) =>
          document.querySelector('iframe')?.contentDocument?.querySelector('[data-page]')?.dataset
            ?.page === wanted,
        name,
        { timeout, polling: 50 },
      );
    },
    /**
     * Waits until the page has set a timeout of `ms` on the fake clock (needs `clock`): moved
     * before that, however slow the machine, the clock would pass that timer by.
     */
    async timerSet(ms) {
      await page.waitForFunction((wanted) => window.__timeoutsSet?.includes(wanted), ms, {
        polling: 50,
      });
    },
    /** How many timeouts of `ms` the page has set on the fake clock so far (needs `clock`). */
    timeoutsOf(ms) {
      return page.evaluate(
        (wanted) => window.__timeoutsSet.filter((one) => one === wanted).length,
        ms,
      );
    },
    /** Waits until the page has set more than `than` timeouts of `ms` on the fake clock. */
    async moreTimeoutsOf(ms, than) {
      await page.waitForFunction(
        ([wanted, n]) => window.__timeoutsSet.filter((one) => one === wanted).length > n,
        [ms, than],
        { polling: 50 },
      );
    },
    /** Lets the portal page finish its start (the splash, the hand-over, the first load). */
    async startPortal() {
      if (clock) {
        await app.timerSet(3000); // the splash's delay
        await page.clock.runFor(3500);
      }
      await page.locator('iframe').waitFor();
      await app.framePage('dunmerrow');
      await page.locator('[data-testid="loadingOverlay"]').waitFor({ state: 'detached' });
      // The clock moves past the page transition; the transition itself is the browser's own
      // animation, on real time, and the splash's removal below waits for its end.
      if (clock) await page.clock.runFor(400);
      await page.getByLabel(SPLASH_LABEL).waitFor({ state: 'detached' });
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
  return app;
}

/**
 * Sends the frame back to the student panel, the demo portal's (or the `panel` of a portal of the
 * test's own), and waits until it shows, uncovered.
 */
export async function backToPanel(app, panel = '/studentPanel/dunmerrow') {
  await app.page.locator('iframe').evaluate((frame, to) => {
    try {
      frame.contentWindow.location.assign(to);
    } catch {
      frame.src = to; // the frame shows an error page
    }
  }, panel);
  await app.framePage('dunmerrow');
  await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
  await app.byTestId('errorPanel').waitFor({ state: 'detached' });
}

/** A tap where a person would tap: on the top page, at the element's place in the frame. */
export async function tapAt(app, selector) {
  const rect = await app
    .frame()
    .locator(selector)
    .evaluate((el) => {
      el.scrollIntoView({ block: 'center', behavior: 'instant' });
      // The first line box: an inline link can wrap, and its bounding box then covers text too.
      const { x, y, width, height } = el.getClientRects()[0];
      return { x: x + width / 2, y: y + height / 2 };
    });
  const frame = await app.page.locator('iframe').boundingBox();
  await app.page.mouse.click(frame.x + rect.x, frame.y + rect.y);
}

/**
 * A portal of the test's own on loopback, for the preview to proxy: it records every request it
 * gets; `answer(req, res, html)` answers it (`html(body)` sends a page), and a request that
 * `answer` leaves unanswered gets a 404.
 */
export async function startOwnPortal(answer) {
  const requests = [];
  const server = http.createServer((req, res) => {
    requests.push({ method: req.method, url: req.url, cookie: req.headers.cookie ?? '' });
    req.resume();
    const html = (body) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(body);
    };
    answer(req, res, html);
    // An answer under way (its head sent, its body to come) is the portal's to end.
    if (!res.writableEnded && !res.headersSent) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no');
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    requests,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
