// Tests of the browser-preview server: node --test preview/e2e/server.test.mjs

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  EVENTS_PATH,
  EVENTS_QUEUE_BYTES,
  EventStream,
  PREVIEW_PREFIX,
  hostCheck,
  rewriteSetCookie,
  startPreviewServer,
} from '../server/index.mjs';
import { fakeClock } from './fake-clock.mjs';

/**
 * Several start-up tests run this script as a process of its own, while other tests call the
 * functions imported from the same module. `spawn` passes it as a plain command-line argument, so
 * the file: URL is turned into a path first.
 */
const serverScript = fileURLToPath(new URL('../server/index.mjs', import.meta.url));
/**
 * One character of the block U+0600 to U+06FF is enough for a match, so a test can tell a Persian
 * page without fixing its wording. The pattern has no `g` flag: with one, `lastIndex` would carry
 * over between uses.
 */
const PERSIAN = /[\u0600-\u06FF]/;
/**
 * Content of secret.txt, which the top-level `before` writes beside the build folder. A response
 * containing this text has come from outside that folder, whatever address was asked for.
 */
const SECRET = 'outside-the-build-folder';

/**
 * Rows of [path in the build, expected Content-Type, content]. The set-up writes the files from
 * these rows and the content type test reads them back, so a new row is covered by adding it here.
 * That test also expects `no-cache` for each row; a file expected to be cached for good, as
 * HASHED_BUNDLE is, does not belong in this table.
 */
const DIST_FILES = [
  ['/_expo/static/js/web/entry-3f2a.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
  ['/_expo/static/js/web/entry-3f2a.js.map', 'application/json; charset=utf-8', '{}'],
  ['/_expo/static/css/app.css', 'text/css; charset=utf-8', 'body{}'],
  ['/manifest.json', 'application/json; charset=utf-8', '{}'],
  ['/favicon.ico', 'image/x-icon', 'ico'],
  ['/assets/splash.png', 'image/png', 'png'],
  ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
  ['/assets/fonts/kalameh.ttf', 'font/ttf', 'ttf'],
  ['/assets/fonts/kalameh.woff2', 'font/woff2', 'woff2'],
  ['/assets/wasm/module.wasm', 'application/wasm', 'wasm'],
];

// A bundle named by its content hash, large enough to be worth compressing.
const HASHED_BUNDLE = '/_expo/static/js/web/index-78b3ed7bbe6096b0cdab08c691f9d859.js';
// Where the server serves the build: under its own prefix.
const P = PREVIEW_PREFIX;
/**
 * The line is 25 characters but 31 bytes in UTF-8, since its six Persian letters take two bytes
 * each; 400 repeats make 12,400 bytes. The repetition lets both encodings shrink it far below the
 * 60 % that the compression test demands.
 */
const BUNDLE_TEXT = 'const portal = "پورتال";\n'.repeat(400);

/**
 * Set by the top-level `before` and shared by the tests outside the proxy block. The one `preview`
 * keeps its page counters from test to test, so a test that compares counts must reset them first.
 */
let root;
let distDir;
let preview;

// Raw HTTP so that paths reach the server exactly as written (no URL normalisation).
function request(origin, rawPath, { method = 'GET', headers = {}, body } = {}) {
  // Resolves for any complete response, 4xx and 5xx included, and rejects when the exchange itself
  // fails, so callers must assert the status themselves. Redirects are not followed, which lets
  // tests read the Location header. `agent: false` gives the request a connection of its own, so
  // no kept-alive socket is shared between tests.
  return new Promise((resolve, reject) => {
    const url = new URL(origin);
    const req = http.request(
      { hostname: url.hostname, port: url.port, path: rawPath, method, headers, agent: false },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          // The chunks are joined before decoding, because a two-byte Persian letter may be split
          // between two of them. The raw bytes are returned beside the text since a compressed or
          // binary body does not survive `toString()`.
          const buffer = Buffer.concat(chunks);
          resolve({
            status: res.statusCode,
            headers: res.headers,
            buffer,
            text: buffer.toString(),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// Addresses of the page's links (not of its stylesheets).
function hrefs(html) {
  // The whitespace required after `<a` keeps other tags out, and `[^>]*?` keeps the search inside
  // one tag. `&amp;` is undone so that the result can be requested as it is: `?a=1&amp;b=2`
  // becomes `?a=1&b=2`. Links written with single quotes are not found.
  return [...html.matchAll(/<a\s[^>]*?href="([^"]+)"/g)].map((match) =>
    match[1].replaceAll('&amp;', '&'),
  );
}

/** The preview's event stream, read as the app reads it. */
async function openEvents(origin) {
  // Resolves once the response head is in, so a caller that awaits it before triggering an event
  // has its reader in place. The connection stays open until `close()`, which callers therefore
  // put in a `finally`.
  const url = new URL(EVENTS_PATH, origin);
  const req = http.get({
    hostname: url.hostname,
    port: url.port,
    path: url.pathname,
    agent: false,
  });
  const [res] = await once(req, 'response');
  assert.equal(res.headers['content-type'], 'text/event-stream; charset=utf-8');
  // `received` keeps the whole history, `waiting` holds the resolvers of `next()` calls that found
  // nothing to read, and `read` below is the position of the next event to hand out. Events that
  // arrive before they are asked for are thus kept.
  const received = [];
  const waiting = [];
  let buffer = '';
  res.setEncoding('utf8');
  res.on('data', (chunk) => {
    buffer += chunk;
    let end;
    // A chunk may hold several events or end in the middle of one. Complete blocks end with an
    // empty line and are cut off the front; the remainder waits for more data. From `event:
    // a\ndata: 1\n\nevent: b` the loop takes the first event and leaves `event: b` in the buffer.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const type = block.match(/^event: (.*)$/m)?.[1];
      const data = block.match(/^data: (.*)$/m)?.[1];
      // A block without an event name, such as a comment line, is passed over. This comes before
      // `JSON.parse`, which would throw on the `undefined` of a block that has no data line
      // either.
      if (!type) continue;
      received.push({ type, data: JSON.parse(data) });
      // An arrival wakes at most one waiting `next()`; when nobody waits, the event simply stays
      // in `received`.
      waiting.shift()?.();
    }
  });
  let read = 0;
  return {
    received,
    async next(type) {
      // The condition is checked again after each wake-up, so `next()` goes on only when there is
      // an unread event. Events are handed out in order of arrival, and one of another type fails
      // the assertion instead of being skipped. There is no timeout here: an event that does not
      // come leaves the promise pending.
      while (received.length <= read) await new Promise((resolve) => waiting.push(resolve));
      const event = received[read++];
      assert.equal(event.type, type);
      return event.data;
    },
    close: () => req.destroy(),
  };
}

/** An address of this machine's own, other than loopback when it has one. */
function ownAddress() {
  // Takes the first external IPv4 address and otherwise falls back to the first one listed, so
  // that a machine with nothing but loopback can still run the host name test.
  const addresses = Object.values(os.networkInterfaces()).flat();
  return (addresses.find((a) => a && !a.internal && a.family === 'IPv4') ?? addresses[0]).address;
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves from the callback of
 * `close`, after the listener has gone, so that a connection made to that port next finds nobody
 * listening.
 */
function closedPort() {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A portal that answers byte by byte: `answer(target, socket)` for each request's first packet.
 * Its connections are cut when it closes, kept-alive ones of the preview's too.
 */
async function rawPortal(answer) {
  // `server.close()` does not call back while a connection is open, so the open sockets are
  // tracked here for `close()` below to destroy. A socket takes itself out of the set when it
  // ends.
  const sockets = new Set();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A connection that is reset emits `error`, and Node throws an `error` event that has no
    // listener. The empty handler keeps such a reset, expected in tests that cut connections, from
    // ending the test run.
    socket.on('error', () => undefined);
    // The target is the second word of the request line: `GET /switch HTTP/1.1` gives `/switch`.
    // `answer` runs for each chunk of data, so this suits small requests without a body whose head
    // arrives in one piece.
    socket.on('data', (chunk) => answer(chunk.toString('latin1').split(' ')[1], socket));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` is called first so that no new connection is accepted while the open ones are
        // destroyed. Its callback, and so the promise, then fires when the last of them has gone.
        server.close(resolve);
        for (const socket of sockets) socket.destroy();
      }),
  };
}

// The server starts last, when the folder is filled, because start-up refuses a missing build.
// Port 0 avoids clashes with whatever else runs on the machine; tests read the real port from
// `preview.port` or `preview.origin`.
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'preview-test-'));
  distDir = path.join(root, 'dist');
  await mkdir(distDir);
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>preview-app</title>');
  for (const [file, , content] of DIST_FILES) {
    await mkdir(path.dirname(path.join(distDir, file)), { recursive: true });
    await writeFile(path.join(distDir, file), content);
  }
  await writeFile(path.join(distDir, HASHED_BUNDLE), BUNDLE_TEXT);
  // 8,192 equal bytes would shrink to almost nothing. An answer without Content-Encoding for this
  // file therefore shows that its image type decided, not its size or a lack of gain.
  await writeFile(path.join(distDir, 'assets', 'big.png'), Buffer.alloc(8192, 7));
  await writeFile(path.join(root, 'secret.txt'), SECRET);
  preview = await startPreviewServer({ distDir, port: 0, quiet: true });
});

// `?.` lets the clean-up go on when the set-up failed before the server was assigned; an error
// thrown here would leave the temporary folder behind. The server is closed before its files are
// removed.
after(async () => {
  await preview?.close();
  await rm(root, { recursive: true, force: true });
});

describe('the app build', () => {
  // The prefix with a slash and the explicit file name must give the same document. Registering
  // one test per address makes a failure name the path concerned.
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
      assert.equal(res.headers['cache-control'], 'no-cache', file);
    }
  });

  // Comparing a byte count with a string length works because the index is plain ASCII: 41
  // characters, 41 bytes. HEAD has to announce those 41 bytes while the body stays empty.
  test("HEAD of the app's index answers like GET without a body", async () => {
    const res = await request(preview.origin, `${P}/`, { method: 'HEAD' });
    assert.equal(res.status, 200);
    assert.equal(
      Number(res.headers['content-length']),
      '<!doctype html><title>preview-app</title>'.length,
    );
    assert.equal(res.buffer.length, 0);
  });

  test('nothing outside the build folder is served', async () => {
    // The rows spell the way out with literal dots, encoded dots, encoded slashes and both, then
    // add an encoded NUL and a percent sequence that is cut short. `flatMap` tries each one bare
    // and under the prefix, 16 requests in all. Any status from 400 up counts as a refusal, since
    // the spellings may fail at different steps.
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
    // Three kinds of link: a file link that leaves the folder, a folder link through which
    // `up/secret.txt` leaves it, and a link to a file inside. The first two must give 403 and the
    // third the content of manifest.json. The links stay in the shared build folder for the tests
    // that follow.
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
    // The hashed name changes with the content, so its answer may be kept for a year (31,536,000 s
    // is 365 days) without asking again. The index keeps its name across builds and has to be
    // revalidated: sending its own ETag back gives 304 and no body.
    const hashed = await request(preview.origin, P + HASHED_BUNDLE);
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    const index = await request(preview.origin, `${P}/`);
    assert.equal(index.headers['cache-control'], 'no-cache');
    const again = await request(preview.origin, `${P}/`, {
      headers: { 'if-none-match': index.headers.etag },
    });
    assert.deepEqual([again.status, again.buffer.length], [304, 0]);
  });

  test('text is sent with brotli or gzip, as the browser accepts them; images as they are', async () => {
    // Rows of [address, Accept-Encoding, expected Content-Encoding], where `undefined` means that
    // the header is absent. The first row lists gzip before br and still expects br, so the order
    // in the header does not decide. In the third, `q=0` rules brotli out although it is named.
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
      // The header is left out altogether when there is no value, because Node's HTTP client
      // throws on a header set to `undefined`.
      const headers = accept ? { 'accept-encoding': accept } : {};
      const res = await request(preview.origin, file, { headers });
      const label = `${file} with ${accept}`;
      assert.equal(res.status, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.buffer)
          : encoding === 'gzip'
            ? gunzipSync(res.buffer)
            : res.buffer;
      // A second request without Accept-Encoding gives the reference, and the decoded body must
      // equal it byte for byte. The size check that follows makes compression worth its name: the
      // 12,400-byte bundle has to arrive in fewer than 7,440 bytes.
      const plain = await request(preview.origin, file);
      assert.ok(body.equals(plain.buffer), label);
      if (encoding) assert.ok(res.buffer.length < body.length * 0.6, label);
    }
  });
});

describe('demo portal', () => {
  // The panel's start page: the link tests read it, the root redirects a frame to it, and its path
  // is the key under which `hits()` counts it.
  const main = '/studentPanel/dunmerrow';

  test('the student panel is Persian, framable by the app, and hands links off', async () => {
    const res = await request(preview.origin, main);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(res.text, /<html lang="fa" dir="rtl">/);
    assert.match(res.text, /دبستان پسرانه پرنوتا/);
    assert.match(res.headers['content-security-policy'], /frame-ancestors 'self'/);
    // X-Frame-Options has to be absent as well, since it could forbid the framing that the policy
    // above allows.
    assert.equal(res.headers['x-frame-options'], undefined);

    const links = hrefs(res.text);
    for (const prefix of ['tel:+98', 'mailto:', 'sms:', '/studentPanel/files/karnameh.pdf']) {
      assert.ok(
        links.some((href) => href.startsWith(prefix)),
        `no ${prefix} link`,
      );
    }
    // These checks run on the markup itself because `hrefs` returns addresses alone and drops
    // attributes such as `download` and `target`.
    assert.match(res.text, /href="\/studentPanel\/files\/barname\.csv"\s+download/);
    assert.match(res.text, /href="\/studentPanel\/files\/attachment"/);
    assert.match(res.text, /target="_blank"/);
    assert.match(res.text, /data-open="\/studentPanel\/[^"]+"/);
  });

  test('every portal page linked from the panel answers in Persian with its status', async () => {
    // Only the exceptions are listed; a linked page that is not named here has to answer 200.
    const expected = {
      '/studentPanel/error500': 500,
      '/studentPanel/error503': 503,
      '/studentPanel/missing': 404,
    };
    const html = (await request(preview.origin, main)).text;
    const pages = new Set(
      // The slow page has a test of its own: here it would only cost its default wait.
      hrefs(html).filter((href) => /^\/studentPanel\/(?!files\/|slow)/.test(href)),
    );
    // Guards the loop below. If the panel's markup changed so that the pattern found no links, the
    // loop would run zero times and the test would pass without checking a page.
    assert.ok(pages.size >= 10, `only ${pages.size} pages linked`);
    for (const page of pages) {
      const res = await request(preview.origin, page);
      assert.equal(res.status, expected[page] ?? 200, page);
      assert.match(res.text, /<html lang="fa" dir="rtl">/, page);
      assert.match(res.text.match(/<title>(.*)<\/title>/)[1], PERSIAN, page);
    }
  });

  test("the demo portal's root leads a browser tab to the app and the app's frame to the panel", async () => {
    // Browsers state in Sec-Fetch-Dest what a response is for. The same address therefore leads to
    // two places: `document` goes to the app, `iframe` to the panel, and the app does not end up
    // inside its own frame.
    const tab = await request(preview.origin, '/', { headers: { 'sec-fetch-dest': 'document' } });
    assert.deepEqual([tab.status, tab.headers.location], [302, `${P}/`]);
    const frame = await request(preview.origin, '/', {
      headers: { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' },
    });
    assert.deepEqual([frame.status, frame.headers.location], [302, main]);
  });

  test('addresses that are no page, or a deep address of the news app', async () => {
    // A trailing slash still finds the grades page, and two deep addresses of the news app answer
    // 200 without a redirect. The 404 answers have to be Persian too, since they appear inside the
    // portal's frame.
    const cases = [
      ['/studentPanel/nothing-here', 404],
      ['/nothing-here', 404],
      ['/studentPanel/dunmerrow/grades/', 200],
      ['/studentPanel/spa/news', 200],
      ['/studentPanel/spa/events', 200],
    ];
    for (const [page, status] of cases) {
      const res = await request(preview.origin, page);
      assert.equal(res.status, status, page);
      assert.match(res.text, PERSIAN, page);
    }
  });

  test("the demo's scripts, styles and font are kept a while, then revalidated by their tag", async () => {
    for (const asset of [
      '/studentPanel/assets/portal.css',
      '/studentPanel/assets/portal.js',
      '/studentPanel/assets/kalameh-regular.woff2',
    ]) {
      const res = await request(preview.origin, asset, { headers: { 'accept-encoding': 'br' } });
      assert.equal(res.headers['cache-control'], 'public, max-age=300', asset);
      // The tag is sent back with the same Accept-Encoding as before, so it belongs to the
      // representation being asked for again. The 300 s of max-age are five minutes.
      const again = await request(preview.origin, asset, {
        headers: { 'accept-encoding': 'br', 'if-none-match': res.headers.etag },
      });
      assert.deepEqual([again.status, again.buffer.length], [304, 0], asset);
    }
  });

  test('page documents are counted, their resources are not, and the count can be reset', async () => {
    // Starts from zero because earlier tests have opened pages on the same server. Three page
    // requests then give two keys: the start page twice, and `grades?tab=1` once under its path,
    // without the query. The stylesheet, the font and the app's index add nothing.
    await request(preview.origin, `${P}/hits/reset`, { method: 'POST' });
    for (const page of [main, main, '/studentPanel/dunmerrow/grades?tab=1']) {
      await request(preview.origin, page);
    }
    for (const asset of [
      '/studentPanel/assets/portal.css',
      '/studentPanel/assets/kalameh-regular.ttf',
      `${P}/`,
    ]) {
      assert.equal((await request(preview.origin, asset)).status, 200, asset);
    }
    const hits = JSON.parse((await request(preview.origin, `${P}/hits`)).text);
    assert.deepEqual(hits, { [main]: 2, '/studentPanel/dunmerrow/grades': 1 });
    // The counters can be read over HTTP and from the object that `startPreviewServer` returns;
    // both must show the same numbers.
    assert.deepEqual(preview.hits(), hits);

    await request(preview.origin, `${P}/hits/reset`, { method: 'POST' });
    assert.deepEqual(JSON.parse((await request(preview.origin, `${P}/hits`)).text), {});
  });

  test("the preview's own POSTs are refused to pages of any other origin", async () => {
    const { port } = preview;
    const reset = (headers) =>
      request(preview.origin, `${P}/hits/reset`, { method: 'POST', headers });
    // Leaves the counter at exactly one. Each refused reset must then find that one still there,
    // which shows that the refusal came before the effect and not merely with a 403 after it.
    await reset({});
    await request(preview.origin, main);
    const refused = [
      { origin: `http://localhost:${port}` }, // the other loopback name
      { origin: `http://127.0.0.1:${port + 1}` }, // another port: the same site, another origin
      { origin: 'null' }, // a sandboxed frame, a data: page
      { 'sec-fetch-site': 'same-site' },
      { 'sec-fetch-site': 'cross-site' },
      { origin: preview.origin, 'sec-fetch-site': 'same-site' },
    ];
    for (const headers of refused) {
      const res = await reset(headers);
      assert.equal(res.status, 403, JSON.stringify(headers));
      assert.deepEqual(preview.hits(), { [main]: 1 }, JSON.stringify(headers));
    }
    const allowed = [
      { origin: preview.origin, 'sec-fetch-site': 'same-origin' },
      { host: `localhost:${port}`, origin: `http://localhost:${port}` },
      {}, // a tool, not a page
    ];
    for (const headers of allowed) {
      // A page is counted before each allowed reset, so that the empty result afterwards proves
      // that the reset took place.
      await request(preview.origin, main);
      assert.equal((await reset(headers)).status, 200, JSON.stringify(headers));
      assert.deepEqual(preview.hits(), {}, JSON.stringify(headers));
    }
  });

  test('downloads carry their content type and disposition', async () => {
    // Rows of [address, Content-Type, pattern of the disposition if one is expected, pattern of
    // the body]. The PDF is recognised by its signature and the two text files by their Persian
    // content.
    const cases = [
      ['/studentPanel/files/karnameh.pdf', 'application/pdf', undefined, /^%PDF-/],
      ['/studentPanel/files/barname.csv', 'text/csv; charset=utf-8', undefined, PERSIAN],
      [
        '/studentPanel/files/attachment',
        'text/plain; charset=utf-8',
        /^attachment; filename="[^"]+"/,
        PERSIAN,
      ],
    ];
    for (const [file, type, disposition, body] of cases) {
      const res = await request(preview.origin, file);
      assert.equal(res.status, 200, file);
      assert.equal(res.headers['content-type'], type, file);
      assert.equal(
        res.headers['content-disposition']?.match(disposition ?? /$^/) != null,
        Boolean(disposition),
        file,
      );
      assert.match(res.text, body, file);
    }
  });

  test('the report card is a well-formed one-page PDF', async () => {
    const pdf = (await request(preview.origin, '/studentPanel/files/karnameh.pdf')).buffer;
    // latin1 maps each byte to one character, so positions in the string equal the byte offsets
    // that the PDF's tables hold. Decoding as UTF-8 would shift them.
    const text = pdf.toString('latin1');
    assert.ok(text.startsWith('%PDF-1.'));
    assert.ok(text.endsWith('%%EOF\n'));
    assert.match(text, /\/Type \/Pages \/Kids \[3 0 R\] \/Count 1 /);
    // Every cross-reference entry points at the object it names.
    const startxref = Number(text.match(/startxref\n(\d+)\n%%EOF/)[1]);
    // The lines from `startxref` on are `xref`, then the first object number and the entry count,
    // then one entry per object starting with object 0. Object `id` is therefore at `table[2 +
    // id]`, and its first ten digits are the offset.
    const table = text.slice(startxref).split('\n');
    assert.equal(table[0], 'xref');
    const count = Number(table[1].split(' ')[1]);
    // Starts at 1 because entry 0 heads the list of free objects and points at no object. With a
    // second line of `0 6`, the loop checks objects 1 to 5.
    for (let id = 1; id < count; id++) {
      const offset = Number(table[2 + id].slice(0, 10));
      assert.equal(
        text.slice(offset, offset + `${id} 0 obj`.length),
        `${id} 0 obj`,
        `object ${id}`,
      );
    }
    assert.ok(pdf.length < 100_000, `${pdf.length} bytes`);
  });

  test('the slow page answers after the pages asked for after it', async () => {
    const ms = 60;
    const order = [];
    const started = Date.now();
    // The request is sent but not awaited, so the second one goes out while it is pending. `slow`
    // is recorded in the `then` that `await slow` waits for, so `order` is complete when it is
    // compared.
    const slow = request(preview.origin, `/studentPanel/slow?ms=${ms}`).then((res) => {
      order.push('slow');
      return res;
    });
    await request(preview.origin, main).then(() => order.push('main'));
    const res = await slow;
    assert.deepEqual(order, ['main', 'slow']);
    assert.equal(res.status, 200);
    // The 5 ms of slack allow for timers and clock readings that round differently, so that a wait
    // of just under 60 ms does not fail the test.
    assert.ok(Date.now() - started >= ms - 5);
  });

  test('the dripping slow page sends its head first and the rest later', async () => {
    const url = new URL(preview.origin);
    // `request()` would hide what is tested here, since it resolves when the whole body is in. The
    // response is read directly instead: the first chunk ends at `</head>`, and `res.complete` is
    // still false because the rest has not arrived.
    const req = http.get({
      hostname: url.hostname,
      port: url.port,
      path: '/studentPanel/slow?ms=40&drip=1',
      agent: false,
    });
    const [res] = await once(req, 'response');
    const [first] = await once(res, 'data');
    assert.match(first.toString(), /<\/head>$/);
    assert.equal(res.complete, false);
    const rest = [];
    for await (const chunk of res) rest.push(chunk);
    assert.match(Buffer.concat(rest).toString(), /<main[\s\S]*<\/html>\s*$/);
  });

  test('the unreachable page links to a port that refuses connections', async () => {
    const html = (await request(preview.origin, '/studentPanel/unreachable')).text;
    const target = new URL(html.match(/id="link-refused" href="([^"]+)"/)[1]);
    assert.equal(target.hostname, '127.0.0.1');
    const socket = net.connect(Number(target.port), target.hostname);
    // Awaiting `error` by name makes `once` resolve with the error; had it waited for another
    // event, the same error would have rejected it.
    const [error] = await once(socket, 'error');
    assert.equal(error.code, 'ECONNREFUSED');
  });

  test('the guest classroom frames the camera page from the other loopback name', async () => {
    const cases = [
      [`127.0.0.1:${preview.port}`, `http://localhost:${preview.port}`],
      [`localhost:${preview.port}`, `http://127.0.0.1:${preview.port}`],
    ];
    for (const [host, foreign] of cases) {
      const res = await request(preview.origin, '/studentPanel/camera-framed', {
        headers: { host },
      });
      const frame = res.text.match(/<iframe[^>]*>/)[0];
      assert.match(frame, new RegExp(`src="${foreign}/studentPanel/camera\\?embedded=1"`), host);
      assert.match(frame, /allow="camera; microphone"/);
    }
    // The framed page lets both names frame it, and keeps the camera to its own origin.
    const camera = await request(preview.origin, '/studentPanel/camera?embedded=1');
    assert.match(
      camera.headers['content-security-policy'],
      new RegExp(`http://localhost:${preview.port}`),
    );
    assert.equal(camera.headers['permissions-policy'], 'camera=(self), microphone=(self)');
    assert.match(camera.text, /id="camera-result"/);
  });
  test('only the portal routes are counted: other addresses leave the counters as they were', async () => {
    await request(preview.origin, `${P}/hits/reset`, { method: 'POST' });
    // Keep-alive and a limit of 8 sockets let 2,000 requests share a few connections; `request()`
    // would open a new one for each.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const url = new URL(preview.origin);
    const get = (rawPath) =>
      new Promise((resolve, reject) => {
        http
          .get({ hostname: url.hostname, port: url.port, path: rawPath, agent }, (res) => {
            // The body is not needed but has to be drained: an unread response does not emit
            // `end`, and its socket would not go back to the agent for the next request.
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });
    // 40 batches of 50 give the addresses 0 to 1999, each different, so one counter per address
    // would be plain to see. Afterwards a single key remains, and the two deep addresses of the
    // news app are counted together under it.
    for (let i = 0; i < 2000; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) => get(`/studentPanel/no-such-page-${i + j}`)),
      );
    }
    await Promise.all([get('/studentPanel/spa/news'), get('/studentPanel/spa/events')]);
    agent.destroy();
    assert.deepEqual(preview.hits(), { '/studentPanel/spa': 2 });
  });

  test("an attachment opened in the app's frame leaves the frame on its page and tells the app", async () => {
    // The stream is opened before the attachment is requested, so the notice has a reader when it
    // is sent.
    const events = await openEvents(preview.origin);
    try {
      const frameNavigation = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' };
      const res = await request(preview.origin, '/studentPanel/files/attachment?v=2', {
        headers: frameNavigation,
      });
      // A browser that gets 204 for a navigation stays on the page it has, so the frame is not
      // emptied. The notice carries the full address with its query, for the app to act on
      // instead.
      assert.deepEqual([res.status, res.buffer.length], [204, 0]);
      const notice = await events.next('attachment');
      assert.equal(notice.url, `${preview.origin}/studentPanel/files/attachment?v=2`);
      assert.match(notice.contentDisposition, /^attachment; filename="bakhshnameh\.txt"/);

      // A file that is no attachment loads in the frame; outside the frame the attachment is a
      // plain download.
      const pdf = await request(preview.origin, '/studentPanel/files/karnameh.pdf', {
        headers: frameNavigation,
      });
      assert.equal(pdf.status, 200);
      const direct = await request(preview.origin, '/studentPanel/files/attachment');
      assert.equal(direct.status, 200);
      assert.match(direct.headers['content-disposition'], /^attachment/);
      // The two later requests, a PDF in the frame and the attachment outside it, have added no
      // notice to the first one.
      assert.equal(events.received.length, 1);
    } finally {
      events.close();
    }
  });
});

describe('proxy to a real portal', () => {
  let upstream;
  let upstreamOrigin;
  let proxied;
  // The portal's log of what reached it, shared by the tests of this block. Tests compare its
  // length before and after a request, look at the last entry, or empty it first.
  const seen = [];

  // A loopback origin is a secure context: Secure, and the prefixed cookies that need it, stay.
  const COOKIES = [
    // [what the portal sends, what the preview passes on]
    ['sid=1; Domain=127.0.0.1; Path=/; Secure; HttpOnly', 'sid=1; Path=/; Secure; HttpOnly'],
    [
      'pref=fa; domain=.127.0.0.1; SameSite=None; Secure; Partitioned',
      'pref=fa; SameSite=None; Secure; Partitioned',
    ],
    ['__Host-sid=2; Path=/; Secure; HttpOnly', '__Host-sid=2; Path=/; Secure; HttpOnly'],
    ['__Secure-t=3; Domain=127.0.0.1; Secure', '__Secure-t=3; Secure'],
    ['other=1; Domain=other.example.org; Path=/', 'other=1; Domain=other.example.org; Path=/'],
    [
      'plain=1; Path=/studentPanel; SameSite=Strict',
      'plain=1; Path=/studentPanel; SameSite=Strict',
    ],
  ];

  before(async () => {
    upstream = http.createServer((req, res) => {
      const chunks = [];
      req.on('data', (chunk) => chunks.push(chunk));
      req.on('end', () => {
        // Recorded when the body has ended, so an entry holds the request complete. An entry in
        // `seen` also means that the request arrived with a length or an end that the parser
        // accepted.
        seen.push({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString(),
        });
        // `req.url` is a path without an origin, which `URL` cannot parse alone; the base fills
        // that in and is not used further. The branches below let a test choose the Location or
        // the policy through the query.
        const url = new URL(req.url, 'http://upstream');
        if (url.pathname === '/redirect') {
          res.writeHead(302, { Location: url.searchParams.get('to') });
          return res.end();
        }
        if (url.pathname === '/once') {
          res.writeHead(200, {
            'Content-Type': 'text/plain',
            'Content-Disposition': 'attachment; filename="once.txt"',
          });
          return res.end('used up');
        }
        if (url.pathname === '/csp') {
          res.writeHead(200, { 'Content-Security-Policy': url.searchParams.get('policy') });
          return res.end();
        }
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'X-Frame-Options': 'DENY',
          'Set-Cookie': COOKIES.map(([sent]) => sent),
        });
        res.end('<p>پورتال واقعی</p>');
      });
    });
    await new Promise((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamOrigin = `http://127.0.0.1:${upstream.address().port}`;
    proxied = await startPreviewServer({ distDir, port: 0, proxy: upstreamOrigin, quiet: true });
  });

  after(async () => {
    // The preview goes first because it holds the connections to the portal, and `upstream.close`
    // calls back when none is left.
    await proxied?.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  test('the app is still served from the build', async () => {
    const res = await request(proxied.origin, `${P}/`);
    assert.match(res.text, /preview-app/);
    // Expects an empty log, so this test has to stay ahead of those that send requests to the
    // portal.
    assert.equal(seen.length, 0);
  });

  test("every path but the preview's own is the portal's, the build's file names too", async () => {
    // Some of these names, such as /manifest.json and /favicon.ico, also exist in the build, and
    // the portal still has to get them. `/__previewer` begins with the same letters as the prefix
    // but is another path segment, so a bare prefix comparison would take it wrongly.
    const portalPaths = [
      '/',
      '/index.html',
      '/favicon.ico',
      '/metadata.json',
      '/manifest.json',
      '/_expo/static/css/app.css',
      '/__demo/hits',
      '/__previewer',
    ];
    for (const rawPath of portalPaths) {
      const before = seen.length;
      const res = await request(proxied.origin, rawPath);
      assert.match(res.text, /پورتال واقعی/, rawPath);
      assert.deepEqual([seen.length, seen.at(-1).url], [before + 1, rawPath], rawPath);
    }
    const before = seen.length;
    // The preview's own addresses, with a missing file among them: it is answered with 404 here
    // and not handed to the portal. The prefix without its slash redirects and keeps its query, so
    // `?phone` is not lost. The log's length, compared at the end, shows that the portal saw none
    // of these.
    const own = [
      [`${P}/`, 200, /preview-app/],
      [`${P}/manifest.json`, 200, /^\{\}$/],
      [`${P}?phone`, 301, /^$/],
      [`${P}/nothing-here`, 404, /Not found/],
    ];
    for (const [rawPath, status, body] of own) {
      const res = await request(proxied.origin, rawPath);
      assert.equal(res.status, status, rawPath);
      assert.match(res.text, body, rawPath);
    }
    assert.equal((await request(proxied.origin, `${P}?phone`)).headers.location, `${P}/?phone`);
    assert.equal(seen.length, before);
  });

  test("the app's frame is never given the app: a path under the preview's own is refused", async () => {
    const res = await request(proxied.origin, `${P}/`, {
      headers: { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' },
    });
    assert.equal(res.status, 404);
    assert.match(res.text, /cannot be previewed/);
    assert.doesNotMatch(res.text, /preview-app/);
  });

  test('method, path, query, headers and body reach the portal', async () => {
    const res = await request(proxied.origin, '/studentPanel/login?next=%2Fhome&fa=%D8%A7', {
      method: 'POST',
      headers: {
        connection: 'x-private',
        'x-private': 'dropped',
        'x-kept': 'kept',
        'content-type': 'application/x-www-form-urlencoded',
        origin: proxied.origin,
      },
      body: 'user=pupil&pass=123',
    });
    assert.equal(res.status, 200);
    assert.match(res.text, /پورتال واقعی/);
    const got = seen.at(-1);
    assert.equal(got.method, 'POST');
    assert.equal(got.url, '/studentPanel/login?next=%2Fhome&fa=%D8%A7');
    assert.equal(got.body, 'user=pupil&pass=123');
    assert.equal(got.headers.host, new URL(upstreamOrigin).host);
    assert.equal(got.headers.origin, upstreamOrigin);
    assert.equal(got.headers['x-kept'], 'kept');
    assert.equal(got.headers['x-private'], undefined);
  });

  test('cookies are rewritten for the preview, and only the preview may frame the portal', async () => {
    const res = await request(proxied.origin, '/studentPanel/dunmerrow');
    // Node gives `set-cookie` as an array with one item per header, so this comparison also checks
    // the order and that cookies are not joined into one line.
    assert.deepEqual(
      res.headers['set-cookie'],
      COOKIES.map(([, passed]) => passed),
    );
    assert.equal(res.headers['x-frame-options'], undefined);
    assert.equal(res.headers['content-security-policy'], "frame-ancestors 'self'");
  });

  test("the portal's frame-ancestors give way to the preview's own", async () => {
    // Commas separate whole policies and semicolons the directives of one, and directive names are
    // case-insensitive; the rows cover all three. `undefined` means that nothing is left of the
    // portal's policy.
    const cases = [
      ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
      ["frame-ancestors 'none'", undefined],
      ["frame-ancestors https://a.example, img-src *; FRAME-ANCESTORS 'self'", 'img-src *'],
      ["script-src 'self'", "script-src 'self'"],
      // A sandbox would make the framed page an opaque origin that the app cannot watch.
      ["sandbox allow-scripts; default-src 'self'", "default-src 'self'"],
      ['SANDBOX', undefined],
      ["img-src *; sandbox, script-src 'none'", "img-src *, script-src 'none'"],
    ];
    for (const [policy, passed] of cases) {
      const res = await request(proxied.origin, `/csp?policy=${encodeURIComponent(policy)}`);
      // The preview's directive is added as a policy of its own, after a comma. `img-src *` gives
      // `img-src *, frame-ancestors 'self'`, and an emptied policy gives the second part alone,
      // without a leading comma.
      const expected = [passed, "frame-ancestors 'self'"].filter(Boolean).join(', ');
      assert.equal(res.headers['content-security-policy'], expected, policy);
    }
  });

  test('redirects to the portal come back to the preview', async () => {
    // Absolute and protocol-relative addresses of the portal change origin and keep path, query
    // and fragment. A relative one already resolves against the preview, and another site's
    // address is not the preview's to change, so both pass as they are.
    const cases = [
      [
        `${upstreamOrigin}/studentPanel/dunmerrow?a=1#top`,
        `${proxied.origin}/studentPanel/dunmerrow?a=1#top`,
      ],
      [`//127.0.0.1:${upstream.address().port}/x`, `${proxied.origin}/x`],
      ['/studentPanel/dunmerrow', '/studentPanel/dunmerrow'],
      ['https://sso.example.org/login', 'https://sso.example.org/login'],
    ];
    for (const [sent, passed] of cases) {
      const res = await request(proxied.origin, `/redirect?to=${encodeURIComponent(sent)}`);
      assert.equal(res.status, 302);
      assert.equal(res.headers.location, passed, sent);
    }
  });

  test('request bodies keep their framing whatever the method, and whatever Connection names', async () => {
    // A body that reads as a request of its own, were it sent without its framing.
    const smuggled = 'GET /smuggled HTTP/1.1\r\nHost: upstream\r\n\r\n';
    // The chunk size is hexadecimal: the 42 bytes of the inner text are announced as `2a`. It is
    // ASCII, so its string length serves as the byte count here and in Content-Length below.
    const chunked = `Transfer-Encoding: chunked\r\n\r\n${smuggled.length.toString(16)}\r\n${smuggled}\r\n0\r\n\r\n`;
    const sized = `Content-Length: ${smuggled.length}\r\n\r\n${smuggled}`;
    const cases = [
      // [method, what Connection names, the body with its framing]
      ...['GET', 'DELETE', 'OPTIONS', 'POST'].map((method) => [method, 'close', chunked]),
      // A hop-by-hop name for the framing itself: the length must stay, or the body goes unframed.
      ['GET', 'close, content-length', sized],
      ['DELETE', 'Content-Length, close', sized],
      ['OPTIONS', 'close, content-length', sized],
      ['POST', 'close, content-length', sized],
      ['GET', 'close, transfer-encoding', chunked],
      ['DELETE', 'close, transfer-encoding, content-length', chunked],
    ];
    const { port } = new URL(proxied.origin);
    // Emptied in place because the portal's handler pushes to this same array. It is emptied again
    // after each case, so that a stray entry is blamed on the case that caused it.
    seen.length = 0;
    for (const [method, connection, body] of cases) {
      const label = `${method} with Connection: ${connection}`;
      // Written to a bare socket, since Node's HTTP client would set the framing headers itself.
      // Each row names `close` in Connection, so the server ends the connection after its answer
      // and the reading loop below finishes.
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.write(
        `${method} /framed HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: ${connection}\r\n${body}`,
      );
      let answer = '';
      for await (const chunk of socket) answer += chunk;
      assert.match(answer, /^HTTP\/1\.1 200 /, label);
      // Exactly one request must have arrived, with the inner text as its body. The next assertion
      // looks at the addresses alone: had the text been read as a second request, `/smuggled`
      // would be listed there.
      assert.deepEqual(
        seen.filter((r) => r.url === '/framed').map((r) => [r.method, r.body]),
        [[method, smuggled]],
        label,
      );
      assert.deepEqual(
        seen.map((r) => r.url),
        ['/framed'],
        label,
      );
      seen.length = 0;
    }
    // The portal has had time to read a second request, had there been one.
    await request(proxied.origin, '/after');
    assert.deepEqual(
      seen.map((r) => r.url),
      ['/after'],
    );
  });

  test('a portal that is down answers 502 with a Persian page', async () => {
    const down = await startPreviewServer({
      distDir,
      port: 0,
      proxy: `http://127.0.0.1:${await closedPort()}`,
      quiet: true,
    });
    try {
      const res = await request(down.origin, '/studentPanel/dunmerrow');
      assert.equal(res.status, 502);
      assert.match(res.headers['content-type'], /^text\/html/);
      assert.match(res.text, PERSIAN);
    } finally {
      await down.close();
    }
  });
  test("the app's page names the proxied portal's origin, so that its links stay in the preview", async () => {
    const res = await request(proxied.origin, `${P}/`);
    const meta = res.text.match(/<meta name="preview-proxied-origin" content="([^"]+)">/);
    // `?.` turns a missing tag into a failed comparison with `undefined` instead of a TypeError.
    assert.equal(meta?.[1], upstreamOrigin);
    assert.match(res.text, /preview-app/);
  });

  test('a one-time attachment link reaches the portal once and is reported to the app', async () => {
    const events = await openEvents(proxied.origin);
    try {
      // Counted relative to the log so far. A preview that first looked at the headers with one
      // request and then fetched the file with another would add two entries and use up the link.
      const before = seen.filter((r) => r.url === '/once').length;
      const res = await request(proxied.origin, '/once', {
        headers: { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' },
      });
      assert.equal(res.status, 204);
      const notice = await events.next('attachment');
      assert.equal(notice.url, `${proxied.origin}/once`);
      assert.equal(notice.contentDisposition, 'attachment; filename="once.txt"');
      assert.equal(seen.filter((r) => r.url === '/once').length, before + 1);
    } finally {
      events.close();
    }
  });

  test('answers that cannot be passed on become a 502 page, and the server goes on', async () => {
    // A raw upstream: statuses below 100 or above 599, and a protocol switch nobody asked for.
    const heads = {
      '/status-99': 'HTTP/1.1 099 Odd\r\nContent-Length: 2\r\n\r\nok',
      '/status-600': 'HTTP/1.1 600 Odd\r\nContent-Length: 2\r\n\r\nok',
      '/switch':
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: other\r\nConnection: Upgrade\r\n\r\n',
      // Answers that have no body, sent with one.
      '/no-content': 'HTTP/1.1 204 No Content\r\nContent-Length: 5\r\n\r\nhello',
      '/not-modified': 'HTTP/1.1 304 Not Modified\r\nETag: "1"\r\n\r\nhello',
      '/head': 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello',
    };
    // An address that is not in the table gets a plain 200, which the request for `/fine` uses at
    // the end to show that the server still works. `socket.end` closes the connection after each
    // answer, so the cases do not share one.
    const raw = await rawPortal((target, socket) =>
      socket.end(heads[target] ?? 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'),
    );
    const odd = await startPreviewServer({ distDir, port: 0, proxy: raw.origin, quiet: true });
    try {
      for (const rawPath of ['/status-99', '/status-600', '/switch']) {
        const res = await request(odd.origin, rawPath);
        assert.equal(res.status, 502, rawPath);
        assert.match(res.text, PERSIAN, rawPath);
      }
      const bodiless = [
        ['GET', '/no-content', 204],
        ['GET', '/not-modified', 304],
        ['HEAD', '/head', 200],
      ];
      for (const [method, rawPath, status] of bodiless) {
        const res = await request(odd.origin, rawPath, { method });
        assert.deepEqual([res.status, res.buffer.length], [status, 0], rawPath);
      }
      assert.equal((await request(odd.origin, '/fine')).text, 'ok');
    } finally {
      await odd.close();
      await raw.close();
    }
  });

  test('a whole answer is passed on whatever follows it in its packet, and that connection closed', async () => {
    const page = '<p>ok</p>';
    const head = 'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\n';
    const sized = `${head}Content-Length: ${page.length}\r\n`;
    // Each answer is complete by its own length or final chunk and then has more bytes behind it.
    // `page` is nine characters, which the chunked row writes as the size `9`. Nine bytes are what
    // the client must get, without `EXTRA`.
    const answers = {
      '/then-junk': `${sized}\r\n${page}EXTRA`,
      '/close-then-junk': `${sized}Connection: close\r\n\r\n${page}EXTRA`,
      '/chunked-then-junk': `${head}Transfer-Encoding: chunked\r\n\r\n9\r\n${page}\r\n0\r\n\r\nEXTRA`,
      // An answer to no request: it must not become the answer to the next one.
      '/then-answer': `${sized}\r\n${page}HTTP/1.1 200 OK\r\nContent-Length: 6\r\n\r\npoison`,
    };
    const closed = new Map();
    const portal = await rawPortal((target, socket) => {
      // The promise is made before the answer is written, so the close cannot be missed. Unlisted
      // targets are answered with their own path, which shows whether a later request got its own
      // answer or left-over bytes.
      closed.set(target, new Promise((resolve) => socket.once('close', resolve)));
      socket.write(
        answers[target] ?? `HTTP/1.1 200 OK\r\nContent-Length: ${target.length}\r\n\r\n${target}`,
      );
    });
    const odd = await startPreviewServer({ distDir, port: 0, proxy: portal.origin, quiet: true });
    try {
      for (const target of Object.keys(answers)) {
        const res = await request(odd.origin, target);
        assert.deepEqual([res.status, res.text], [200, page], target);
        // The portal's connection is not used again: its next bytes are no answer of anybody's.
        await closed.get(target);
        // Asked after the old connection has closed, this request needs a new one. For
        // `/then-answer` the reply must be `/next/then-answer`, not the `poison` that was already
        // waiting.
        assert.equal((await request(odd.origin, `/next${target}`)).text, `/next${target}`, target);
      }
    } finally {
      await odd.close();
      await portal.close();
    }
  });

  test('an answer keeps the length that its Connection names, for GET and HEAD', async () => {
    const portal = await rawPortal((target, socket) =>
      socket.write(
        'HTTP/1.1 200 OK\r\nConnection: Content-Length\r\nContent-Length: 5\r\n\r\nhello',
      ),
    );
    const odd = await startPreviewServer({ distDir, port: 0, proxy: portal.origin, quiet: true });
    try {
      // The portal sends the same bytes for both methods. HEAD must still announce a length of 5
      // with an empty body, and neither answer may switch to chunked framing, which is what would
      // follow if Content-Length were dropped as a header of one hop.
      for (const [method, body] of [
        ['GET', 'hello'],
        ['HEAD', ''],
      ]) {
        const res = await request(odd.origin, '/named', { method });
        assert.deepEqual([res.status, res.headers['content-length'], res.text], [200, '5', body]);
        assert.equal(res.headers['transfer-encoding'], undefined, method);
      }
    } finally {
      await odd.close();
      await portal.close();
    }
  });

  test("the portal's answer has 30 s for its head once asked, however many informational answers come first", async () => {
    // The proxy's deadline runs on this clock, so 30 s pass in a few calls of `tick` and the two
    // cases can sit exactly one millisecond apart.
    const clock = fakeClock();
    const hint = 'HTTP/1.1 103 Early Hints\r\nLink: </s.css>; rel=preload\r\n\r\n';
    // Set anew for each case. The portal's handler calls whatever function is current, so the
    // promise has to be made before the request is sent.
    let asked;
    const portal = await rawPortal((target, socket) => {
      socket.write(`HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 102 Processing\r\n\r\n${hint}`);
      asked(socket);
    });
    const odd = await startPreviewServer({
      distDir,
      port: 0,
      proxy: portal.origin,
      quiet: true,
      clock,
    });
    try {
      for (const [waited, status] of [
        [29_999, 200],
        [30_000, 502],
      ]) {
        const arrived = new Promise((resolve) => (asked = resolve));
        const answer = request(odd.origin, '/hints');
        // The request has gone out: its deadline runs from here.
        const socket = await arrived;
        // Hints keep coming, so that the connection is never idle; each is given the time to
        // reach the proxy, which must not count it as the answer's head.
        for (const step of [10_000, 10_000, waited - 20_000]) {
          socket.write(hint);
          await new Promise((resolve) => setImmediate(resolve));
          clock.tick(step);
        }
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\npage');
        const res = await answer;
        assert.equal(res.status, status, `after ${waited} ms`);
        assert.match(res.text, status === 200 ? /^page$/ : PERSIAN, `after ${waited} ms`);
      }
      // Checked after one answer in time and one too late, so a deadline has to be removed in both
      // outcomes.
      assert.equal(clock.pending, 0, 'no deadline is left running');
    } finally {
      await odd.close();
      await portal.close();
    }
  });
});

describe("a school's start page at another path than the demo's", () => {
  test("leads the app's start request to the demo's start page", async () => {
    // This start path is no page of the demo, yet asking for it has to redirect to the panel. The
    // neighbouring `/student/other` stays a 404, so it is the configured address that is led on
    // and not whatever lies beside it.
    const server = await startPreviewServer({
      distDir,
      port: 0,
      quiet: true,
      startPath: '/student/home?lang=fa',
    });
    try {
      const res = await request(server.origin, '/student/home?lang=fa');
      assert.equal(res.status, 302);
      assert.equal(res.headers.location, '/studentPanel/dunmerrow');
      assert.equal((await request(server.origin, '/student/other')).status, 404);
    } finally {
      await server.close();
    }
  });
});

describe('a build made for the root of a site', () => {
  test('is served at the root, as a plain export expects', async () => {
    // This index loads its script from `/_expo/`, without the preview's prefix, so the script is
    // found only if the build is served from the root. The counters keep their address under the
    // prefix. The folder lies in `root` and is removed with it.
    const plain = path.join(root, 'plain-export');
    await mkdir(path.join(plain, '_expo'), { recursive: true });
    await writeFile(
      path.join(plain, 'index.html'),
      '<!doctype html><title>plain</title><script src="/_expo/entry.js" defer></script>',
    );
    await writeFile(path.join(plain, '_expo', 'entry.js'), 'console.log(1);');
    const server = await startPreviewServer({ distDir: plain, port: 0, quiet: true });
    try {
      assert.equal(server.url, `${server.origin}/`);
      assert.match((await request(server.origin, '/')).text, /plain/);
      assert.equal((await request(server.origin, '/_expo/entry.js')).text, 'console.log(1);');
      assert.equal((await request(server.origin, `${P}/hits`)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('cookies behind a non-loopback --host', () => {
  test('lose Secure and what needs it, since the origin is plain http there', () => {
    // The function is called directly because the servers in these tests listen on loopback, where
    // Secure stays. Browsers reject SameSite=None and Partitioned without Secure, so the first
    // becomes Lax and the second is dropped; a Strict cookie passes unchanged.
    const cases = [
      ['sid=1; Path=/; Secure; HttpOnly', 'sid=1; Path=/; HttpOnly'],
      ['pref=fa; SameSite=None; Secure; Partitioned', 'pref=fa; SameSite=Lax'],
      ['plain=1; SameSite=Strict', 'plain=1; SameSite=Strict'],
    ];
    for (const [sent, passed] of cases) {
      assert.equal(rewriteSetCookie(sent, 'portal.example.org', true), passed);
    }
  });
});

describe('the event stream', () => {
  test('drops a page that stops reading instead of queueing for it without end', async () => {
    const events = new EventStream();
    const server = http.createServer((req, res) => events.attach(req, res));
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      let dropped = false;
      // Watches the server's end of the connection and is registered before the client connects.
      // The flag is what ends the sending loop.
      server.on('connection', (socket) => socket.on('close', () => (dropped = true)));
      // A reader that takes the head and then never reads again.
      const socket = net.connect(server.address().port, '127.0.0.1');
      socket.write('GET /events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // The first data shows that the request was handled and the page attached. Pausing after
      // that stops the reading, so the receive buffer fills and the sender has to start queueing.
      await once(socket, 'data');
      socket.pause();
      const notice = { url: `http://127.0.0.1/${'x'.repeat(1000)}`, contentDisposition: 'a' };
      // Far more than the kernel's buffers hold (100 MB): past them, the queue is the server's own.
      let sent = 0;
      // A notice is a little over 1,000 bytes, so 100,000 of them are the upper limit of the loop;
      // it normally ends earlier, when the flag is set.
      for (; sent < 100_000 && !dropped; sent += 1) {
        events.send('attachment', notice);
        // Sending does not give way to the event loop by itself. Without this pause, socket writes
        // and the `close` event could not run, and `dropped` would stay false until the loop
        // ended.
        if (sent % 1000 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      assert.ok(dropped, 'the reader is still attached');
      // Dropped once its queue passed the bound, not after the kernel's buffers and far more.
      assert.ok(sent * 1100 < 64 * 1024 * 1024 + EVENTS_QUEUE_BYTES, `${sent} events sent`);
      socket.destroy();
    } finally {
      events.close();
      // Connections still open would keep the `close` below waiting.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('the names it answers to', () => {
  test('loopback names and addresses and the --host given; no other name', () => {
    const cases = [
      ['127.0.0.1', '127.0.0.1:8080', true],
      ['127.0.0.1', 'localhost:8080', true],
      ['127.0.0.1', 'LOCALHOST', true],
      ['127.0.0.1', 'app.localhost:8080', true],
      ['127.0.0.1', '127.8.9.10:8080', true],
      ['127.0.0.1', '[::1]:8080', true],
      ['127.0.0.1', 'attacker.example:8080', false],
      ['127.0.0.1', 'localhost.attacker.example', false],
      ['127.0.0.1', '127.0.0.1.nip.example', false],
      ['127.0.0.1', '', false],
      ['127.0.0.1', undefined, false],
      ['preview.lan', 'preview.lan:8080', true],
      ['preview.lan', 'other.lan:8080', false],
      ['0.0.0.0', `${ownAddress()}:8080`, true],
      ['0.0.0.0', 'attacker.example', false],
    ];
    for (const [listen, host, served] of cases) {
      assert.equal(hostCheck(listen)(host), served, `${host} on ${listen}`);
    }
  });

  test('a request under another name is refused before it reaches the app or the portal', async () => {
    await request(preview.origin, `${P}/hits/reset`, { method: 'POST' });
    for (const rawPath of ['/', `${P}/`, '/studentPanel/dunmerrow', `${P}/hits`]) {
      // The connection still goes to the loopback address; only the Host header differs, as when
      // some other name resolves to this machine. The answer is 421 for app, portal and counters
      // alike, and the count stays empty, so the panel was not opened.
      const res = await request(preview.origin, rawPath, {
        headers: { host: `rebound.example:${preview.port}` },
      });
      assert.equal(res.status, 421, rawPath);
      assert.doesNotMatch(res.text, /preview-app|دبستان/, rawPath);
    }
    assert.deepEqual(preview.hits(), {});
  });
});

describe('start-up', () => {
  test('refuses a missing build and proxy addresses that are no http(s) origin', async () => {
    // Each row overrides one option of a valid start, since `...options` is spread last below. The
    // failure can then come from that option alone, and the message must name what is wrong with
    // it.
    const cases = [
      [{ distDir: path.join(root, 'no-build') }, /expo export -p web/],
      [{ proxy: 'ftp://portal.example.org' }, /http: or https:/],
      [{ proxy: 'javascript:alert(1)' }, /http: or https:/],
      [{ proxy: 'portal.example.org' }, /--proxy needs an address/],
      [{ proxy: 'https://portal.example.org/studentPanel' }, /only an origin/],
    ];
    for (const [options, message] of cases) {
      // A server that starts by mistake is closed again, so the failure shows instead of a hang.
      const started = startPreviewServer({ distDir, port: 0, quiet: true, ...options });
      await assert.rejects(
        started.then((server) => server.close()),
        message,
        JSON.stringify(options),
      );
    }
  });

  test('says so when the port is taken', async () => {
    await assert.rejects(
      startPreviewServer({ distDir, port: preview.port, quiet: true }).then((server) =>
        server.close(),
      ),
      (error) => error.code === 'EADDRINUSE' && /already taken/.test(error.message),
    );
  });

  test(
    'the command line prints the address to open and stops on SIGTERM',
    { timeout: 10_000 },
    async (t) => {
      const child = spawn(process.execPath, [serverScript, '--dist', distDir, '--port', '0']);
      // Runs even if an assertion fails halfway, so that no server process outlives the test. When
      // the child has already exited, the signal has no effect.
      t.after(() => child.kill('SIGKILL'));
      // Port 0 leaves the choice to the system, so the printed line is the one place where the
      // test can learn the address.
      const [line] = await once(child.stdout, 'data');
      const address = line
        .toString()
        .match(/^Preview: (http:\/\/127\.0\.0\.1:\d+)\/__preview\/ /)[1];
      assert.equal((await request(address, `${P}/`, { method: 'HEAD' })).status, 200);
      child.kill('SIGTERM');
      // A process ended by the signal itself would exit with code `null`. The 0 shows that the
      // script handled SIGTERM and finished by its own exit.
      const [code] = await once(child, 'exit');
      assert.equal(code, 0);
    },
  );

  test(
    'the command line refuses wrong arguments before it builds anything',
    { timeout: 10_000 },
    async () => {
      const cases = [
        [['--proxy', 'portal.example.org'], /--proxy needs an address such as https:/],
        [['--proxy', 'ftp://portal.example.org'], /http: or https:/],
        [['--port', '80a'], /--port must be a number/],
        [['--host', 'a b'], /--host must be a host name/],
        [['--prox', 'https://portal.example.org'], /Unknown option '--prox'[\s\S]*usage:/],
      ];
      for (const [args, message] of cases) {
        // `--build` is given in each case, so a build would start if the arguments were accepted.
        // Exit code 2 together with an empty stdout shows that they were refused first.
        const child = spawn(process.execPath, [serverScript, '--build', ...args]);
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk) => (stdout += chunk));
        child.stderr.on('data', (chunk) => (stderr += chunk));
        const [code] = await once(child, 'exit');
        assert.equal(code, 2, args.join(' '));
        assert.match(stderr, message, args.join(' '));
        assert.equal(stdout, '', `${args.join(' ')}: nothing was built`);
      }
    },
  );

  test('the command line fails clearly without a build', { timeout: 10_000 }, async (t) => {
    const child = spawn(process.execPath, [
      serverScript,
      '--dist',
      path.join(root, 'no-build'),
      '--port',
      '0',
    ]);
    t.after(() => child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const [code] = await once(child, 'exit');
    // The arguments are valid here and the folder is what is missing, hence code 1, distinct from
    // the 2 of wrong arguments. The message has to name the command that gets the user further.
    assert.equal(code, 1);
    assert.match(stderr, /npm start/);
  });
});
