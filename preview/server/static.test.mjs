// Tests of the files the preview serves: node --test preview/server/static.test.mjs

import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startPreviewServer } from './index.mjs';
import {
  DIST_FILES,
  HASHED_BUNDLE,
  P,
  SECRET,
  distDir,
  preview,
  request,
  root,
  setUpPreview,
} from './testing.mjs';

// Registers the before and after hooks at the top level, so they cover both describe blocks.
// preview, root and distDir stay undefined until the before hook runs, so read them inside test
// callbacks; P, HASHED_BUNDLE and DIST_FILES are plain constants and can be used while tests are
// being declared.
setUpPreview();

describe('the app build', () => {
  for (const rawPath of [`${P}/`, `${P}/index.html`]) {
    test(`${rawPath} is the app's index`, async () => {
      const res = await request(preview.origin, rawPath);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.match(res.text, /preview-app/);
    });
  }

  test('files of the build come with their content type', async () => {
    for (const [file, type, content] of DIST_FILES) {
      const res = await request(preview.origin, P + file);
      assert.deepEqual(
        [res.status, res.headers['content-type'], res.text],
        [200, type, content],
        file,
      );
      // The hash rule needs at least 16 hex digits before the extension, so entry-3f2a.js, with 4,
      // still counts as unhashed and gets no-cache.
      assert.equal(res.headers['cache-control'], 'no-cache', file);
    }
  });

  test("HEAD of the app's index answers like GET without a body", async () => {
    const res = await request(preview.origin, `${P}/`, { method: 'HEAD' });
    assert.equal(res.status, 200);
    // The literal repeats the page that setUpPreview writes and must change with it. It is plain
    // ASCII, so its 41 characters are also 41 bytes.
    assert.equal(
      Number(res.headers['content-length']),
      '<!doctype html><title>preview-app</title>'.length,
    );
    assert.equal(res.buffer.length, 0);
  });

  test('nothing outside the build folder is served', async () => {
    // request sends these paths unnormalised, so the dots and escapes reach the server as written.
    // The last two hold an encoded null byte and a broken percent escape. flatMap tries each path
    // both at the server's root and under the build's prefix.
    const attempts = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/index.html%00.png',
      '/%E0%A4%A',
    ].flatMap((attempt) => [attempt, P + attempt]);
    for (const attempt of attempts) {
      const res = await request(preview.origin, attempt);
      assert.ok(res.status >= 400, `${attempt} answered ${res.status}`);
      assert.doesNotMatch(res.text, new RegExp(SECRET), attempt);
    }
  });
  test('links inside the build folder are followed only while they stay inside it', async () => {
    // Both requested paths lie inside distDir as text, so the refusal has to come from resolving
    // the links: one points at a file outside, the other at the parent folder. The links remain in
    // the shared folder for the tests that follow.
    await symlink(path.join(root, 'secret.txt'), path.join(distDir, 'leak.txt'));
    await symlink(root, path.join(distDir, 'up'));
    await symlink(path.join(distDir, 'manifest.json'), path.join(distDir, 'same.json'));
    for (const attempt of [`${P}/leak.txt`, `${P}/up/secret.txt`]) {
      const res = await request(preview.origin, attempt);
      assert.equal(res.status, 403, attempt);
      assert.doesNotMatch(res.text, new RegExp(SECRET), attempt);
    }
    assert.equal((await request(preview.origin, `${P}/same.json`)).text, '{}');
  });

  test('hashed build files are cached for good, the others revalidated by their tag', async () => {
    const hashed = await request(preview.origin, P + HASHED_BUNDLE);
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    const index = await request(preview.origin, `${P}/`);
    assert.equal(index.headers['cache-control'], 'no-cache');
    // The tag is built from size, modification time and encoding, so it matches here because the
    // file is untouched and neither request accepts compression.
    const again = await request(preview.origin, `${P}/`, {
      headers: { 'if-none-match': index.headers.etag },
    });
    assert.deepEqual([again.status, again.buffer.length], [304, 0]);
  });

  test('text is sent with brotli or gzip, as the browser accepts them; images as they are', async () => {
    // Each row is a path, the Accept-Encoding sent and the Content-Encoding expected, undefined
    // meaning no such header. The server's preference decides, not the list order: br wins
    // although gzip comes first, and q=0 rules it out. big.png has 8192 bytes, above the 1024
    // minimum, so its type alone keeps it uncompressed.
    const cases = [
      [P + HASHED_BUNDLE, 'gzip, deflate, br, zstd', 'br'],
      [P + HASHED_BUNDLE, 'gzip, deflate', 'gzip'],
      [P + HASHED_BUNDLE, 'br;q=0, gzip', 'gzip'],
      [P + HASHED_BUNDLE, undefined, undefined],
      ['/studentPanel/dunmerrow', 'gzip, br', 'br'],
      [`${P}/assets/big.png`, 'gzip, br', undefined],
      // TrueType is uncompressed; WOFF2 carries its own compression.
      ['/studentPanel/assets/kalameh-regular.ttf', 'gzip, br', 'br'],
      ['/studentPanel/assets/kalameh-regular.woff2', 'gzip, br', undefined],
    ];
    for (const [file, accept, encoding] of cases) {
      // Node's http throws on a header whose value is undefined, so the header is left out
      // instead.
      const headers = accept ? { 'accept-encoding': accept } : {};
      const res = await request(preview.origin, file, { headers });
      const label = `${file} with ${accept}`;
      assert.equal(res.status, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      // request hands back the bytes as received, still compressed, so they are unpacked here
      // before the comparison.
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.buffer)
          : encoding === 'gzip'
            ? gunzipSync(res.buffer)
            : res.buffer;
      const plain = await request(preview.origin, file);
      assert.ok(body.equals(plain.buffer), label);
      // The bundle is 12400 bytes of one repeated line, so its compressed form must stay below
      // 7440.
      if (encoding) assert.ok(res.buffer.length < body.length * 0.6, label);
    }
  });
});

describe('a build made for the root of a site', () => {
  test('is served at the root, as a plain export expects', async () => {
    const plain = path.join(root, 'plain-export');
    await mkdir(path.join(plain, '_expo'), { recursive: true });
    // The script address starting with /_expo/ is what isBuiltForRoot looks for; without it this
    // page would not count as a root build.
    await writeFile(
      path.join(plain, 'index.html'),
      '<!doctype html><title>plain</title><script src="/_expo/entry.js" defer></script>',
    );
    await writeFile(path.join(plain, '_expo', 'entry.js'), 'console.log(1);');
    // Port 0 takes a free port, so this server can run beside the shared one.
    const server = await startPreviewServer({ distDir: plain, port: 0, quiet: true });
    try {
      assert.equal(server.url, `${server.origin}/`);
      assert.match((await request(server.origin, '/')).text, /plain/);
      assert.equal((await request(server.origin, '/_expo/entry.js')).text, 'console.log(1);');
      // The preview's own addresses keep their prefix even when the build sits at the root.
      assert.equal((await request(server.origin, `${P}/hits`)).status, 200);
    } finally {
      // Closed even when an assertion fails, since a listening server keeps the Node process
      // alive. The folder itself goes with root in the after hook.
      await server.close();
    }
  });
});
