// The Android bundle runs the code its tests run. Metro builds the bundle from the Android entry
// (index.ts), as `expo export` does; Jest starts the app from the same entry
// (test/androidEntry.test.tsx) and Jest's own V8 coverage names every file it ran. Every module
// that the bundle holds for the app (ours, and the libraries' above React Native and Expo's
// native-module layer, which Jest's presets stand in for) must be among them, or be one of the
// few faked at the native boundary, listed below with the fake that takes its place.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { bundleGraph, reachable } from './bundleGraph.mjs';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** What the tests put in place of a module of the bundle: a package, or one file. */
const FAKED = new Map([
  ['/node_modules/@react-native-community/netinfo/', "the package's own Jest mock (test/setup.ts)"],
  ['/node_modules/react-native-safe-area-context/', "the package's own Jest mock (test/setup.ts)"],
  [
    '/node_modules/react-native-webview/src/RNCWebViewNativeComponent.ts',
    'the native view, faked at its boundary (test/android/nativeBoundary.tsx)',
  ],
  [
    '/node_modules/react-native-webview/src/NativeRNCWebViewModule.ts',
    'the native module, faked at its boundary (test/android/nativeBoundary.tsx)',
  ],
  [
    '/modules/portal-native/index.ts',
    "the app's native module, faked at its boundary (test/android/nativeBoundary.tsx)",
  ],
]);

/**
 * Where the app's side of the bundle ends: React Native and Metro's runtime (Jest's React Native
 * preset), Expo's runtime and native-module layer (jest-expo's preset).
 */
const PLATFORM = /^\/node_modules\/(react-native|@react-native\/[^/]+|expo|expo-modules-core)\//;
const beyondTheApp = (source) => !source.startsWith('/') || PLATFORM.test(source);

/** The folder of the package a source belongs to, or null for ours. */
function packageDir(source) {
  const match = /^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(source);
  return match ? match[1] : null;
}

/** Which of its package's entries a file is, where Metro and Node read different ones. */
function otherEntry(source) {
  const dir = packageDir(source);
  if (dir === null) return null;
  const manifest = JSON.parse(readFileSync(path.join(root, dir, 'package.json'), 'utf8'));
  const file = `./${path.relative(dir, source)}`;
  const same = (entry) =>
    typeof entry === 'string' && path.normalize(entry) === path.normalize(file);
  if (same(manifest['react-native'])) return '"react-native"';
  if (same(manifest.browser)) return '"browser"';
  if (source.endsWith('.mjs')) return 'ES module';
  return null;
}

let work;
let bundle;
let ran;

before(() => {
  work = mkdtempSync(path.join(tmpdir(), 'portal-bundle-'));
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  const out = path.join(work, 'export');
  execFileSync(
    bin('expo'),
    ['export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
    { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], timeout: 600_000 },
  );
  const js = path.join(out, '_expo', 'static', 'js', 'android');
  bundle = bundleGraph(
    path.join(
      js,
      readdirSync(js).find((f) => f.endsWith('.js')),
    ),
  );
  const loaded = path.join(work, 'loaded.json');
  execFileSync(
    bin('jest'),
    [
      'test/androidEntry.test.tsx',
      '--coverage',
      '--coverageProvider=v8',
      '--coveragePathIgnorePatterns=^$',
      // istanbul's report that writes nothing: the reporter below reads the coverage itself.
      '--coverageReporters=none',
      '--reporters=./checks/jestLoadedModules.cjs',
    ],
    { cwd: root, env: { ...env, LOADED_MODULES_OUT: loaded }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  ran = new Set(JSON.parse(readFileSync(loaded, 'utf8')).map((f) => f.slice(root.length)));
});
after(() => rmSync(work, { recursive: true, force: true }));

describe('the Android bundle and the tests', () => {
  it('start from the same entry', () => {
    const sources = bundle.runs.map((id) => bundle.modules.get(id).source);
    assert.ok(sources.includes('/index.ts'), sources.join(', '));
    assert.ok(ran.has('/index.ts'));
  });

  it('run every module the bundle holds for the app, but what is faked at the native boundary', (t) => {
    const entry = bundle.runs.find((id) => bundle.modules.get(id).source === '/index.ts');
    const app = reachable(bundle, entry, beyondTheApp);
    const bySource = new Map(app.map((m) => [m.source, m]));
    const ranBy = (module) =>
      [...bundle.modules.values()].some((m) => ran.has(m.source) && m.deps.includes(module.id));
    const fakedBy = (source) => [...FAKED.keys()].find((faked) => source.startsWith(faked));
    const packagesRan = new Set([...ran].map(packageDir));
    const otherEntries = new Set();
    const missing = [];
    for (const { source } of app) {
      if (ran.has(source) || fakedBy(source)) continue;
      // React's packages: Jest runs their development build, the bundle their production one.
      const development = source.replace(/\.production(\.min)?\.js$/, '.development.js');
      if (development !== source && ran.has(development)) continue;
      // Data: Node reads JSON without compiling it, so it counts as run when its importer did.
      if (source.endsWith('.json') && ranBy(bySource.get(source))) continue;
      // Another entry of the same package: Metro reads a package's "react-native", "browser"
      // and "import" entries before the "main" or "require" one that Node and Jest read.
      const entry = otherEntry(source);
      if (entry && packagesRan.has(packageDir(source))) {
        otherEntries.add(`${source.slice(source.lastIndexOf('node_modules/') + 13)} (${entry})`);
        continue;
      }
      missing.push(source);
    }
    assert.deepEqual(missing, [], 'modules of the Android bundle that no test runs');
    for (const [faked, by] of FAKED) {
      const modules = app.filter((m) => m.source.startsWith(faked));
      assert.ok(modules.length > 0, `${faked} is in the bundle`);
      assert.ok(!modules.some((m) => ran.has(m.source)), `${faked} is faked by ${by}`);
    }
    t.diagnostic(`${app.length} modules for the app in the bundle of ${bundle.modules.size}`);
    t.diagnostic(`run from the entry Node reads: ${[...otherEntries].join(', ')}`);
  });
});
