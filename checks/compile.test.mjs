// The app's native code compiled where no Android SDK exists: react-native-webview's Android
// sources as the app's patch leaves them, and the Kotlin of modules/, against stubs of Android,
// AndroidX, React Native and expo-modules-core, by the team's compile check: ANDROID_COMPILE_CHECK
// if set, else the team's shared copy beside the checkout (../shared/tools/android-compile-check),
// else the copy in checks/android-compile-check. It needs javac 17 and python3; without them it is
// skipped with the reason, unless REQUIRE_ANDROID_COMPILE_CHECK=1 (CI) makes that a failure.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
const shared = path.resolve(root, '..', 'shared', 'tools', 'android-compile-check', 'check.sh');
const check =
  process.env.ANDROID_COMPILE_CHECK ??
  (existsSync(shared) ? shared : path.join(root, 'checks', 'android-compile-check', 'check.sh'));
const required = process.env.REQUIRE_ANDROID_COMPILE_CHECK === '1';
// A work folder of this checkout's own: two checkouts checking at once must not share one.
const work =
  process.env.ANDROID_CHECK_WORK ??
  path.join(
    tmpdir(),
    `android-compile-check-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`,
  );

function missing() {
  if (!existsSync(check)) return `no compile check at ${check}`;
  for (const tool of ['javac', 'python3']) {
    if (spawnSync(tool, ['--version'], { stdio: 'ignore' }).status !== 0) return `no ${tool}`;
  }
  return null;
}

it('compiles the patched react-native-webview and the app’s module', (t) => {
  const reason = missing();
  if (reason !== null) {
    assert.ok(!required, `the compile check is required here, but: ${reason}`);
    t.skip(reason);
    return;
  }
  let output;
  try {
    output = execFileSync(
      'bash',
      [check, root, '--extra-stubs', path.join(root, 'checks', 'android-stubs')],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 900_000,
        env: { ...process.env, ANDROID_CHECK_WORK: work },
      },
    );
  } catch (error) {
    assert.fail(`${error.stdout ?? ''}${error.stderr ?? ''}`);
  }
  assert.match(output, /COMPILE CHECK PASSED/);
});
