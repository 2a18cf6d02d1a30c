// The performance table: every figure measured in this run next to its reference, so that the
// ratios hold on a noisy machine. The references are built in the same run from the same
// packages: a blank Expo app, and a stock wrapper, that blank app with one full-screen web view
// of the portal (on Android its bundle, in the browser one full-screen frame put into the blank
// app's page); the proxy's page loads are compared with loads of the same pages straight from
// their server. Timed figures are the median and interquartile range of runs of the app and of
// its reference taken in turn; memory is a slope over many actions. A measure that fails on a
// loaded machine leaves its figures unmeasured, and the run goes on: it always ends with the table
// and the goals missed. Writes perf-out/perf.json. Run with: npm run bench
import { execFileSync, spawn } from 'node:child_process';
import {
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { addedByPackage, bytesByPackage } from './attribution.mjs';
import {
  DESKTOP,
  PAINT_ENTRY_WAIT_MS,
  PHONE,
  WAIT_LIMIT_MS,
  coldStartBytes,
  framePaintOnTopClock,
  memorySlopes,
  pageLoads,
  stockFrame,
  watchStart,
} from './browser-measures.mjs';
import { SITE_PAGES } from './site.mjs';
import { browserDescription, launchBrowser } from '../preview/e2e/browser.mjs';
import { startPreviewServer } from '../preview/server/index.mjs';
import schoolProfile from '../scripts/schoolProfile.js';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'perf-out');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
// Start-ups of each app; an odd count has a middle run.
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const { portal: PORTAL } = schoolProfile.readProfile();
const START_PATH = PORTAL.startPath;
/** What a whole start may take, and a whole measure (one wait: WAIT_LIMIT_MS). */
const START_LIMIT_MS = 90_000;
const MEASURE_LIMIT_MS = 15 * 60_000;

const quantile = (sorted, q) => {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
};

/** Median and interquartile range of a set of runs; null for none. */
function spread(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), q1: quantile(sorted, 0.25), q3: quantile(sorted, 0.75) };
}

const ms = ({ median, q1, q3 }, digits = 0) =>
  `${median.toFixed(digits)} (${q1.toFixed(digits)}–${q3.toFixed(digits)})`;
/** The page transition of src/PageStack.tsx: the portal is fully shown no sooner, by design. */
const PAGE_TRANSITION_MS = 300;

function run(command, args, cwd = root) {
  execFileSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: MEASURE_LIMIT_MS,
  });
}

/** The blank Expo app's screen, as its template has it. */
const BLANK_APP = [
  "import { StatusBar } from 'expo-status-bar';",
  "import { StyleSheet, Text, View } from 'react-native';",
  'export default function App() {',
  '  return (',
  '    <View style={styles.container}>',
  '      <Text>Open up App.js to start working on your app!</Text>',
  '      <StatusBar style="auto" />',
  '    </View>',
  '  );',
  '}',
  "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
  '',
].join('\n');

/** The stock wrapper: the blank app with one full-screen web view of the portal instead. */
const STOCK_WRAPPER = [
  "import { StatusBar } from 'expo-status-bar';",
  "import { WebView } from 'react-native-webview';",
  'export default function App() {',
  '  return (',
  '    <>',
  `      <WebView source={{ uri: 'https://${PORTAL.host}${START_PATH}' }} style={{ flex: 1 }} />`,
  '      <StatusBar style="auto" />',
  '    </>',
  '  );',
  '}',
  '',
].join('\n');

/** A reference Expo app on the same installed packages: its folder. */
function referenceApp(name, appJs) {
  const dir = path.join(out, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name, version: '1.0.0', main: 'index.js', private: true }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(path.join(dir, 'App.js'), appJs);
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const findFile = (dir, test) => path.join(dir, readdirSync(dir).find(test));

/** The Hermes bytecode bundle of the app in `dir`, and what each package puts into it. */
function exportAndroid(dir, name) {
  const android = path.join(out, `${name}-android`);
  const androidJs = path.join(out, `${name}-android-js`);
  run(expo, ['export', '--platform', 'android', '--output-dir', android, '--clear'], dir);
  // The same bundle as JavaScript with its source map: what each package puts into it.
  run(
    expo,
    [
      'export',
      '--platform',
      'android',
      '--output-dir',
      androidJs,
      '--no-bytecode',
      '--source-maps',
    ],
    dir,
  );
  const hbcDir = path.join(android, '_expo', 'static', 'js', 'android');
  const jsDir = path.join(androidJs, '_expo', 'static', 'js', 'android');
  return {
    hermes: statSync(findFile(hbcDir, (f) => f.endsWith('.hbc'))).size,
    packages: bytesByPackage(findFile(jsDir, (f) => /\.(js|hbc)$/.test(f))),
  };
}

/** The browser build of the app in `dir`: its entry's gzip size and the scripts that come later. */
function exportWeb(dir, name, { ownWebBuild = false } = {}) {
  const web = path.join(out, `${name}-web`);
  if (ownWebBuild)
    run(process.execPath, ['preview/build.mjs', '--output-dir', web, '--clear'], dir);
  else run(expo, ['export', '--platform', 'web', '--output-dir', web, '--clear'], dir);
  const jsDir = path.join(web, '_expo', 'static', 'js', 'web');
  const gzip = (files) =>
    files.reduce(
      (sum, f) => sum + gzipSync(readFileSync(path.join(jsDir, f)), { level: 9 }).length,
      0,
    );
  const scripts = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  // The entry is every script the page itself loads (Metro may split shared modules into a
  // script of their own); the others load later: the portal page once the splash is up, the
  // preview's test bench only at a desktop-sized window.
  const html = readFileSync(path.join(web, 'index.html'), 'utf8');
  const entry = scripts.filter((f) => html.includes(`/_expo/static/js/web/${f}"`));
  return {
    gzip: gzip(entry),
    later: scripts
      .filter((f) => !entry.includes(f))
      .map((f) => `${f.replace(/-[0-9a-f]{16,}\.js$/, '')} ${gzip([f])}`)
      .join(', '),
    dir: web,
  };
}

/**
 * A server run as a process of its own, as it runs for real: resolves, once it prints the line
 * that `pattern` matches, to the address in it and a way to stop it.
 */
function serverProcess(args, pattern) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    // A server that does not stop within 5 s of being asked is stopped.
    const stubborn = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(stubborn);
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    const late = setTimeout(() => {
      close();
      reject(new Error(`${args.join(' ')} did not start within ${WAIT_LIMIT_MS} ms`));
    }, WAIT_LIMIT_MS);
    const read = (chunk) => {
      seen += chunk;
      const match = pattern.exec(seen);
      if (!match) return;
      clearTimeout(late);
      // What it prints after that is let go.
      child.stdout.off('data', read).resume();
      resolve({ address: match[1], close });
    };
    child.stdout.on('data', read);
    exited.then((code) => {
      clearTimeout(late);
      reject(new Error(`${args.join(' ')} ended (${code}): ${seen.trim()}`));
    });
  });
}

/** The browser, launched again should it have gone (a renderer or the whole browser lost). */
class BrowserHolder {
  browser = null;
  launches = 0;

  async get() {
    if (this.browser?.isConnected()) return this.browser;
    await this.close();
    this.browser = await launchBrowser();
    this.launches += 1;
    return this.browser;
  }

  /** Drops the browser (one that hangs): whatever still waits on it fails, the next get() launches. */
  async close() {
    const browser = this.browser;
    this.browser = null;
    await browser?.close().catch(() => undefined);
  }
}

/** `work`, or a failure once it has taken `ms`. */
function withLimit(work, ms, what) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * One start in a fresh context: first paint and React's first commit; for the app, the hand-over
 * to the portal's own first paint in the frame (null when the frame records no paint entry) and
 * to the portal fully shown; for the blank app, the stock wrapper's frame put in once it has
 * committed.
 */
async function startOnce(browser, url, { app }) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStart);
    await page.goto(url, { waitUntil: 'load', timeout: WAIT_LIMIT_MS });
    const names = ['first-contentful-paint', 'bench-react-commit'];
    if (app) names.push('portal-handover', 'bench-portal-shown');
    const marks = await page.waitForFunction(
      (wanted) => {
        const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
        const times = wanted.map(at);
        return times.every((t) => t !== undefined) && times;
      },
      names,
      { timeout: WAIT_LIMIT_MS, polling: 20 },
    );
    const [paint, commit, handover, shown] = await marks.jsonValue();
    await marks.dispose();
    if (!app) return { paint, commit, ...(await stockFrame(page, new URL(START_PATH, url).href)) };
    const framePaint = await page.evaluate(framePaintOnTopClock, PAINT_ENTRY_WAIT_MS);
    return {
      paint,
      commit,
      toPortalPaint: framePaint === null ? null : framePaint - handover,
      toShown: shown - handover,
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/**
 * App and blank app started in turn, the order swapped every round, so that drift hits both. A
 * start that fails (a wait past its limit, a browser lost) is counted and left out.
 */
async function startUps(browsers, appUrl, blankUrl) {
  const runs = { app: [], blank: [] };
  const failed = { app: [], blank: [] };
  for (let i = 0; i < RUNS; i += 1) {
    for (const which of i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app']) {
      try {
        const browser = await browsers.get();
        const url = which === 'app' ? appUrl : blankUrl;
        const start = startOnce(browser, url, { app: which === 'app' });
        runs[which].push(await withLimit(start, START_LIMIT_MS, 'a start'));
      } catch (error) {
        // A start that hangs takes its browser with it; the next start gets a new one.
        if (/took over/.test(error.message)) await browsers.close();
        failed[which].push(firstLine(error));
        process.stderr.write(`  a start of the ${which} failed: ${firstLine(error)}\n`);
      }
    }
  }
  /** The spread of one figure over the starts that have it, and how many do. */
  const figure = (list, key) => {
    const values = list.map((r) => r[key]).filter((v) => typeof v === 'number');
    return { ...spread(values), n: values.length, valid: values.length > 0 };
  };
  return {
    runs: RUNS,
    failed,
    app: {
      paint: figure(runs.app, 'paint'),
      commit: figure(runs.app, 'commit'),
      toPortalPaint: figure(runs.app, 'toPortalPaint'),
      noPortalPaint: runs.app.filter((r) => r.toPortalPaint === null).length,
      toShown: figure(runs.app, 'toShown'),
      // What the app adds to the portal's load, beyond the page transition it shows on purpose.
      toShownPastTransition: figure(
        runs.app.map((r) => ({ past: r.toShown - PAGE_TRANSITION_MS })),
        'past',
      ),
    },
    blank: {
      paint: figure(runs.blank, 'paint'),
      commit: figure(runs.blank, 'commit'),
      frameToFirstPaint: figure(runs.blank, 'toFirstPaint'),
      noFramePaint: runs.blank.filter((r) => r.toFirstPaint === null).length,
      frameToLoaded: figure(runs.blank, 'toLoaded'),
    },
  };
}

/** A ratio of two figures with its spread: the ratio of medians, and of the quartiles crosswise. */
function ratio(a, b) {
  if (!a?.valid || !b?.valid) return null;
  return { median: a.median / b.median, q1: a.q1 / b.q3, q3: a.q3 / b.q1 };
}

const r2 = (x) => x.median.toFixed(2);
const ratioCell = (x, a, b, digits = 0) =>
  `${r2(x)} (${x.q1.toFixed(2)}–${x.q3.toFixed(2)}): ${ms(a, digits)} / ${ms(b, digits)}`;

const sum = (items) => items.reduce((total, item) => total + item.bytes, 0);
/** The portal's own files (the demo portal's pages, styles, scripts and font) are not the app's. */
const isPortal = (item) => item.path.startsWith('/studentPanel/');
const largest = (items, n = 4) =>
  items
    .slice(0, n)
    .map((i) => `${path.basename(i.path).replace(/[.-][0-9a-f]{16,}(?=\.)/, '')} ${kb(i.bytes)}`)
    .join(', ');
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const firstLine = (error) => String(error?.message ?? error).split('\n')[0];
const perPackage = (added) =>
  added
    .slice(0, 6)
    .map(([name, size]) => `${name} ${kb(size)}`)
    .join(', ');
const addedTotal = (added) => added.reduce((total, [, size]) => total + size, 0);

/**
 * Runs one measure; a failure is kept as the reason its figures are missing. One that hangs is
 * given up after MEASURE_LIMIT_MS and its browser dropped (`onHang`), so that the run goes on.
 */
async function measure(name, failures, work, onHang = async () => undefined) {
  process.stderr.write(`${name}…\n`);
  try {
    return await withLimit(Promise.resolve().then(work), MEASURE_LIMIT_MS, name);
  } catch (error) {
    if (/took over/.test(error.message)) await onHang();
    failures[name] = firstLine(error);
    process.stderr.write(`  ${name} failed: ${firstLine(error)}\n`);
    return null;
  }
}

async function main() {
  const began = Date.now();
  const loadBefore = loadavg();
  mkdirSync(out, { recursive: true });
  // Whatever a loaded machine makes fail, the run ends with its table.
  process.on('unhandledRejection', (error) => {
    process.stderr.write(`  unhandled in the bench: ${firstLine(error)}\n`);
  });
  const failures = {};

  const render = await measure('render work (rounds of 10,000 events)', failures, () => {
    run(process.execPath, [
      '--expose-gc',
      'node_modules/jest/bin/jest.js',
      '--config',
      'perf/jest.config.js',
      '--silent',
    ]);
    return JSON.parse(readFileSync(path.join(out, 'render.json'), 'utf8'));
  });

  const bundles = await measure(
    'bundles of the app, the blank app, the stock wrapper',
    failures,
    () => {
      const blankDir = referenceApp('blank', BLANK_APP);
      return {
        app: {
          android: exportAndroid(root, 'app'),
          web: exportWeb(root, 'app', { ownWebBuild: true }),
        },
        blank: { android: exportAndroid(blankDir, 'blank'), web: exportWeb(blankDir, 'blank') },
        stock: { android: exportAndroid(referenceApp('stock', STOCK_WRAPPER), 'stock') },
      };
    },
  );

  const browsers = new BrowserHolder();
  const servers = [];
  let startUp = null;
  let bytes = null;
  let memory = null;
  let proxy = null;
  try {
    const serve = async (options) => {
      const server = await startPreviewServer({ port: 0, quiet: true, ...options });
      servers.push(server);
      return server;
    };
    const started = bundles
      ? await measure('the preview servers and the browser', failures, async () => ({
          app: await serve({ distDir: bundles.app.web.dir }),
          blank: await serve({ distDir: bundles.blank.web.dir }),
          browser: await browsers.get(),
        }))
      : null;
    if (started) {
      const { app: appServer, blank: blankServer } = started;
      startUp = await measure(
        `start-up and hand-over, ${RUNS} runs of each, in ${browserDescription()}`,
        failures,
        () => startUps(browsers, appServer.url, blankServer.url),
        () => browsers.close(),
      );
      bytes = await measure(
        'bytes of a cold start at phone and desktop width',
        failures,
        async () => {
          const result = {};
          for (const [width, viewport] of [
            ['phone', PHONE],
            ['desktop', DESKTOP],
          ]) {
            result[width] = {
              app: await coldStartBytes(
                await browsers.get(),
                appServer.url,
                viewport,
                'bench-portal-shown',
              ),
              blank: await coldStartBytes(
                await browsers.get(),
                blankServer.url,
                viewport,
                'bench-react-commit',
              ),
            };
          }
          return result;
        },
        () => browsers.close(),
      );
      memory = await measure(
        'memory over 200 navigations and 200 offline/online pairs on each switch',
        failures,
        async () => memorySlopes(await browsers.get(), appServer.url),
        () => browsers.close(),
      );
      proxy = await measure(
        `the proxy's page loads, ${RUNS} walks of ${SITE_PAGES.length} pages each way`,
        failures,
        async () => {
          // The site, the preview in front of it and a bare pass-through proxy in front of it,
          // each a process of its own, as a school's portal and `npm start -- --proxy` are; the
          // bench's driver is another.
          const started = [];
          const start = async (args, pattern) => {
            const server = await serverProcess(args, pattern);
            started.push(server);
            return server.address;
          };
          try {
            const site = await start(['perf/site.mjs'], /^Site: (\S+)$/m);
            const preview = await start(
              [
                'preview/server/index.mjs',
                ...['--port', '0', '--dist', bundles.app.web.dir, '--proxy', site],
              ],
              /^Preview: (\S+)/m,
            );
            const bare = await start(['perf/bareProxy.mjs', site], /^Proxy: (\S+)$/m);
            return await pageLoads(await browsers.get(), {
              origins: { direct: site, preview: new URL(preview).origin, bare },
              pages: SITE_PAGES,
              rounds: RUNS,
            });
          } finally {
            for (const server of started.reverse()) await server.close();
          }
        },
        () => browsers.close(),
      );
    }
  } finally {
    await browsers.close();
    for (const server of servers) await server.close().catch(() => undefined);
  }

  const rows = [];
  /** A goal's row; `met` is null where the figure could not be measured. */
  const goal = (name, value, target, met) => rows.push({ name, value, goal: target, met });
  const reported = (name, value) => rows.push({ name, value, goal: 'reported', met: undefined });
  /** Why a figure is missing: its measure's failure, or what kept that measure from running. */
  const missing = (measure) => {
    const failed = Object.keys(failures).find((name) => name.startsWith(measure));
    const reason = failed ? failures[failed] : (Object.values(failures)[0] ?? 'not run');
    return `not measured: ${reason}`;
  };

  // The page's render work, counted on React's production build: the same on any machine.
  if (render) {
    goal(
      'renders per state change',
      render.rendersPerStateChange,
      '1.00',
      render.rendersPerStateChange === '1.00',
    );
    goal('web view mounts', render.webViewMounts, '1', render.webViewMounts === 1);
    goal(
      'reloads caused by re-renders',
      render.reloadsByRerender,
      '0',
      render.reloadsByRerender === 0,
    );
    reported(
      'handler median per event (µs)',
      `${render.handlerMedianMicros} (no-op ${render.noopMedianMicros})`,
    );
  } else {
    goal('renders per state change', missing('render'), '1.00', null);
  }

  const ratioRow = (name, target, limit, a, b) => {
    const x = ratio(a, b);
    if (x === null) goal(name, 'not measured: no start had this figure', target, null);
    else goal(name, ratioCell(x, a, b), target, x.median <= limit);
  };
  if (startUp) {
    const { app: appStart, blank: blankStart, failed } = startUp;
    reported(
      'starts measured (of each)',
      `app ${RUNS - failed.app.length}, blank ${RUNS - failed.blank.length} of ${RUNS}` +
        (failed.app.length + failed.blank.length > 0
          ? `; failed: ${[...new Set([...failed.app, ...failed.blank])].join('; ')}`
          : ''),
    );
    ratioRow('splash first paint, app / blank (ms)', '≤ 1', 1, appStart.paint, blankStart.paint);
    const commit = ratio(appStart.commit, blankStart.commit);
    reported(
      "React's first commit, app / blank (ms)",
      commit ? ratioCell(commit, appStart.commit, blankStart.commit) : 'no start had it',
    );
    ratioRow(
      "hand-over to portal's first paint / stock (ms)",
      '≤ 1.5',
      1.5,
      appStart.toPortalPaint,
      blankStart.frameToFirstPaint,
    );
    reported(
      '  starts whose frame recorded no paint entry',
      `app ${appStart.noPortalPaint}, stock ${blankStart.noFramePaint} (the figure above is of ` +
        `${appStart.toPortalPaint.n} / ${blankStart.frameToFirstPaint.n} starts)`,
    );
    ratioRow(
      `hand-over to fully shown − ${PAGE_TRANSITION_MS} / stock load (ms)`,
      '≤ 1.5',
      1.5,
      appStart.toShownPastTransition,
      blankStart.frameToLoaded,
    );
    reported(
      'hand-over to fully shown (ms)',
      appStart.toShown.valid ? ms(appStart.toShown) : 'no start had it',
    );
  } else {
    for (const [name, target] of [
      ['splash first paint, app / blank (ms)', '≤ 1'],
      ["hand-over to portal's first paint / stock (ms)", '≤ 1.5'],
      [`hand-over to fully shown − ${PAGE_TRANSITION_MS} / stock load (ms)`, '≤ 1.5'],
    ])
      goal(name, missing('start-up'), target, null);
  }

  if (bytes) {
    const wire = (width) => {
      const own = bytes[width].app.filter((item) => !isPortal(item));
      return {
        own,
        total: sum(own),
        blank: sum(bytes[width].blank),
        portal: sum(bytes[width].app) - sum(own),
      };
    };
    const phone = wire('phone');
    const desktop = wire('desktop');
    goal(
      'cold start on the wire, phone, app / blank',
      `${(phone.total / phone.blank).toFixed(2)} (${phone.total} B in ${phone.own.length} / ${phone.blank} B in ${bytes.phone.blank.length})`,
      '≤ 5',
      phone.total / phone.blank <= 5,
    );
    reported('  largest at phone width', largest(phone.own));
    reported(
      '  of which fetched after the portal showed',
      largest(phone.own.filter((item) => item.afterDone)) || 'nothing',
    );
    reported(
      'cold start on the wire, desktop, app / blank',
      `${(desktop.total / desktop.blank).toFixed(2)} (${desktop.total} / ${desktop.blank} B)`,
    );
    reported("  the demo portal's own files (B)", `${phone.portal}`);
  } else {
    goal('cold start on the wire, phone, app / blank', missing('bytes'), '≤ 5', null);
  }

  if (bundles) {
    const { app, blank, stock } = bundles;
    reported(
      'web entry gzip / blank app',
      `${(app.web.gzip / blank.web.gzip).toFixed(3)} (${app.web.gzip} / ${blank.web.gzip} B)`,
    );
    reported('web, loaded after the start (B gzip)', app.web.later);
    const toStock = app.android.hermes / stock.android.hermes;
    goal(
      'Hermes bundle / stock wrapper',
      `${toStock.toFixed(3)} (${app.android.hermes} / ${stock.android.hermes} B)`,
      '≤ 1.25',
      toStock <= 1.25,
    );
    reported(
      '  Hermes bundle / blank app',
      `${(app.android.hermes / blank.android.hermes).toFixed(3)} (${app.android.hermes} / ${blank.android.hermes} B)`,
    );
    const overBlank = addedByPackage(app.android.packages, blank.android.packages);
    const overStock = addedByPackage(app.android.packages, stock.android.packages);
    reported(`  JS added to the blank app: ${kb(addedTotal(overBlank))}`, perPackage(overBlank));
    reported(
      `  JS added to the stock wrapper: ${kb(addedTotal(overStock))}`,
      perPackage(overStock),
    );
  } else {
    goal('Hermes bundle / stock wrapper', missing('bundles'), '≤ 1.25', null);
  }

  const slopeCell = (m) =>
    `${(m.heapPerAction / 1024).toFixed(2)} KB, ${m.nodesPerAction.toFixed(2)} nodes`;
  const flat = (m) => m.heapPerAction <= 2048 && m.nodesPerAction <= 1;
  for (const [name, key] of [
    ['memory per navigation (200)', 'navigations'],
    ["memory per offline/online pair, bench's switch (200)", 'pairs'],
    ["memory per offline/online pair, browser's network (200)", 'browserPairs'],
  ]) {
    if (memory) goal(name, slopeCell(memory[key]), '≤ 2 KB, ≤ 1 node', flat(memory[key]));
    else goal(name, missing('memory'), '≤ 2 KB, ≤ 1 node', null);
  }

  if (proxy) {
    const by = (side) => ({ ...spread(proxy[side]), valid: true });
    const [direct, preview, bare] = [by('direct'), by('preview'), by('bare')];
    const x = ratio(preview, direct);
    goal(
      "proxy's page load / direct (ms)",
      `${ratioCell(x, preview, direct, 1)} (${proxy.preview.length} loads each)`,
      '≤ 1.1',
      x.median <= 1.1,
    );
    reported(
      '  a bare pass-through proxy / direct (ms)',
      ratioCell(ratio(bare, direct), bare, direct, 1),
    );
    reported(
      '  the preview / the bare proxy (ms)',
      ratioCell(ratio(preview, bare), preview, bare, 1),
    );
  } else {
    goal("proxy's page load / direct (ms)", missing("the proxy's"), '≤ 1.1', null);
  }

  const seconds = Math.round((Date.now() - began) / 1000);
  const machine = {
    cores: availableParallelism(),
    loadBefore: loadBefore.map((l) => Number(l.toFixed(1))),
    loadAfter: loadavg().map((l) => Number(l.toFixed(1))),
  };
  const missed = rows.filter((row) => row.met === false || row.met === null);
  const result = {
    date: new Date().toISOString(),
    browser: browserDescription(),
    browserLaunches: browsers.launches,
    seconds,
    machine,
    failures,
    render,
    startUp,
    bytes,
    memory,
    proxy,
    bundles: bundles && {
      app: { hermes: bundles.app.android.hermes, webGzip: bundles.app.web.gzip },
      blank: { hermes: bundles.blank.android.hermes, webGzip: bundles.blank.web.gzip },
      stock: { hermes: bundles.stock.android.hermes },
    },
    rows,
    missed: missed.map((row) => row.name),
  };
  writeFileSync(path.join(out, 'perf.json'), JSON.stringify(result, null, 2));

  console.log(
    `browser: ${browserDescription()}; timed figures: median (interquartile range) of ${RUNS} runs; ` +
      `ratios: of medians (of quartiles crosswise)`,
  );
  console.log(
    `machine: ${machine.cores} cores, load average ${machine.loadBefore.join(' / ')} before, ` +
      `${machine.loadAfter.join(' / ')} after (1 / 5 / 15 min); bench ran ${seconds} s`,
  );
  const widths = [56, 64, 18];
  const line = (cells) =>
    cells
      .map((c, i) => String(c).padEnd(widths[i] ?? 4))
      .join(' ')
      .trimEnd();
  console.log(line(['figure', 'measured', 'goal', 'met']));
  const metCell = (met) => (met === undefined ? '' : met === true ? 'yes' : 'NO');
  for (const row of rows) console.log(line([row.name, row.value, row.goal, metCell(row.met)]));
  console.log(
    missed.length === 0
      ? 'all goals met'
      : `goals missed: ${missed
          .map((row) => `${row.name.trim()}${row.met === null ? ' (not measured)' : ''}`)
          .join('; ')}`,
  );
  if (missed.length > 0) process.exitCode = 1;
}

await main();
