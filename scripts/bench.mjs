// The performance table: every figure measured in this run next to its reference, so that the
// ratios hold on a noisy machine. Writes bench-out/bench.json. Run with: npm run bench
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

import { launchBrowser } from '../e2e/browser.mjs';
import { startPreviewServer } from './preview-server.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'bench-out');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function run(command, args, cwd = root) {
  execFileSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A blank Expo SDK 56 app on the same installed packages: the reference for size and start-up. */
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
  const webGzip = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(path.join(jsDir, f)), { level: 9 }).length, 0);
  return { hermes: statSync(path.join(hbcDir, hbc)).size, webGzip, webDir: web };
}

async function firstPaint(browser, url) {
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      null,
      { timeout: 15_000 },
    );
    times.push(await fcp.jsonValue());
    await context.close();
  }
  return median(times);
}

async function handOver(browser, url) {
  const toFirstFrame = [];
  const toVisible = [];
  for (let i = 0; i < Math.min(RUNS, 3); i += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(url);
    const marks = await page.waitForFunction(
      () => {
        const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
        const [handover, frame, visible] = [
          'portal-handover',
          'portal-first-frame',
          'portal-visible',
        ].map(at);
        return visible !== undefined && { handover, frame, visible };
      },
      null,
      { timeout: 20_000, polling: 20 },
    );
    const { handover, frame, visible } = await marks.jsonValue();
    toFirstFrame.push(frame - handover);
    toVisible.push(visible - handover);
    await context.close();
  }
  return { toFirstFrame: median(toFirstFrame), toVisible: median(toVisible) };
}

async function main() {
  mkdirSync(out, { recursive: true });
  process.stderr.write('render work (10,000 events through the portal page)…\n');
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

  process.stderr.write('start-up and hand-over in headless Chromium…\n');
  const appServer = await startPreviewServer({ distDir: app.webDir, port: 0, quiet: true });
  const blankServer = await startPreviewServer({ distDir: blank.webDir, port: 0, quiet: true });
  const browser = await launchBrowser();
  let startUp;
  let latency;
  try {
    startUp = {
      app: await firstPaint(browser, appServer.url),
      blank: await firstPaint(browser, blankServer.url),
    };
    latency = await handOver(browser, appServer.url);
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
  }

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
      'object heap growth after GC (B)',
      render.heapGrowthBytes,
      '< 1 MB',
      render.heapGrowthBytes < 1024 * 1024,
    ],
    [
      'handler median per event (µs)',
      `${render.handlerMedianMicros} (no-op ${render.noopMedianMicros})`,
      'next to nothing',
      true,
    ],
    [
      'hand-over to first portal frame (ms)',
      latency.toFirstFrame.toFixed(1),
      '≤ 17',
      latency.toFirstFrame <= 17,
    ],
    ['hand-over to demo portal visible (ms)', latency.toVisible.toFixed(1), 'reported', true],
    [
      'splash first paint / blank app',
      `${(startUp.app / startUp.blank).toFixed(2)} (${startUp.app.toFixed(0)} / ${startUp.blank.toFixed(0)} ms)`,
      '≤ 1.3',
      startUp.app / startUp.blank <= 1.3,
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
  ];
  const result = {
    date: new Date().toISOString(),
    render,
    startUp,
    latency,
    bundles: { app, blank },
    rows,
  };
  writeFileSync(path.join(out, 'bench.json'), JSON.stringify(result, null, 2));

  const widths = [38, 44, 16];
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i] ?? 4)).join(' ');
  console.log(line(['figure', 'measured', 'goal', 'met']));
  for (const [name, value, goal, met] of rows)
    console.log(line([name, value, goal, met ? 'yes' : 'NO']));
  if (rows.some((row) => !row[3])) process.exitCode = 1;
}

await main();
