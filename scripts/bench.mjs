// The performance table: every figure measured in this run next to its reference, so that the
// ratios hold on a noisy machine. The references are a blank Expo app built in the same run from
// the same packages, and for the hand-over the blank app with one full-screen frame of the portal
// (a stock wrapper). Timed figures are the median and interquartile range of runs of the app and
// of its reference taken in turn; memory is a slope over many actions. Writes bench-out/bench.json.
// Run with: npm run bench
import { execFileSync } from 'node:child_process';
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

import { addedByPackage, bytesByPackage } from '../bench/attribution.mjs';
import {
  coldStartBytes,
  framePaintOnTopClock,
  memorySlopes,
  stockFrame,
  watchStart,
} from '../bench/browser-measures.mjs';
import { browserDescription, launchBrowser } from '../e2e/browser.mjs';
import { startPreviewServer } from './preview-server.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'bench-out');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
// Start-ups of each app; an odd count has a middle run.
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const START_PATH = '/studentPanel/dunmerrow';

const quantile = (sorted, q) => {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
};

/** Median and interquartile range of a set of runs. */
function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), q1: quantile(sorted, 0.25), q3: quantile(sorted, 0.75) };
}

const ms = ({ median, q1, q3 }, digits = 0) =>
  `${median.toFixed(digits)} (${q1.toFixed(digits)}–${q3.toFixed(digits)})`;
/** The page transition of src/PageStack.tsx: the portal is fully shown no sooner, by design. */
const PAGE_TRANSITION_MS = 300;
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 1000 };

function run(command, args, cwd = root) {
  execFileSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A blank Expo app on the same installed packages: the reference for size and start-up. */
function blankApp() {
  const dir = path.join(out, 'blank');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    path.join(dir, 'App.js'),
    [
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
    ].join('\n'),
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const findFile = (dir, test) => path.join(dir, readdirSync(dir).find(test));

function exportBoth(dir, name, { ownWebBuild = false } = {}) {
  const android = path.join(out, `${name}-android`);
  const androidJs = path.join(out, `${name}-android-js`);
  const web = path.join(out, `${name}-web`);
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
  const androidJsDir = path.join(androidJs, '_expo', 'static', 'js', 'android');
  if (ownWebBuild)
    run(process.execPath, ['scripts/build-web.mjs', '--output-dir', web, '--clear'], dir);
  else run(expo, ['export', '--platform', 'web', '--output-dir', web, '--clear'], dir);
  const hbcDir = path.join(android, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(hbcDir).find((f) => f.endsWith('.hbc'));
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
    hermes: statSync(path.join(hbcDir, hbc)).size,
    androidPackages: bytesByPackage(findFile(androidJsDir, (f) => /\.(js|hbc)$/.test(f))),
    webGzip: gzip(entry),
    webLater: scripts
      .filter((f) => !entry.includes(f))
      .map((f) => `${f.replace(/-[0-9a-f]{16,}\.js$/, '')} ${gzip([f])}`)
      .join(', '),
    webDir: web,
  };
}

/**
 * One start in a fresh context: first paint and React's first commit; for the app, the hand-over
 * to the portal's own first paint in the frame and to the portal fully shown; for the blank app,
 * the stock wrapper's frame put in once it has committed.
 */
async function startOnce(browser, url, { app }) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStart);
    await page.goto(url, { waitUntil: 'load' });
    const names = ['first-contentful-paint', 'bench-react-commit'];
    if (app) names.push('portal-handover', 'bench-portal-shown');
    const marks = await page.waitForFunction(
      (wanted) => {
        const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
        const times = wanted.map(at);
        return times.every((t) => t !== undefined) && times;
      },
      names,
      { timeout: 30_000, polling: 20 },
    );
    const [paint, commit, handover, shown] = await marks.jsonValue();
    if (!app) return { paint, commit, ...(await stockFrame(page, new URL(START_PATH, url).href)) };
    const framePaint = await (
      await page.waitForFunction(framePaintOnTopClock, null, { timeout: 30_000, polling: 20 })
    ).jsonValue();
    return { paint, commit, toPortalPaint: framePaint - handover, toShown: shown - handover };
  } finally {
    await context.close();
  }
}

/** App and blank app started in turn, the order swapped every round, so that drift hits both. */
async function startUps(browser, appUrl, blankUrl) {
  const app = [];
  const blank = [];
  for (let i = 0; i < RUNS; i += 1) {
    const order = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
    for (const which of order) {
      if (which === 'app') app.push(await startOnce(browser, appUrl, { app: true }));
      else blank.push(await startOnce(browser, blankUrl, { app: false }));
    }
  }
  const figure = (runs, key) => spread(runs.map((r) => r[key]));
  // Ratios of medians, and their spread as the ratios of the quartiles taken crosswise.
  return {
    runs: RUNS,
    app: {
      paint: figure(app, 'paint'),
      commit: figure(app, 'commit'),
      toPortalPaint: figure(app, 'toPortalPaint'),
      toShown: figure(app, 'toShown'),
      // What the app adds to the portal's load, beyond the page transition it shows on purpose.
      toShownPastTransition: spread(app.map((r) => r.toShown - PAGE_TRANSITION_MS)),
    },
    blank: {
      paint: figure(blank, 'paint'),
      commit: figure(blank, 'commit'),
      frameToFirstPaint: figure(blank, 'toFirstPaint'),
      frameToLoaded: figure(blank, 'toLoaded'),
    },
  };
}

/** A ratio of two figures with its spread: the ratio of medians, and of the quartiles crosswise. */
function ratio(a, b) {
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

async function main() {
  const began = Date.now();
  const loadBefore = loadavg();
  mkdirSync(out, { recursive: true });
  process.stderr.write('render work (rounds of 10,000 events through the portal page)…\n');
  run(process.execPath, [
    '--expose-gc',
    'node_modules/jest/bin/jest.js',
    '--config',
    'bench/jest.config.js',
    '--silent',
  ]);
  const render = JSON.parse(readFileSync(path.join(out, 'render.json'), 'utf8'));

  process.stderr.write('bundles of the app and of a blank Expo app…\n');
  const app = exportBoth(root, 'app', { ownWebBuild: true });
  const blank = exportBoth(blankApp(), 'blank');

  const appServer = await startPreviewServer({ distDir: app.webDir, port: 0, quiet: true });
  const blankServer = await startPreviewServer({ distDir: blank.webDir, port: 0, quiet: true });
  const browser = await launchBrowser();
  const browserName = browserDescription();
  process.stderr.write(`start-up and hand-over, ${RUNS} runs of each, in ${browserName}…\n`);
  let startUp;
  const bytes = {};
  let memory;
  try {
    startUp = await startUps(browser, appServer.url, blankServer.url);
    process.stderr.write('bytes of a cold start at phone and desktop width…\n');
    const appShown = (page) =>
      page.waitForFunction(() => performance.getEntriesByName('bench-portal-shown').length > 0, {
        timeout: 30_000,
        polling: 20,
      });
    const blankCommitted = (page) =>
      page.waitForFunction(() => performance.getEntriesByName('bench-react-commit').length > 0, {
        timeout: 30_000,
        polling: 20,
      });
    for (const [width, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ]) {
      bytes[width] = {
        app: await coldStartBytes(browser, appServer.url, viewport, appShown),
        blank: await coldStartBytes(browser, blankServer.url, viewport, blankCommitted),
      };
    }
    process.stderr.write('memory over 200 navigations and 200 offline/online pairs…\n');
    memory = await memorySlopes(browser, appServer.url);
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
  }
  const { app: appStart, blank: blankStart } = startUp;
  const paintRatio = ratio(appStart.paint, blankStart.paint);
  const commitRatio = ratio(appStart.commit, blankStart.commit);
  const portalPaintRatio = ratio(appStart.toPortalPaint, blankStart.frameToFirstPaint);
  const shownRatio = ratio(appStart.toShownPastTransition, blankStart.frameToLoaded);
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
  const hermesRatio = app.hermes / blank.hermes;
  const webRatio = app.webGzip / blank.webGzip;
  const added = addedByPackage(app.androidPackages, blank.androidPackages);
  const addedTotal = added.reduce((total, [, size]) => total + size, 0);
  const perPackage = added
    .slice(0, 6)
    .map(([name, size]) => `${name} ${kb(size)}`)
    .join(', ');
  const slopeCell = (m) =>
    `${(m.heapPerAction / 1024).toFixed(2)} KB, ${m.nodesPerAction.toFixed(2)} nodes`;
  const flat = (m) => m.heapPerAction <= 2048 && m.nodesPerAction <= 1;

  const rows = [
    [
      'renders per state change',
      render.rendersPerStateChange,
      '1.00',
      render.rendersPerStateChange === '1.00',
    ],
    ['web view mounts', render.webViewMounts, '1', render.webViewMounts === 1],
    ['reloads caused by re-renders', render.reloadsByRerender, '0', render.reloadsByRerender === 0],
    [
      'handler median per event (µs)',
      `${render.handlerMedianMicros} (no-op ${render.noopMedianMicros})`,
      'next to nothing',
      true,
    ],
    [
      'splash first paint, app / blank (ms)',
      ratioCell(paintRatio, appStart.paint, blankStart.paint),
      '≤ 1.3',
      paintRatio.median <= 1.3,
    ],
    [
      "React's first commit, app / blank (ms)",
      ratioCell(commitRatio, appStart.commit, blankStart.commit),
      '≤ 1.5',
      commitRatio.median <= 1.5,
    ],
    [
      "hand-over to portal's first paint / stock (ms)",
      ratioCell(portalPaintRatio, appStart.toPortalPaint, blankStart.frameToFirstPaint),
      '≤ 1.5',
      portalPaintRatio.median <= 1.5,
    ],
    [
      `hand-over to fully shown − ${PAGE_TRANSITION_MS} / stock load (ms)`,
      ratioCell(shownRatio, appStart.toShownPastTransition, blankStart.frameToLoaded),
      '≤ 1.5',
      shownRatio.median <= 1.5,
    ],
    ['hand-over to fully shown (ms)', ms(appStart.toShown), 'reported', true],
    [
      'cold start on the wire, phone, app / blank',
      `${(phone.total / phone.blank).toFixed(2)} (${phone.total} B in ${phone.own.length} / ${phone.blank} B in ${bytes.phone.blank.length})`,
      '≤ 3',
      phone.total / phone.blank <= 3,
    ],
    ['  largest at phone width', largest(phone.own), 'reported', true],
    [
      '  of which fetched after the portal showed',
      largest(phone.own.filter((item) => item.afterDone)) || 'nothing',
      'reported',
      true,
    ],
    [
      'cold start on the wire, desktop, app / blank',
      `${(desktop.total / desktop.blank).toFixed(2)} (${desktop.total} / ${desktop.blank} B)`,
      'reported',
      true,
    ],
    ["  the demo portal's own files (B)", `${phone.portal}`, 'reported', true],
    [
      'web entry gzip / blank app',
      `${webRatio.toFixed(3)} (${app.webGzip} / ${blank.webGzip} B)`,
      '≤ 1.6',
      webRatio <= 1.6,
    ],
    ['web, loaded after the start (B gzip)', app.webLater, 'reported', true],
    [
      'Hermes bundle / blank app',
      `${hermesRatio.toFixed(3)} (${app.hermes} / ${blank.hermes} B)`,
      '≤ 1.15',
      hermesRatio <= 1.15,
    ],
    [`  JS added to Android: ${kb(addedTotal)}`, perPackage, 'reported', true],
    [
      'memory per navigation (200)',
      slopeCell(memory.navigations),
      '≤ 2 KB, ≤ 1 node',
      flat(memory.navigations),
    ],
    [
      'memory per offline/online pair (200)',
      slopeCell(memory.pairs),
      '≤ 2 KB, ≤ 1 node',
      flat(memory.pairs),
    ],
  ];
  const seconds = Math.round((Date.now() - began) / 1000);
  const machine = {
    cores: availableParallelism(),
    loadBefore: loadBefore.map((l) => Number(l.toFixed(1))),
    loadAfter: loadavg().map((l) => Number(l.toFixed(1))),
  };
  const result = {
    date: new Date().toISOString(),
    browser: browserName,
    seconds,
    machine,
    render,
    startUp,
    bytes,
    memory,
    androidAdded: added,
    bundles: {
      app: { hermes: app.hermes, webGzip: app.webGzip, webLater: app.webLater },
      blank: { hermes: blank.hermes, webGzip: blank.webGzip },
    },
    rows,
  };
  writeFileSync(path.join(out, 'bench.json'), JSON.stringify(result, null, 2));

  console.log(
    `browser: ${browserName}; timed figures: median (interquartile range) of ${RUNS} runs; ` +
      `ratios: of medians (of quartiles crosswise)`,
  );
  console.log(
    `machine: ${machine.cores} cores, load average ${machine.loadBefore.join(' / ')} before, ` +
      `${machine.loadAfter.join(' / ')} after (1 / 5 / 15 min); bench ran ${seconds} s`,
  );
  const widths = [46, 64, 18];
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i] ?? 4)).join(' ');
  console.log(line(['figure', 'measured', 'goal', 'met']));
  for (const [name, value, goal, met] of rows)
    console.log(line([name, value, goal, met ? 'yes' : 'NO']));
  if (rows.some((row) => !row[3])) process.exitCode = 1;
}

await main();
