// A second school, made up (test/fixtures/second-school.json), in a copy of the project rebranded
// for it as a school would do it: its profile in place of school.json, then `npm run rebrand`.
// The Jest suite passes on it; the Android bundle, the native project and the preview's build
// carry its name, id and host, and nothing of the default school's.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { gradleApplication } from './gradle.mjs';
import { BUILD_SOURCES, projectCopy, root, runTool } from './projectCopy.mjs';

const ours = JSON.parse(readFileSync(path.join(root, 'school.json'), 'utf8'));
const fixture = path.join(root, 'test', 'fixtures', 'second-school.json');
const second = JSON.parse(readFileSync(fixture, 'utf8'));

const valuesOf = (p) =>
  [p.name, p.shortName, p.android.applicationId, p.portal.host].filter(Boolean);
// Words that say what kind of place or address it is, which the app's own code uses too.
const KIND_WORDS = new Set(['school', 'portal', 'دبستان', 'مدرسه', 'هنرستان']);
/**
 * What would betray the default school: its values; the words of its name; and the words its
 * application id and host share, which name the school (example in school.example.portal and
 * portal.example.school). Less what the second school has too (all of it, where a school's own
 * checkout has the second school's profile itself).
 */
const TRACES = (() => {
  const split = (v) => v.split(/[\s.\-_]+/).filter((w) => w.length > 3 && !KIND_WORDS.has(w));
  const named = [ours.name, ours.shortName].filter(Boolean).flatMap(split);
  const host = new Set(split(ours.portal.host ?? ''));
  const brand = split(ours.android.applicationId).filter((w) => host.has(w));
  const theirs = new Set([...valuesOf(second), ...valuesOf(second).flatMap(split)]);
  return [...new Set([...valuesOf(ours), ...named, ...brand])].filter((t) => !theirs.has(t));
})();

/** Every file under a folder. */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile());
}

/**
 * Whether the bytes hold the text: as UTF-8, as UTF-16 (Hermes's strings), with JavaScript's
 * \\u escapes (Metro's web bundles), any case of ASCII.
 */
function holds(bytes, text) {
  const escaped = text.replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return (
    bytes.toString('latin1').toLowerCase().includes(escaped.toLowerCase()) ||
    bytes.includes(Buffer.from(text, 'utf8')) ||
    bytes.includes(Buffer.from(text, 'utf16le'))
  );
}

/** The files, under the copy, that hold a trace of the default school. */
function tracesIn(dir, files) {
  return files.flatMap((file) => {
    const bytes = readFileSync(file);
    return TRACES.filter((t) => holds(bytes, t)).map((t) => `${path.relative(dir, file)}: ${t}`);
  });
}

let dir;
before(() => {
  dir = projectCopy([...BUILD_SOURCES, 'test', 'jest.config.js']);
  copyFileSync(fixture, path.join(dir, 'school.json'));
  execFileSync(process.execPath, ['scripts/rebrand.mjs'], { cwd: dir, stdio: 'pipe' });
});
after(() => rmSync(dir, { recursive: true, force: true }));

describe('a second school', () => {
  it('is drawn on its own emblem and icons by the rebrand', () => {
    // The crest records the name it was drawn with (a PNG text chunk).
    for (const name of ['splash.png', 'icon.png', 'adaptive-icon.png']) {
      assert.ok(holds(readFileSync(path.join(dir, 'assets', name)), second.shortName), name);
    }
    assert.deepEqual(tracesIn(dir, filesUnder(path.join(dir, 'assets'))), []);
  });

  it('passes the Jest suite', () => {
    const jest = spawnSync(path.join(root, 'node_modules', '.bin', 'jest'), ['--ci'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
      timeout: 600_000,
    });
    assert.equal(jest.status, 0, jest.stderr.slice(-4000));
    assert.match(jest.stderr, /Tests: +\d+ passed, \d+ total/);
  });

  it('has its name and host in the Android bundle, and nothing of the default school', () => {
    runTool(dir, 'expo', ['export', '--platform', 'android', '--output-dir', 'dist-android']);
    const out = path.join(dir, 'dist-android');
    const bundles = filesUnder(out).filter((f) => f.endsWith('.hbc'));
    assert.equal(bundles.length, 1);
    const bundle = readFileSync(bundles[0]);
    for (const value of [second.name, second.portal.host, second.portal.startPath]) {
      assert.ok(holds(bundle, value), value);
    }
    assert.deepEqual(tracesIn(dir, filesUnder(out)), []);
  });

  it('has its name, id and version in the native project, and nothing of the default school', () => {
    runTool(dir, 'expo', ['prebuild', '--platform', 'android', '--no-install']);
    const android = path.join(dir, 'android');
    const main = path.join(android, 'app', 'src', 'main');
    const strings = readFileSync(path.join(main, 'res', 'values', 'strings.xml'), 'utf8');
    assert.match(strings, new RegExp(`<string name="app_name">${second.name}</string>`));
    const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
    assert.match(manifest, /android:label="@string\/app_name"/);
    const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    assert.deepEqual(gradleApplication(gradle), second.android);
    // The manifest, the resources (strings, icons, fonts), the Gradle files and the sources.
    assert.deepEqual(
      tracesIn(
        dir,
        filesUnder(android).filter((f) => !f.endsWith('.jar') && !f.endsWith('debug.keystore')),
      ),
      [],
    );
  });

  it("has its name in the preview's build, and nothing of the default school", () => {
    execFileSync(process.execPath, ['preview/build.mjs'], { cwd: dir, stdio: 'pipe' });
    const dist = path.join(dir, 'dist');
    const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
    assert.match(page, new RegExp(`<title>${second.name}</title>`));
    const scripts = filesUnder(dist).filter((f) => f.endsWith('.js'));
    assert.ok(scripts.some((f) => holds(readFileSync(f), second.name)));
    assert.deepEqual(tracesIn(dir, filesUnder(dist)), []);
  });

  it('with no portal host set, an Android build stops and names the field', () => {
    const hostless = { ...second, portal: { ...second.portal, host: '' } };
    writeFileSync(path.join(dir, 'school.json'), JSON.stringify(hostless));
    try {
      const build = spawnSync(
        path.join(root, 'node_modules', '.bin', 'expo'),
        ['export', '--platform', 'android', '--output-dir', 'dist-hostless'],
        { cwd: dir, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
      );
      assert.notEqual(build.status, 0);
      assert.match(build.stderr + build.stdout, /portal\.host must be the portal's host name/);
    } finally {
      copyFileSync(fixture, path.join(dir, 'school.json'));
    }
  });
});

describe("a school's own images", () => {
  let copy;
  before(() => {
    copy = projectCopy(['school.json', 'assets', 'scripts']);
  });
  after(() => rmSync(copy, { recursive: true, force: true }));

  const image = (width, height, format) =>
    sharp({ create: { width, height, channels: 4, background: '#2E7D32' } })
      [format]()
      .toBuffer();

  it('are checked, then taken in place of the drawn ones, with their web forms', async () => {
    mkdirSync(path.join(copy, 'branding'));
    writeFileSync(path.join(copy, 'branding', 'splash.png'), await image(720, 720, 'png'));
    writeFileSync(path.join(copy, 'branding', 'icon.png'), await image(512, 512, 'png'));
    writeFileSync(path.join(copy, 'branding', 'loading.gif'), await image(300, 300, 'jpeg'));
    const profile = { ...ours, ownImages: 'branding' };
    writeFileSync(path.join(copy, 'school.json'), JSON.stringify(profile));
    const rebrand = () =>
      spawnSync(process.execPath, ['scripts/rebrand.mjs'], { cwd: copy, encoding: 'utf8' });

    const refused = rebrand();
    assert.equal(refused.status, 1);
    assert.equal(
      refused.stderr,
      "The school's own images cannot be taken:\n" +
        '  - branding/icon.png (the launcher icon) must be a PNG of 1024 × 1024 pixels, and has 512 × 512\n' +
        '  - branding/loading.gif (the loading animation) must be a GIF of 300 × 300 pixels, and is a JPEG\n',
    );

    writeFileSync(path.join(copy, 'branding', 'icon.png'), await image(1024, 1024, 'png'));
    rmSync(path.join(copy, 'branding', 'loading.gif'));
    const taken = rebrand();
    assert.equal(taken.status, 0, taken.stderr);
    assert.match(
      taken.stdout,
      /assets\/splash\.png +the school's own, branding\/splash\.png \(changed\)/,
    );
    assert.match(
      taken.stdout,
      /assets\/icon\.png +the school's own, branding\/icon\.png \(changed\)/,
    );
    assert.match(taken.stdout, /assets\/adaptive-icon\.png +drawn with «/);
    for (const name of ['splash.png', 'icon.png']) {
      assert.ok(
        readFileSync(path.join(copy, 'assets', name)).equals(
          readFileSync(path.join(copy, 'branding', name)),
        ),
      );
    }
    // The browser's form of the school's splash, the same pixels.
    const pixels = (file) => sharp(path.join(copy, file)).ensureAlpha().raw().toBuffer();
    assert.ok((await pixels('assets/splash.webp')).equals(await pixels('branding/splash.png')));
  });
});
