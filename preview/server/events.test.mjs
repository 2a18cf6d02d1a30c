// Tests of the event stream and the page-request counters:
//   node --test preview/server/events.test.mjs

import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { describe, test } from 'node:test';

import { EVENTS_QUEUE_BYTES, EventStream } from './events.mjs';
import { P, openEvents, preview, request, setUpPreview } from './testing.mjs';

setUpPreview();

describe('demo portal', () => {
  const main = '/studentPanel/dunmerrow';

  // The exact counts in the checks hold only because the counters are cleared first; loads made by
  // an earlier test would add to them.
  test('page documents are counted, their resources are not, and the count can be reset', async () => {
    await request(preview.origin, `${P}/hits/reset`, { method: 'POST' });
    // Two loads of the main page and one of the grades page give 2 and 1. The grades page is
    // requested with `?tab=1` but counted under its route without the query.
    for (const page of [main, main, '/studentPanel/dunmerrow/grades?tab=1']) {
      await request(preview.origin, page);
    }
    for (const asset of [
      '/studentPanel/assets/portal.css',
      '/studentPanel/assets/kalameh-regular.ttf',
      `${P}/`,
    ]) {
      // The 200 matters: an asset that was not found would leave the counters alone too and prove
      // nothing.
      assert.equal((await request(preview.origin, asset)).status, 200, asset);
    }
    const hits = JSON.parse((await request(preview.origin, `${P}/hits`)).text);
    assert.deepEqual(hits, { [main]: 2, '/studentPanel/dunmerrow/grades': 1 });
    assert.deepEqual(preview.hits(), hits);

    await request(preview.origin, `${P}/hits/reset`, { method: 'POST' });
    assert.deepEqual(JSON.parse((await request(preview.origin, `${P}/hits`)).text), {});
  });

  test('only the portal routes are counted: other addresses leave the counters as they were', async () => {
    await request(preview.origin, `${P}/hits/reset`, { method: 'POST' });
    // With at most 8 kept-alive sockets, each batch of 50 requests queues for them instead of
    // opening a connection per address.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const url = new URL(preview.origin);
    // Resolves on any status. The body has to be read off with resume(), or 'end' never comes and
    // the batch hangs.
    const get = (rawPath) =>
      new Promise((resolve, reject) => {
        http
          .get({ hostname: url.hostname, port: url.port, path: rawPath, agent }, (res) => {
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });
    // 40 batches of 50: i + j runs from 0 to 1999, so no address repeats, and a counter per
    // address would show up as 2000 keys.
    for (let i = 0; i < 2000; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) => get(`/studentPanel/no-such-page-${i + j}`)),
      );
    }
    // Two addresses of one route: they share the key `/studentPanel/spa`, hence the count of 2.
    await Promise.all([get('/studentPanel/spa/news'), get('/studentPanel/spa/events')]);
    agent.destroy();
    assert.deepEqual(preview.hits(), { '/studentPanel/spa': 2 });
  });

  test("an attachment opened in the app's frame leaves the frame on its page and tells the app", async () => {
    const events = await openEvents(preview.origin);
    try {
      // isFrameNavigation() asks for both headers; with either one absent the attachment is
      // answered as a plain download.
      const frameNavigation = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' };
      const res = await request(preview.origin, '/studentPanel/files/attachment?v=2', {
        headers: frameNavigation,
      });
      assert.deepEqual([res.status, res.buffer.length], [204, 0]);
      // The notice travels on the event stream's own connection, so it may arrive after the 204
      // and has to be awaited.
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
      // Three requests, one notice: neither the PDF in the frame nor the download outside it sent
      // one.
      assert.equal(events.received.length, 1);
    } finally {
      events.close();
    }
  });
});

describe('the event stream', () => {
  test('drops a page that stops reading instead of queueing for it without end', async () => {
    const events = new EventStream();
    const server = http.createServer((req, res) => events.attach(req, res));
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // Set from the server's side of the connection, which closes when send() destroys the
      // client.
      let dropped = false;
      server.on('connection', (socket) => socket.on('close', () => (dropped = true)));
      // A reader that takes the head and then never reads again.
      const socket = net.connect(server.address().port, '127.0.0.1');
      socket.write('GET /events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // attach() writes the head and registers the response in one synchronous run, so once data
      // arrives here, send() reaches this reader.
      await once(socket, 'data');
      socket.pause();
      const notice = { url: `http://127.0.0.1/${'x'.repeat(1000)}`, contentDisposition: 'a' };
      // Far more than the kernel's buffers hold (100 MB): past them, the queue is the server's own.
      let sent = 0;
      // An event is roughly 1,100 bytes, so the cap of 100,000 comes to about 110 MB. The size
      // check below allows about 61,200 events, well short of that cap.
      for (; sent < 100_000 && !dropped; sent += 1) {
        events.send('attachment', notice);
        // send() is synchronous: without this pause the socket could neither write nor report its
        // close, and `dropped` would stay false. Events sent between the drop and the next pause
        // still count in `sent`.
        if (sent % 1000 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      assert.ok(dropped, 'the reader is still attached');
      // Dropped once its queue passed the bound, not after the kernel's buffers and far more.
      assert.ok(sent * 1100 < 64 * 1024 * 1024 + EVENTS_QUEUE_BYTES, `${sent} events sent`);
      socket.destroy();
    } finally {
      events.close();
      // server.close() calls back only once no connection is left, so a reader still attached
      // after a failed check has to be cut off first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
