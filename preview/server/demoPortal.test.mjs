// Tests of the demo portal's own answers: node --test preview/server/demoPortal.test.mjs

import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { describe, test } from 'node:test';

import { P, PERSIAN, preview, request, setUpPreview } from './testing.mjs';

// Called at file level, ahead of the tests. They read preview.origin and preview.port inside their
// own bodies, so neither value is needed while the file loads.
setUpPreview();

// Addresses of the page's links (not of its stylesheets).
function hrefs(html) {
  // The whitespace after "a" keeps out other tags that start with the same letter, and only
  // double-quoted, non-empty addresses are found. Turning &amp; back into & gives an address that
  // can be requested as it stands.
  return [...html.matchAll(/<a\s[^>]*?href="([^"]+)"/g)].map((match) =>
    match[1].replaceAll('&amp;', '&'),
  );
}

describe('demo portal', () => {
  const main = '/studentPanel/dunmerrow';

  test('the student panel is Persian, framable by the app, and hands links off', async () => {
    const res = await request(preview.origin, main);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(res.text, /<html lang="fa" dir="rtl">/);
    assert.match(res.text, /دبستان پسرانه پرنوتا/);
    assert.match(res.headers['content-security-policy'], /frame-ancestors 'self'/);
    // X-Frame-Options has no way to list several origins, so framing is governed by
    // frame-ancestors alone.
    assert.equal(res.headers['x-frame-options'], undefined);

    const links = hrefs(res.text);
    for (const prefix of ['tel:+98', 'mailto:', 'sms:', '/studentPanel/files/karnameh.pdf']) {
      assert.ok(
        links.some((href) => href.startsWith(prefix)),
        `no ${prefix} link`,
      );
    }
    assert.match(res.text, /href="\/studentPanel\/files\/barname\.csv"\s+download/);
    assert.match(res.text, /href="\/studentPanel\/files\/attachment"/);
    assert.match(res.text, /target="_blank"/);
    assert.match(res.text, /data-open="\/studentPanel\/[^"]+"/);
  });

  test('every portal page linked from the panel answers in Persian with its status', async () => {
    // Pages that are meant to fail; a linked page not named here must answer 200.
    const expected = {
      '/studentPanel/error500': 500,
      '/studentPanel/error503': 503,
      '/studentPanel/missing': 404,
    };
    const html = (await request(preview.origin, main)).text;
    // The set requests a page once even if the panel links it twice. The pattern keeps
    // /studentPanel/dunmerrow/grades but drops /studentPanel/files/karnameh.pdf, and also tel: or
    // mailto: links, which do not start with the portal's path.
    const pages = new Set(
      // The slow page has a test of its own: here it would only cost its default wait.
      hrefs(html).filter((href) => /^\/studentPanel\/(?!files\/|slow)/.test(href)),
    );
    // A floor for the loop below: if hrefs found nothing, the loop would run zero times and the
    // test would pass without checking a page.
    assert.ok(pages.size >= 10, `only ${pages.size} pages linked`);
    for (const page of pages) {
      const res = await request(preview.origin, page);
      assert.equal(res.status, expected[page] ?? 200, page);
      assert.match(res.text, /<html lang="fa" dir="rtl">/, page);
      assert.match(res.text.match(/<title>(.*)<\/title>/)[1], PERSIAN, page);
    }
  });

  test("the demo portal's root leads a browser tab to the app and the app's frame to the panel", async () => {
    // The same address gives two answers, told apart by the Sec-Fetch headers that a browser sends
    // by itself and that are set by hand here.
    const tab = await request(preview.origin, '/', { headers: { 'sec-fetch-dest': 'document' } });
    assert.deepEqual([tab.status, tab.headers.location], [302, `${P}/`]);
    const frame = await request(preview.origin, '/', {
      headers: { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' },
    });
    assert.deepEqual([frame.status, frame.headers.location], [302, main]);
  });

  test('addresses that are no page, or a deep address of the news app', async () => {
    // The grades address loses its trailing slash before the page lookup, and
    // /studentPanel/spa/news is answered by the /studentPanel/spa entry, so both give 200.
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
      // The second request repeats the encoding, so that the tag is compared with the same form of
      // the asset it was issued for.
      const again = await request(preview.origin, asset, {
        headers: { 'accept-encoding': 'br', 'if-none-match': res.headers.etag },
      });
      assert.deepEqual([again.status, again.buffer.length], [304, 0], asset);
    }
  });

  test('downloads carry their content type and disposition', async () => {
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
      // Both sides become booleans. Without the header the optional chain yields undefined, and
      // undefined != null is false, equal to Boolean(undefined). For the attachment, match returns
      // an array, so both sides are true.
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
    // Latin-1 turns each byte into exactly one character, so the byte offsets in the PDF can be
    // used as string indexes. Decoding as UTF-8 would shift them after binary data.
    const text = pdf.toString('latin1');
    assert.ok(text.startsWith('%PDF-1.'));
    assert.ok(text.endsWith('%%EOF\n'));
    assert.match(text, /\/Type \/Pages \/Kids \[3 0 R\] \/Count 1 /);
    // Every cross-reference entry points at the object it names.
    const startxref = Number(text.match(/startxref\n(\d+)\n%%EOF/)[1]);
    const table = text.slice(startxref).split('\n');
    assert.equal(table[0], 'xref');
    const count = Number(table[1].split(' ')[1]);
    // Starts at 1 because entry 0 heads the list of free objects and points at no object.
    for (let id = 1; id < count; id++) {
      // The first ten characters of an entry are the zero-padded byte offset; for object 3, the
      // text at that offset must read "3 0 obj".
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
    // Not awaited yet, so that the panel is requested while this answer is still pending. The
    // order holds as long as the panel answers within the 60 ms.
    const slow = request(preview.origin, `/studentPanel/slow?ms=${ms}`).then((res) => {
      order.push('slow');
      return res;
    });
    await request(preview.origin, main).then(() => order.push('main'));
    const res = await slow;
    assert.deepEqual(order, ['main', 'slow']);
    assert.equal(res.status, 200);
    // Allows 5 ms for timer and clock rounding, so 55 ms is enough for a wait of 60.
    assert.ok(Date.now() - started >= ms - 5);
  });

  test('the dripping slow page sends its head first and the rest later', async () => {
    const url = new URL(preview.origin);
    // Uses http directly because the test has to see the chunks as they arrive; agent: false gives
    // the request a connection of its own.
    const req = http.get({
      hostname: url.hostname,
      port: url.port,
      path: '/studentPanel/slow?ms=40&drip=1',
      agent: false,
    });
    const [res] = await once(req, 'response');
    const [first] = await once(res, 'data');
    assert.match(first.toString(), /<\/head>$/);
    // complete turns true only when the whole body has been received, so the head came ahead of
    // the rest.
    assert.equal(res.complete, false);
    const rest = [];
    // Ends when the server closes the response, after its 40 ms delay.
    for await (const chunk of res) rest.push(chunk);
    assert.match(Buffer.concat(rest).toString(), /<main[\s\S]*<\/html>\s*$/);
  });

  test('the unreachable page links to a port that refuses connections', async () => {
    const html = (await request(preview.origin, '/studentPanel/unreachable')).text;
    const target = new URL(html.match(/id="link-refused" href="([^"]+)"/)[1]);
    assert.equal(target.hostname, '127.0.0.1');
    const socket = net.connect(Number(target.port), target.hostname);
    // once resolves with the error when "error" is the very event it waits for, instead of
    // rejecting.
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
});
