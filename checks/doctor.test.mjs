// expo-doctor on the project, as far as it runs without a network. It checks, among others, that
// every Expo package is at the version the installed SDK bundles (`expo install --check`, against
// the SDK's own bundledNativeModules.json when the Expo API cannot be reached), the Hermes release
// against known regressions, peer dependencies, duplicates and the lockfile.
//
// Two of its checks need a server. The app config's schema comes from the Expo API: off the
// network that check reports a network error, which EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS lets pass
// (where the network is, it runs and must pass). The React Native Directory check asks
// reactnative.directory about every dependency; it is switched off here, so that a result never
// depends on that server. The test names what it did not check.
//
// expo-doctor is pinned at 1.20.4, the last release that runs on Node 20 (1.21 needs Node 22.13).
//
// One of its pieces of advice the project declines: it would have eas-cli installed globally, but
// the README's commands must run on a machine with nothing but Node and npm, so eas-cli is a
// pinned dev dependency that `npx eas-cli` runs. That check may fail for eas-cli alone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { it } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
const doctor = path.join(root, 'node_modules', '.bin', 'expo-doctor');

/** Checks that only a server can answer: reported, and allowed to fail only by the network. */
const NEEDS_NETWORK = ['Check Expo config (app.json/ app.config.js) schema'];
/** A check whose advice is declined (above), with the one issue it may report. */
const DECLINED = {
  name: 'Check for legacy global CLI installed locally',
  issue: 'EAS CLI should not be installed in your project.',
};

it('expo-doctor finds no issue in the checks that run offline', (t) => {
  const run = spawnSync(doctor, ['.', '--verbose'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 300_000,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
      EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
    },
  });
  const output = `${run.stdout}${run.stderr}`;
  const results = [...output.matchAll(/^([✔✖]) (.+)$/gm)];
  const passed = results.filter(([, mark]) => mark === '✔').map(([, , name]) => name);
  const failed = new Set(results.filter(([, mark]) => mark === '✖').map(([, , name]) => name));

  // The declined check fails the run; then its only issue is eas-cli's (not expo-cli's).
  const declined = failed.delete(DECLINED.name);
  if (declined) {
    assert.ok(output.includes(DECLINED.issue), output);
    assert.doesNotMatch(output, /Remove expo-cli from your project dependencies/);
  }
  assert.equal(run.status, declined ? 1 : 0, output);
  for (const name of failed) {
    assert.ok(NEEDS_NETWORK.includes(name), `${name} failed:\n${output}`);
  }
  for (const name of [
    'Check for Expo SDK versions affected by Hermes V1 regressions',
    'Check that packages match versions required by installed Expo SDK',
    'Check that required peer dependencies are installed',
    'Check that no duplicate dependencies are installed',
  ]) {
    assert.ok(passed.includes(name), `${name} did not pass:\n${output}`);
  }
  for (const name of failed) t.diagnostic(`not checked (needs the network): ${name}`);
  if (declined) t.diagnostic(`advice declined: ${DECLINED.name} (eas-cli is a dev dependency)`);
  t.diagnostic('not checked (switched off): Validate packages against React Native Directory');
});
