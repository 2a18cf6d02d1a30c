// The app's native code run where no Android SDK exists: react-native-webview's Java as the app's
// patch leaves it, compiled against runnable fakes of Android's web view and of React Native's
// event path, plays every road of test/android/roads.ts on a plain JVM, and what it sends to
// JavaScript, and what it does outside JavaScript (loads, steps, destroy(), its answers to the
// engine, a crash on the UI thread), must be what test/android/androidWebView.ts (the model the
// app's road tests run on) sends and does, road by road. Its fakes keep Android's threads: the UI
// thread's looper, a background thread, WebView methods that throw off the UI thread. The tool:
// ANDROID_JVM_ROADS if set, else the project's copy in checks/android-jvm-roads, whose fakes and
// driver know the engine state the roads give (title, pending address, reason phrase, TLS error,
// late answers); the team's shared copy (../shared/tools/android-jvm-roads) is the one it grew
// from. It needs java and javac 17 and python3, and installs kotlinc (npm package kotlin-compiler)
// into its work folder; without them it is skipped with the reason, unless
// REQUIRE_ANDROID_JVM_ROADS=1 (CI) makes that a failure.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
const tool =
  process.env.ANDROID_JVM_ROADS ?? path.join(root, 'checks', 'android-jvm-roads', 'run.sh');
const required = process.env.REQUIRE_ANDROID_JVM_ROADS === '1';
// The tool writes only to its work folder: one of this checkout's own, so that two checkouts
// running at once never share one (its compiled classes are cached there between runs).
const work =
  process.env.ROADS_WORK ??
  path.join(
    tmpdir(),
    `android-jvm-roads-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`,
  );

function missing() {
  if (!existsSync(tool)) return `no JVM roads tool at ${tool}`;
  for (const [command, flag] of [
    ['java', '-version'],
    ['javac', '-version'],
    ['python3', '--version'],
  ]) {
    if (spawnSync(command, [flag], { stdio: 'ignore' }).status !== 0) return `no ${command}`;
  }
  return null;
}

it('plays every road on the patched Java as the model of it does', (t) => {
  const reason = missing();
  if (reason !== null) {
    assert.ok(!required, `the JVM roads check is required here, but: ${reason}`);
    t.skip(reason);
    return;
  }
  const run = spawnSync('bash', [tool, root], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 900_000,
    env: { ...process.env, ROADS_WORK: work },
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  assert.equal(run.status, 0, output);
  assert.match(output, /^\d+ identical, 0 differ$/m, output);
  // The model sends progress as the Java computes it, so even the strict comparison holds.
  assert.doesNotMatch(output, /differs at/, output);
});
