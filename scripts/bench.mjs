// The performance table: every figure measured in this run next to its reference, so that the
// ratios hold on a noisy machine. Start-up figures are the median (and interquartile range) of
// runs of the app and of a blank Expo app taken in turn. Writes bench-out/bench.json.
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
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { browserDescription, launchBrowser } from '../e2e/browser.mjs';
import { startPreviewServer } from './preview-server.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'bench-out');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
// Start-ups of each app; an odd count has a middle run.
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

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
/** The page transition of src/PageStack.tsx: the portal is fully shown no sooner. */
const PAGE_TRANSITION_MS = 300;
/** What the demo portal's first page may take on top of it, to load and show under the layer. */
const SHOWN_AFTER_TRANSITION_MS = 100;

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

function exportBoth(dir, name, { ownWebBuild = false } = {}) {
  const android = path.join(out, `${name}-android`);
  const web = path.join(out, `${name}-web`);
  run(expo, ['export', '--platform', 'android', '--output-dir', android, '--clear'], dir);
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
  // The entry bundle is what every start loads; the others load later, on demand (the preview's
  // test bench, only at a desktop-sized window).
  const entry = scripts.filter((f) => f.startsWith('index-'));
  return {
    hermes: statSync(path.join(hbcDir, hbc)).size,
    webGzip: gzip(entry),
    webLaterGzip: gzip(scripts.filter((f) => !entry.includes(f))),
    webDir: web,
  };
}

/**
 * Runs in the page before its scripts, the same for the app and the blank app: marks React's
 * first commit (the first time #root holds a node that is not the page's own HTML splash) and,
 * in the app, the moment the portal is fully shown after the hand-over: the splash gone from the
 * page, no layer over the frame, and the frame's page loaded.
 */
function watchStart() {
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
      document.querySelector('[aria-label="نشان دبستان پسرانه پرنوتا"]') === null &&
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

/** One start in a fresh context: first paint, React's first commit, and for the app the hand-over. */
async function startOnce(browser, url, { handOver }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStart);
    await page.goto(url, { waitUntil: 'load' });
    const names = ['first-contentful-paint', 'bench-react-commit'];
    if (handOver) names.push('portal-handover', 'portal-first-frame', 'bench-portal-shown');
    const marks = await page.waitForFunction(
      (wanted) => {
        const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
        const times = wanted.map(at);
        return times.every((t) => t !== undefined) && times;
      },
      names,
      { timeout: 30_000, polling: 20 },
    );
    const [paint, commit, handover, firstFrame, shown] = await marks.jsonValue();
    return handOver
      ? { paint, commit, toFirstFrame: firstFrame - handover, toShown: shown - handover }
      : { paint, commit };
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
      if (which === 'app') app.push(await startOnce(browser, appUrl, { handOver: true }));
      else blank.push(await startOnce(browser, blankUrl, { handOver: false }));
    }
  }
  const figure = (runs, key) => spread(runs.map((run) => run[key]));
  return {
    runs: RUNS,
    app: {
      paint: figure(app, 'paint'),
      commit: figure(app, 'commit'),
      toFirstFrame: figure(app, 'toFirstFrame'),
      toShown: figure(app, 'toShown'),
    },
    blank: { paint: figure(blank, 'paint'), commit: figure(blank, 'commit') },
  };
}

async function main() {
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
  try {
    startUp = await startUps(browser, appServer.url, blankServer.url);
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
  }
  const { app: appStart, blank: blankStart } = startUp;
  const paintRatio = appStart.paint.median / blankStart.paint.median;
  const commitRatio = appStart.commit.median / blankStart.commit.median;
  const kb = (bytes) => (bytes / 1024).toFixed(0);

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
      `object heap growth after GC (KB)`,
      `${kb(render.heapGrowthBytes)} (${kb(render.heapGrowthMinBytes)} to ${kb(render.heapGrowthMaxBytes)}, ${render.rounds} rounds)`,
      '< 1024',
      render.heapGrowthBytes < 1024 * 1024,
    ],
    [
      'handler median per event (µs)',
      `${render.handlerMedianMicros} (no-op ${render.noopMedianMicros})`,
      'next to nothing',
      true,
    ],
    [
      'first paint, app / blank (ms)',
      `${paintRatio.toFixed(2)}: ${ms(appStart.paint)} / ${ms(blankStart.paint)}`,
      '≤ 1.3',
      paintRatio <= 1.3,
    ],
    [
      "React's first commit, app / blank (ms)",
      `${commitRatio.toFixed(2)}: ${ms(appStart.commit)} / ${ms(blankStart.commit)}`,
      'reported',
      true,
    ],
    ['hand-over to portal page frame (ms)', ms(appStart.toFirstFrame, 1), 'reported', true],
    [
      'hand-over to portal fully shown (ms)',
      ms(appStart.toShown),
      `≤ ${PAGE_TRANSITION_MS} + ${SHOWN_AFTER_TRANSITION_MS}`,
      appStart.toShown.median <= PAGE_TRANSITION_MS + SHOWN_AFTER_TRANSITION_MS,
    ],
    [
      'Hermes bundle / blank app',
      `${(app.hermes / blank.hermes).toFixed(3)} (${app.hermes} / ${blank.hermes} B)`,
      '≤ 1.35',
      app.hermes / blank.hermes <= 1.35,
    ],
    [
      'web bundle gzip / blank app',
      `${(app.webGzip / blank.webGzip).toFixed(3)} (${app.webGzip} / ${blank.webGzip} B)`,
      '≤ 2.0',
      app.webGzip / blank.webGzip <= 2.0,
    ],
    ['web, loaded on demand: test bench (B)', `${app.webLaterGzip} gzip`, 'reported', true],
  ];
  const result = {
    date: new Date().toISOString(),
    browser: browserName,
    render,
    startUp,
    bundles: { app, blank },
    rows,
  };
  writeFileSync(path.join(out, 'bench.json'), JSON.stringify(result, null, 2));

  console.log(`browser: ${browserName}; start-ups: median (interquartile range) of ${RUNS} runs`);
  const widths = [40, 48, 16];
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i] ?? 4)).join(' ');
  console.log(line(['figure', 'measured', 'goal', 'met']));
  for (const [name, value, goal, met] of rows)
    console.log(line([name, value, goal, met ? 'yes' : 'NO']));
  if (rows.some((row) => !row[3])) process.exitCode = 1;
}

await main();
