// The Android build as far as it can be checked without an Android SDK: the Hermes bundle must
// build, and the native project that prebuild generates must say what the app needs.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { projectCopy, root, runTool } from './projectCopy.mjs';
import { gradleApplication, gradleBlock } from './gradle.mjs';
import withReleaseSigning from '../plugins/withReleaseSigning.js';

const school = JSON.parse(readFileSync(path.join(root, 'school.json'), 'utf8'));
const run = (dir, args, env) => runTool(dir, 'expo', args, env);

let dir;
before(() => {
  dir = projectCopy();
});
after(() => rmSync(dir, { recursive: true, force: true }));

describe('the Android build', () => {
  it('exports a Hermes bytecode bundle', () => {
    run(dir, ['export', '--platform', 'android', '--output-dir', 'dist-android']);
    const bundles = path.join(dir, 'dist-android', '_expo', 'static', 'js', 'android');
    const files = readdirSync(bundles).filter((f) => f.endsWith('.hbc'));
    assert.equal(files.length, 1, `one .hbc bundle in ${bundles}`);
    const bytes = readFileSync(path.join(bundles, files[0]));
    // Hermes bytecode files start with this magic number.
    assert.equal(bytes.readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
  });

  it("links the app's own native module", () => {
    const linked = runTool(dir, 'expo-modules-autolinking', ['resolve', '-p', 'android', '--json']);
    const modules = JSON.parse(linked).modules.flatMap(
      (m) => m.projects?.flatMap((p) => p.modules ?? []) ?? m.modules ?? [],
    );
    const classes = modules.map((m) => (typeof m === 'string' ? m : m.classifier));
    // expo-image reports to expo-observe only where that package brings its native module.
    assert.deepEqual(
      JSON.parse(linked)
        .modules.map((m) => m.packageName)
        .filter((name) => /observe|app-metrics/.test(name)),
      [],
    );
    assert.ok(classes.includes('schoolportal.portalnative.PortalNativeModule'), classes.join(', '));
  });

  it("builds on react-native-webview with the app's hooks patched in", () => {
    const webview = path.join(
      root,
      'node_modules',
      'react-native-webview',
      'android',
      'src',
      'main',
      'java',
      'com',
      'reactnativecommunity',
      'webview',
    );
    assert.ok(
      existsSync(path.join(webview, 'PortalWebViewHooks.java')),
      'npm ci applies patches/ (postinstall)',
    );
    const hooks = {
      'RNCWebViewClient.java': 'PortalWebViewHooks.pageStarted(',
      'RNCWebChromeClient.java': 'PortalWebViewHooks.permissionRequest(',
      'RNCWebViewManagerImpl.kt': 'PortalWebViewHooks.download(',
      'RNCWebView.java': 'PortalWebViewHooks.hostPaused(',
    };
    for (const [file, call] of Object.entries(hooks)) {
      assert.ok(
        readFileSync(path.join(webview, file), 'utf8').includes(call),
        `${file} calls ${call}`,
      );
    }
    assert.doesNotMatch(
      readFileSync(path.join(webview, 'RNCWebViewManagerImpl.kt'), 'utf8'),
      /DownloadManager\.Request\(/,
    );
    const chrome = readFileSync(path.join(webview, 'RNCWebChromeClient.java'), 'utf8');
    assert.doesNotMatch(
      chrome,
      /void onGeolocationPermissionsShowPrompt\(/,
      'no geolocation handler',
    );
    const client = readFileSync(path.join(webview, 'RNCWebViewClient.java'), 'utf8');
    const onError = client.slice(client.indexOf('public void onReceivedError('));
    assert.doesNotMatch(
      onError.slice(0, onError.indexOf('\n    }\n')),
      /emitFinishEvent/,
      'a failed load sends no finish event',
    );
  });

  describe('the native project prebuild generates', () => {
    let manifest;
    let strings;
    let appGradle;
    // The keystore's settings as a school's shell holds them when it runs prebuild: none of them
    // may end up in the generated files, which only name them.
    const secrets = {
      SCHOOL_KEYSTORE_FILE: '/home/it/keys/school-release-secret-path.jks',
      SCHOOL_KEYSTORE_PASSWORD: 'store-password-secret-4711',
      SCHOOL_KEY_ALIAS: 'key-alias-secret-4711',
      SCHOOL_KEY_PASSWORD: 'key-password-secret-4711',
    };
    before(() => {
      run(dir, ['prebuild', '--platform', 'android', '--no-install'], secrets);
      const main = path.join(dir, 'android', 'app', 'src', 'main');
      manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
      strings = readFileSync(path.join(main, 'res', 'values', 'strings.xml'), 'utf8');
      appGradle = readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    });

    it('takes the application id and the version from the school profile', () => {
      assert.deepEqual(gradleApplication(appGradle), school.android);
    });

    it("signs the release with the school's keystore, never with the debug key", () => {
      const release = gradleBlock(appGradle, ['android', 'buildTypes', 'release']);
      assert.match(release, /^\s*signingConfig signingConfigs\.release$/m);
      assert.doesNotMatch(release, /signingConfigs\.debug/);
      // The release signing config takes each of the four settings, read when Gradle runs from
      // the environment or a Gradle property of the same name.
      const signing = gradleBlock(appGradle, ['android', 'signingConfigs', 'release']);
      assert.match(signing, /^\s*storeFile schoolKeystore$/m);
      for (const field of ['storePassword', 'keyAlias', 'keyPassword']) {
        assert.match(signing, new RegExp(`^\\s*${field} schoolSigning\\.${field}$`, 'm'));
      }
      for (const [field, name] of Object.entries(withReleaseSigning.SETTINGS)) {
        assert.match(appGradle, new RegExp(`^\\s*${field}: '${name}',$`, 'm'));
      }
      assert.match(appGradle, /\[\(field\): System\.getenv\(name\) \?: findProperty\(name\)\]/);
      // A build that packages or signs a release, and has no keystore, stops before it starts.
      const check = gradleBlock(appGradle, ['gradle.taskGraph.whenReady']);
      assert.match(
        check,
        /task\.name in \['validateSigningRelease', 'packageRelease', 'signReleaseBundle'\]/,
      );
      assert.match(check, /if \(!signsRelease\) return\n/);
      assert.match(
        check,
        /throw new GradleException\(\n\s*"A release build is signed with the school's own keystore/,
      );
      for (const secret of Object.values(secrets)) {
        const found = spawnSync('grep', ['-rlF', secret, path.join(dir, 'android')], {
          encoding: 'utf8',
        });
        assert.equal(found.status, 1, `${secret} in ${found.stdout}`);
      }
    });

    it('keeps one release signing, prebuild after prebuild', () => {
      assert.equal(withReleaseSigning.addReleaseSigning(appGradle), appGradle);
      assert.equal(appGradle.split('// @generated begin school-release-signing').length, 2);
    });

    it('labels the app with its title', () => {
      assert.match(manifest, /android:label="@string\/app_name"/);
      assert.match(strings, new RegExp(`<string name="app_name">${school.name}</string>`));
    });

    it('asks for exactly the five runtime permissions and network access', () => {
      const kept = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)]
        .map((m) => m[1])
        .filter((attrs) => !attrs.includes('tools:node="remove"'))
        .map((attrs) => /android:name="([^"]+)"/.exec(attrs)[1])
        .sort();
      assert.deepEqual(kept, [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.RECORD_AUDIO',
      ]);
      assert.match(manifest, /READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
      for (const unwanted of [
        'SYSTEM_ALERT_WINDOW',
        'VIBRATE',
        'WRITE_EXTERNAL_STORAGE',
        'ACCESS_WIFI_STATE',
      ]) {
        assert.match(manifest, new RegExp(`${unwanted}" tools:node="remove"`), unwanted);
      }
    });

    it('keeps the app’s data out of backups and device transfers, and its task to itself', () => {
      assert.match(manifest, /android:allowBackup="false"/);
      assert.match(manifest, /android:dataExtractionRules="@xml\/portal_data_extraction_rules"/);
      const rules = readFileSync(
        path.join(
          dir,
          'android',
          'app',
          'src',
          'main',
          'res',
          'xml',
          'portal_data_extraction_rules.xml',
        ),
        'utf8',
      );
      for (const section of ['cloud-backup', 'device-transfer']) {
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
        assert.match(body, /<exclude domain="root" path="\." \/>/, section);
      }
      const launcher = [...manifest.matchAll(/<activity ([^>]*)>([\s\S]*?)<\/activity>/g)].find(
        (m) => m[2].includes('android.intent.category.LAUNCHER'),
      );
      assert.ok(launcher, 'a launcher activity');
      assert.match(launcher[1], /android:taskAffinity=""/);
    });

    it('lays out left to right and pans over the keyboard', () => {
      assert.match(manifest, /android:supportsRtl="false"/);
      assert.match(manifest, /android:windowSoftInputMode="adjustPan"/);
    });

    it('declares the queries can-launch needs on Android 11 and later', () => {
      const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
      for (const scheme of ['tel', 'mailto', 'sms', 'geo', 'https', 'http']) {
        assert.match(queries, new RegExp(`android:scheme="${scheme}"`), scheme);
      }
      assert.match(queries, /android:mimeType="application\/pdf"/);
    });

    it('ships the kalameh font family in both weights', () => {
      const fonts = path.join(dir, 'android', 'app', 'src', 'main', 'res', 'font');
      assert.ok(existsSync(path.join(fonts, 'xml_kalameh.xml')));
      const family = readFileSync(path.join(fonts, 'xml_kalameh.xml'), 'utf8');
      assert.match(
        family,
        /fontWeight="400"[\s\S]*fontWeight="700"|fontWeight="700"[\s\S]*fontWeight="400"/,
      );
      const java = path.join(dir, 'android', 'app', 'src', 'main', 'java');
      const application = execFileSync('grep', ['-rl', 'addCustomFont(this, "kalameh"', java], {
        encoding: 'utf8',
      });
      assert.match(application, /MainApplication/);
    });
  });
});
