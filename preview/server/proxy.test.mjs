// Tests of the proxy to a real portal: node --test preview/server/proxy.test.mjs

import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { fakeClock } from '../e2e/fake-clock.mjs';
import { startPreviewServer } from './index.mjs';
import { rewriteSetCookie } from './proxy.mjs';
import { P, PERSIAN, distDir, openEvents, request, setUpPreview } from './testing.mjs';

setUpPreview();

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
  const sockets = new Set();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => answer(chunk.toString('latin1').split(' ')[1], socket));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(resolve);
        for (const socket of sockets) socket.destroy();
      }),
  };
}

describe('proxy to a real portal', () => {
  let upstream;
  let upstreamOrigin;
  let proxied;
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
        seen.push({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString(),
        });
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
    await proxied?.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  test('the app is still served from the build', async () => {
    const res = await request(proxied.origin, `${P}/`);
    assert.match(res.text, /preview-app/);
    assert.equal(seen.length, 0);
  });

  test("every path but the preview's own is the portal's, the build's file names too", async () => {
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
    assert.deepEqual(
      res.headers['set-cookie'],
      COOKIES.map(([, passed]) => passed),
    );
    assert.equal(res.headers['x-frame-options'], undefined);
    assert.equal(res.headers['content-security-policy'], "frame-ancestors 'self'");
  });

  test("the portal's frame-ancestors give way to the preview's own", async () => {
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
      const expected = [passed, "frame-ancestors 'self'"].filter(Boolean).join(', ');
      assert.equal(res.headers['content-security-policy'], expected, policy);
    }
  });

  test('redirects to the portal come back to the preview', async () => {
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
    seen.length = 0;
    for (const [method, connection, body] of cases) {
      const label = `${method} with Connection: ${connection}`;
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.write(
        `${method} /framed HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: ${connection}\r\n${body}`,
      );
      let answer = '';
      for await (const chunk of socket) answer += chunk;
      assert.match(answer, /^HTTP\/1\.1 200 /, label);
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
    assert.equal(meta?.[1], upstreamOrigin);
    assert.match(res.text, /preview-app/);
  });

  test('a one-time attachment link reaches the portal once and is reported to the app', async () => {
    const events = await openEvents(proxied.origin);
    try {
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
    const answers = {
      '/then-junk': `${sized}\r\n${page}EXTRA`,
      '/close-then-junk': `${sized}Connection: close\r\n\r\n${page}EXTRA`,
      '/chunked-then-junk': `${head}Transfer-Encoding: chunked\r\n\r\n9\r\n${page}\r\n0\r\n\r\nEXTRA`,
      // An answer to no request: it must not become the answer to the next one.
      '/then-answer': `${sized}\r\n${page}HTTP/1.1 200 OK\r\nContent-Length: 6\r\n\r\npoison`,
    };
    const closed = new Map();
    const portal = await rawPortal((target, socket) => {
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
    const clock = fakeClock();
    const hint = 'HTTP/1.1 103 Early Hints\r\nLink: </s.css>; rel=preload\r\n\r\n';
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
      assert.equal(clock.pending, 0, 'no deadline is left running');
    } finally {
      await odd.close();
      await portal.close();
    }
  });
});

describe('cookies behind a non-loopback --host', () => {
  test('lose Secure and what needs it, since the origin is plain http there', () => {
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
