// The preview in front of a portal of its own (--proxy): what reaches the portal is what the
// page asked for, once, and the portal's own absolute addresses stay inside the preview.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { SCHOOL, TEXT, backToPanel, openPreview, startOwnPortal, tapAt } from './harness.mjs';

// The portal's start page, where the app opens it: the school profile's.
const START = SCHOOL.portal.startPath;

/**
 * The `data-page` value is the name that the cases pass to `framePage`.
 */
const page = (name, body) =>
  `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>${name}</title></head>` +
  `<body><main data-page="${name}">${body}</main></body></html>`;

// The cases build on one another: the last compares the whole list of requests, so adding,
// dropping or reordering a navigation in an earlier case changes what it must expect.
describe('the preview in front of a portal', () => {
  let portal;
  // Known only once the portal is up. The handler below reads it when a request comes, by which
  // time it is set, so the links in the start page carry the real port.
  let portalOrigin;
  let app;
  let requests;

  before(async () => {
    let downloads = 0;
    portal = await startOwnPortal((req, res, html) => {
      if (req.url === START) {
        // The browser keeps a prefixed (Secure) cookie on a loopback origin, plain http or not.
        res.setHeader('Set-Cookie', [
          'sid=pupil; Path=/; HttpOnly',
          '__Host-session=s1; Path=/; Secure; HttpOnly; SameSite=Lax',
        ]);
        return html(
          page(
            'dunmerrow',
            `<p><a id="absolute" href="${portalOrigin}/studentPanel/grades">کارنامه</a></p>` +
              '<p><a id="attachment" href="/studentPanel/files/once">بخشنامه</a></p>' +
              `<form method="post" action="${portalOrigin}/studentPanel/sent">` +
              '<input name="q" value="1"><button id="send">ارسال</button></form>' +
              '<form method="post" action="/studentPanel/signin"><button id="signin">ورود</button></form>',
          ),
        );
      }
      if (req.url === '/studentPanel/grades') return html(page('grades', '<p>نمره‌ها</p>'));
      if (req.url === '/') return html(page('home', '<p>خانهٔ پورتال</p>'));
      // A 303 makes the browser follow the POST with a GET, so one sign-in shows in the list as
      // `POST /studentPanel/signin` and then `GET /`.
      if (req.url === '/studentPanel/signin' && req.method === 'POST') {
        // Signed in: the portal sends the pupil to its root.
        res.writeHead(303, { Location: `${portalOrigin}/` });
        return res.end();
      }
      if (req.url === '/studentPanel/sent' && req.method === 'POST') {
        return html(page('sent', '<p>رسید</p>'));
      }
      if (req.url === '/studentPanel/files/once') {
        // A one-time link: a second request finds it used up.
        downloads += 1;
        // The first request makes the count 1 and gets the file; a second makes it 2 and gets a
        // 410. A probe ahead of the real request would therefore use the link up.
        if (downloads > 1) {
          res.writeHead(410, { 'Content-Type': 'text/plain' });
          return res.end('used up');
        }
        res.writeHead(200, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Disposition': 'attachment; filename="once.txt"',
        });
        return res.end('یک بار');
      }
    });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ origin: portalOrigin, requests } = portal);
    app = await openPreview({ proxy: portalOrigin });
    await app.startPortal();
  });
  after(async () => {
    // When `before` fails early, `app` is still undefined; the optional call lets the portal be
    // closed all the same.
    await app?.close();
    await portal.close();
  });

  const previewOrigin = () => new URL(app.server.url).origin;
  // Evaluated inside the frame, so it gives the origin of the document shown there, not that of
  // the page around it.
  const frameOrigin = () => app.frame().evaluate(() => location.origin);

  it("follows a link to the portal's own origin inside the preview, with the portal's cookies", async () => {
    // This link's `href` names the portal's own origin, so a frame that ends on the preview's
    // origin shows that the address was changed on the way.
    await tapAt(app, '#absolute');
    await app.framePage('grades');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    assert.equal(await frameOrigin(), previewOrigin());
    assert.equal(await app.byTestId('errorPanel').count(), 0);
    const grades = requests.filter((r) => r.url === '/studentPanel/grades');
    assert.equal(grades.length, 1);
    // The name must stand at the start or after a separator, so a cookie whose name merely ends in
    // `sid` does not match.
    assert.match(grades[0].cookie, /(?:^|; )sid=pupil/);
    assert.match(grades[0].cookie, /__Host-session=s1/);
  });

  it("sends a form addressed to the portal's origin through the preview", async () => {
    // The case before left the frame on another page. Opening the start page anew adds one `GET`
    // of it to the list that the last case checks.
    await app.frame().evaluate((to) => location.assign(to), START);
    await app.framePage('dunmerrow');
    await tapAt(app, '#send');
    await app.framePage('sent');
    assert.equal(await frameOrigin(), previewOrigin());
    assert.equal(requests.filter((r) => r.url === '/studentPanel/sent').length, 1);
  });

  it('hands a one-time attachment on after one request, and the frame keeps its page', async () => {
    await app.frame().evaluate((to) => location.assign(to), START);
    await app.framePage('dunmerrow');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    await tapAt(app, '#attachment');
    // The list may not exist before the first hand-off, hence the empty fallback. The comparison
    // below then wants exactly one entry, with the address on the preview's origin.
    await app.page.waitForFunction(() => (window.__previewLaunches ?? []).length > 0);
    assert.deepEqual(await app.page.evaluate(() => window.__previewLaunches), [
      `${previewOrigin()}/studentPanel/files/once`,
    ]);
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    // An attachment does not replace the document, so the frame must still stand at the start
    // address, query included.
    assert.equal(await app.frame().evaluate(() => location.pathname + location.search), START);
    assert.equal(requests.filter((r) => r.url === '/studentPanel/files/once').length, 1);
  });

  it("a sign-in that sends the pupil to the portal's root shows the portal's page, not the app again", async () => {
    await app.frame().evaluate((to) => location.assign(to), START);
    await app.framePage('dunmerrow');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    await tapAt(app, '#signin');
    await app.framePage('home');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    assert.equal(await app.frame().evaluate(() => location.href), `${previewOrigin()}/`);
    // Had the preview answered `/` with the app itself, the frame would hold a second app with an
    // iframe of its own.
    assert.equal(await app.frame().locator('iframe').count(), 0);
    assert.equal(await app.frameCount(), 1);
    assert.equal(await app.byTestId('errorPanel').count(), 0);
  });

  it('the portal saw only the requests the pages made: one per navigation, no probes', () => {
    // The start page comes four times: once when the app opens it and once for each of the three
    // cases that assign it again.
    assert.deepEqual(
      requests.map((r) => `${r.method} ${r.url}`),
      [
        `GET ${START}`,
        'GET /studentPanel/grades',
        `GET ${START}`,
        'POST /studentPanel/sent',
        `GET ${START}`,
        'GET /studentPanel/files/once',
        `GET ${START}`,
        'POST /studentPanel/signin',
        'GET /',
      ],
    );
  });
});

// Answers a hostile or broken portal can give a page load: whatever it is, the loading layer does
// not stay up for good. The frame engine's deadline runs on the fake clock.
describe('a portal whose answers never bring a load', () => {
  let portal;
  let app;
  // The unfinished response of `/trap/endless`, kept so that its case can complete the page after
  // the deadline has passed.
  let endless = null;
  // Open connections would keep `portal.close` from calling back, and the endless answer leaves
  // one open, so `after` destroys them first.
  const sockets = new Set();

  before(async () => {
    portal = http.createServer((req, res) => {
      req.resume();
      const html = (headers, body) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
        res.end(body);
      };
      switch (req.url) {
        case START:
          return html({}, page('dunmerrow', '<p>پیشخوان</p>'));
        // A browser does not follow a redirect to a `javascript:` address, so this navigation
        // brings no document.
        case '/trap/javascript':
          res.writeHead(302, { Location: 'javascript:alert(1)' });
          return res.end();
        case '/trap/events':
          res.writeHead(302, { Location: '/__preview/events' });
          return res.end();
        // The header promises 5000 bytes, but the connection is cut after 50 ms with only the
        // opening markup sent, so the load breaks off midway.
        case '/trap/truncated':
          res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': 5000 });
          res.write('<!doctype html><html><body><p>نیمه');
          return setTimeout(() => res.socket.destroy(), 50);
        case '/trap/endless':
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.write('<!doctype html><html><head><title>…</title></head>');
          endless = res;
          return undefined;
        // A `sandbox` policy without `allow-same-origin` gives the document an opaque origin,
        // which a parent page cannot read into. The case still expects such a page to be shown
        // uncovered.
        case '/trap/sandbox':
          return html(
            { 'Content-Security-Policy': 'sandbox allow-scripts' },
            page('sandboxed', '<p>صفحهٔ جعبه‌شنی</p>'),
          );
        default:
          res.writeHead(404, { 'Content-Type': 'text/plain' });
          return res.end('no');
      }
    });
    portal.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Port 0 lets the system choose a free port, which is read back from `address()` for the proxy
    // option.
    await new Promise((resolve) => portal.listen(0, '127.0.0.1', resolve));
    app = await openPreview({ proxy: `http://127.0.0.1:${portal.address().port}`, clock: true });
    await app.startPortal();
  });
  after(async () => {
    await app?.close();
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => portal.close(resolve));
  });

  const cases = [
    // [address, what the app shows in the end]
    ['/trap/javascript', 'failed'],
    ['/trap/truncated', 'failed'],
    ['/trap/endless', 'failed'],
    // The preview's own path is never loaded into the frame: a 404 page of its own instead.
    ['/trap/events', 'shown'],
    ['/trap/sandbox', 'shown'],
  ];
  for (const [address, outcome] of cases) {
    it(`${address}: ${outcome === 'failed' ? 'the load-failed panel after the deadline' : 'the page, uncovered'}`, async () => {
      await backToPanel(app, START);
      // Read before the navigation, so that the deadline timer it starts can be told from those
      // already set.
      const before = await app.timeoutsOf(30_000);
      await app.frame().evaluate((to) => location.assign(to), address);
      // This branch returns without moving the clock, so the layer has to go because of the load
      // itself and not because the deadline ran out.
      if (outcome === 'shown') {
        await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
        assert.equal(await app.byTestId('errorPanel').count(), 0);
        const text = await app.frame().evaluate(() => document.body.innerText);
        assert.match(text, address === '/trap/events' ? /cannot be previewed/ : /جعبه‌شنی/);
        return;
      }
      await app.moreTimeoutsOf(30_000, before);
      await app.byTestId('loadingOverlay').waitFor();
      // 29,900 ms leaves the deadline 100 ms away and the layer up; the next step makes it 30,000.
      await app.run(29_900);
      assert.equal(await app.byTestId('loadingOverlay').count(), 1, 'covered until the deadline');
      await app.run(100);
      // Then the grace period of any failed load, and its panel.
      await app.timerSet(3000);
      // The clock may move only once the 3000 ms timer exists: one set after the move would start
      // from the later time and not fire.
      await app.run(3000);
      await app.page.getByText(TEXT.loadFailed).waitFor();
      assert.equal(await app.byTestId('loadingOverlay').count(), 0);
      // Of the failing answers this is the one whose response is still open, so the page can yet
      // arrive.
      if (address === '/trap/endless') {
        // The page loads after all: it is shown, uncovered.
        endless.end('<body><main data-page="late">دیر رسید</main></body></html>');
        await app.framePage('late');
        await app.byTestId('errorPanel').waitFor({ state: 'detached' });
      }
    });
  }
});

// While the bench surveys a portal it holds the preview's guard: from then until it lets go,
// nothing reaches the portal but GET and HEAD, and no address that reads as a sign-out or a
// delete, whoever asks; a redirect to one is answered in its place, and every refusal is told.
describe('the survey guard in front of a portal', () => {
  // No browser takes part in this suite: `ask` and `hold` speak to the preview server over HTTP,
  // and `seen` records what reached the portal behind it.
  let portal;
  let server;
  let seen;

  before(async () => {
    seen = [];
    portal = http.createServer((req, res) => {
      // The suffix would give away a survey header that got through. No expected list below
      // contains it, so the comparisons fail if the preview passes the header on.
      seen.push(`${req.method} ${req.url}${req.headers['x-preview-survey'] ? ' (marked)' : ''}`);
      req.resume();
      if (req.url === '/studentPanel/neutral') {
        // `%6C` is an escaped `l`, so the address reads as a logout only after decoding; a guard
        // that matched the raw text would miss it.
        res.writeHead(302, { Location: '/studentPanel/%6Cogout', 'Set-Cookie': 'seen=1; Path=/' });
        return res.end('moved');
      }
      if (req.url === '/studentPanel/moved') {
        res.writeHead(301, { Location: '/studentPanel/grades' });
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('ok');
    });
    await new Promise((resolve) => portal.listen(0, '127.0.0.1', resolve));
    const { startPreviewServer } = await import('../server/index.mjs');
    server = await startPreviewServer({
      distDir: new URL('../../dist', import.meta.url).pathname,
      port: 0,
      proxy: `http://127.0.0.1:${portal.address().port}`,
      quiet: true,
    });
  });
  after(async () => {
    await server?.close();
    await new Promise((resolve) => portal.close(resolve));
  });

  /** One request to the preview, as a browser on its page would send it. */
  const ask = (path, { method = 'GET', headers = {}, body } = {}) =>
    new Promise((resolve, reject) => {
      // `http.request` does not follow redirects, so the cases see the preview's own status and
      // `location`. Headers given by the caller are spread last and win over the defaults.
      const req = http.request(
        new URL(path, server.origin),
        {
          method,
          // A body goes framed: Node sends a DELETE's without its length otherwise.
          headers: {
            origin: server.origin,
            ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }),
            ...headers,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  /** Holds the guard; resolves with its lines so far and a way to let go, once it holds. */
  const hold = (pattern, headers = {}) =>
    new Promise((resolve, reject) => {
      // The caller gets this same array, and it goes on filling after the promise has resolved;
      // that is how a case reads the refusals told later.
      const lines = [];
      // A header passed as `undefined` is filtered out instead of being sent, which lets a case
      // leave out `origin` altogether.
      const req = http.request(
        new URL('/__preview/survey', server.origin),
        {
          method: 'POST',
          headers: Object.fromEntries(
            Object.entries({
              origin: server.origin,
              'content-type': 'application/json',
              ...headers,
            }).filter(([, value]) => value !== undefined),
          ),
        },
        (res) => {
          // A refused hold resolves too, with its status and a `release` that does nothing, so the
          // cases can check for 403 and 400.
          if (res.statusCode !== 200) {
            res.resume();
            return resolve({ status: res.statusCode, lines, release: () => undefined });
          }
          // A chunk may end in the middle of a line. The piece after the last newline waits here
          // for the rest: a chunk of one full line and half of the next parses the first and keeps
          // the half.
          let pending = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            pending += chunk;
            const parts = pending.split('\n');
            pending = parts.pop();
            for (const part of parts) lines.push(JSON.parse(part));
            // The response stays open for as long as the guard is held; `release` destroys the
            // request, and with it the hold.
            if (lines.length === 1 && parts.length > 0) {
              resolve({ status: 200, lines, release: () => req.destroy() });
            }
          });
        },
      );
      // Cutting the connection on release may surface as `ECONNRESET`, which is passed over; other
      // errors reject the promise.
      req.on('error', (error) => (error.code === 'ECONNRESET' ? undefined : reject(error)));
      req.end(JSON.stringify({ pattern }));
    });

  it('is held only from the preview’s own page, with a pattern that reads', async () => {
    assert.equal((await hold('report', { origin: 'http://evil.test' })).status, 403);
    assert.equal((await hold('report', { origin: undefined })).status, 403);
    assert.equal(
      (await hold('report', { 'sec-fetch-site': 'same-site' })).status,
      403,
      'a page of another port of this host',
    );
    // An unclosed group is not a valid regular expression, so it gets a 400 and not the 403 of a
    // wrong sender.
    assert.equal((await hold('sign(')).status, 400);
  });

  it('refuses what is not GET or HEAD and what reads as a sign-out, while it is held, and tells it', async () => {
    seen.length = 0;
    // The same POST that is refused below goes through before the hold, so the refusal comes from
    // the guard and not from the portal.
    assert.equal((await ask('/studentPanel/save', { method: 'POST', body: 'a=1' })).status, 200);
    const guard = await hold('report');
    assert.equal(guard.lines[0].type, 'holding');
    // Each row holds a method, a path and the reason expected in `x-preview-refused`. The
    // sign-outs come in several spellings: with an escaped letter, as a Persian word with a
    // stretching mark inside it, and with an underscore. The last row matches the pattern given to
    // `hold`.
    const cases = [
      ['POST', '/studentPanel/save', 'method'],
      ['DELETE', '/studentPanel/tasks/4', 'method'],
      ['GET', '/studentPanel/%6Cogout', 'skip'],
      ['GET', `/${encodeURIComponent('خـروج')}`, 'skip'],
      ['HEAD', '/account/sign_out', 'skip'],
      ['GET', '/studentPanel/report/3', 'skip'],
    ];
    for (const [method, path, why] of cases) {
      const answer = await ask(path, { method, body: method === 'GET' ? undefined : 'a=1' });
      assert.equal(answer.status, 403, `${method} ${path}`);
      assert.equal(answer.headers['x-preview-refused'], why);
      // An answer to HEAD carries no body, so only its status and header can be checked.
      if (method !== 'HEAD')
        assert.match(answer.text, /پیش‌نمایش این درخواست را به پورتال نفرستاد/);
    }
    assert.equal((await ask('/studentPanel/grades')).status, 200);
    assert.equal((await ask('/studentPanel/grades', { method: 'HEAD' })).status, 200);
    guard.release();
    // The single POST is the one sent before the hold. None of the six refused requests appears.
    assert.deepEqual(seen, [
      'POST /studentPanel/save',
      'GET /studentPanel/grades',
      'HEAD /studentPanel/grades',
    ]);
    // The first line only says that the guard holds; the rest are the refusals, in the order
    // asked. `pathname` keeps the percent escapes, so the paths compare as they were sent.
    assert.deepEqual(
      guard.lines.slice(1).map(({ method, url, why }) => [method, new URL(url).pathname, why]),
      cases.map(([method, path, why]) => [method, path, why]),
    );
    // Let go: the portal is the page's again, once the server has seen the hold end.
    let status = 0;
    // The server may notice the end of the hold only after a few requests, so the POST is tried up
    // to 200 times until one is let through. These tries reach the portal, which is why `seen` is
    // compared before them.
    for (let tries = 0; tries < 200 && status !== 200; tries += 1) {
      status = (await ask('/studentPanel/save', { method: 'POST', body: 'a=1' })).status;
    }
    assert.equal(status, 200);
  });

  it('answers a redirect to a sign-out in its place, and shows the survey where a redirect leads', async () => {
    const guard = await hold('');
    seen.length = 0;
    const followed = await ask('/studentPanel/neutral', {
      headers: { referer: `${server.origin}/x` },
    });
    assert.equal(followed.status, 403);
    assert.equal(followed.headers['x-preview-refused'], 'redirect');
    // The caller is not told the target either: a `location` left on the answer would still name
    // the sign-out.
    assert.equal(followed.headers.location, undefined);
    // The survey's own request sees the redirect, and the marker never reaches the portal.
    const shown = await ask('/studentPanel/neutral', { headers: { 'x-preview-survey': 'probe' } });
    assert.equal(shown.status, 200);
    // The redirect comes as a 200 with its real status in a header, so a client does not follow it
    // by itself. The portal's cookie is kept, but its body, `moved`, is dropped.
    assert.equal(shown.headers['x-preview-redirect'], '302');
    assert.equal(shown.headers.location, '/studentPanel/%6Cogout');
    assert.deepEqual(shown.headers['set-cookie'], ['seen=1; Path=/']);
    assert.equal(shown.text, '');
    const neutral = await ask('/studentPanel/moved');
    assert.equal(neutral.status, 301, 'a redirect elsewhere goes on as it came');
    guard.release();
    // The neutral address was asked for twice and the portal saw both requests, but neither led to
    // one for the sign-out itself.
    assert.deepEqual(seen, [
      'GET /studentPanel/neutral',
      'GET /studentPanel/neutral',
      'GET /studentPanel/moved',
    ]);
    // The portal sent a relative `Location`, and the refusal gives it in full on the preview's
    // origin. `from` is the address that redirected, and `referrer` is the page named in the
    // request's `referer` header.
    const [refusal] = guard.lines.slice(1);
    assert.equal(refusal.why, 'redirect');
    assert.equal(refusal.url, `${server.origin}/studentPanel/%6Cogout`);
    assert.equal(refusal.from, `${server.origin}/studentPanel/neutral`);
    assert.equal(refusal.referrer, `${server.origin}/x`);
  });
});
