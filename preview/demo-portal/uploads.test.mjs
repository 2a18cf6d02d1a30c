// Tests of the demo portal's homework hand-ins, over HTTP and at the store, and of the multipart
// reading under them: node --test preview/demo-portal/uploads.test.mjs

import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, beforeEach, describe, it } from 'node:test';

import { fakeClock } from '../e2e/fake-clock.mjs';
import { startPreviewServer } from '../server/index.mjs';
import { karnamehPdf } from './karnameh-pdf.mjs';
import { MultipartError, boundaryOf, createMultipartParser } from './multipart.mjs';
import { HAND_IN_LIMITS, HOMEWORK_PATH, createHandIns } from './uploads.mjs';

/**
 * The dashes count: a body's delimiter line adds two more, so it opens with six. With the line
 * break before it the full delimiter is 41 bytes, and the parser holds back up to 40 bytes that
 * could be its start.
 */
const BOUNDARY = '----PortalFormBoundary7MA4YWxkTrZu0gW';
const PERSIAN = /[\u0600-\u06FF]/;
/**
 * The first eight bytes are the ones `sniff` asks of a PNG, which is all the store checks. Nothing
 * here decodes the picture, so sixteen bytes are enough for a photo.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * No `filename` key at all, so `multipart` writes none and the parser reports it as undefined.
 * That, not the content, is what makes the store treat a part as a field.
 */
const field = (name, value) => ({ name, data: value });
/**
 * The default type says nothing about the content, so a PNG or PDF sent this way is accepted on
 * its bytes alone. Tests that need the declared type to matter pass one.
 */
const file = (filename, data, type = 'application/octet-stream') => ({
  name: 'files',
  filename,
  type,
  data,
});

/** A multipart/form-data body as a browser writes it. */
function multipart(parts, boundary = BOUNDARY) {
  // Names go into the header as they are, with no escaping: a plain `"` would end the quoted value
  // early, so a test that wants one in a file name writes `%22` itself.
  const chunks = [];
  for (const part of parts) {
    let disposition = `form-data; name="${part.name}"`;
    // An empty file name is still written, as `filename=""`. The store tells a file field left
    // empty (empty name, no content) from a form field (no file name) by this.
    if (part.filename !== undefined) disposition += `; filename="${part.filename}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`));
    if (part.type) chunks.push(Buffer.from(`Content-Type: ${part.type}\r\n`));
    // The line break after the content belongs to the next delimiter, not to the content. An empty
    // part therefore yields no `data` call at all, only `part` and `partEnd`.
    chunks.push(Buffer.from('\r\n'), Buffer.from(part.data ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** What a parser reads from these chunks: every part with its headers and its content. */
function readParts(chunks, boundary = BOUNDARY) {
  const parts = [];
  const parser = createMultipartParser(boundary, {
    part: (headers) => parts.push({ ...headers, data: [], ended: false }),
    // The parser hands out slices that share memory with its own buffer or the written chunk, so
    // the bytes are copied before they are kept.
    data: (bytes) => parts.at(-1).data.push(Buffer.from(bytes)),
    partEnd: () => (parts.at(-1).ended = true),
  });
  for (const chunk of chunks) parser.write(chunk);
  // Throws unless the closing boundary was read. The truncated bodies below are refused here and
  // not in `write`, which simply waits for more bytes.
  parser.end();
  // In latin1 one byte is one character, so comparing the strings compares the contents byte for
  // byte, values that are not valid UTF-8 included.
  return parts.map(({ data, ...part }) => ({
    ...part,
    data: Buffer.concat(data).toString('latin1'),
  }));
}

describe('reading multipart bodies', () => {
  it('reads the same parts whatever the chunks, near-boundaries in the content included', () => {
    // Content that comes close to a delimiter without being one. The first piece matches all but
    // the last character of the boundary, the last piece has five dashes where the delimiter has
    // six, and between them stands every byte value once, CR, LF and dash among them.
    const tricky = Buffer.concat([
      Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}X\r\n--\r\n-`),
      Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
      Buffer.from(`\r\n-${BOUNDARY}`),
    ]);
    const body = Buffer.concat([
      Buffer.from('a preamble that is ignored\r\n'),
      multipart([
        field('assignment', 'علوم'),
        file('نقشه %22تهران%22.png', tricky, 'image/png; charset=binary'),
        file('', ''),
      ]),
      Buffer.from('an epilogue that is ignored'),
    ]);
    // The declared `image/png; charset=binary` loses its parameter, `%22` comes back as a
    // quotation mark, and the field without a content type gets the default `text/plain`.
    const expected = [
      { name: 'assignment', filename: undefined, type: 'text/plain', ended: true },
      { name: 'files', filename: 'نقشه "تهران".png', type: 'image/png', ended: true },
      { name: 'files', filename: '', type: 'application/octet-stream', ended: true },
    ];
    const whole = readParts([body]);
    assert.deepEqual(
      whole.map(({ data, ...part }) => part),
      expected,
    );
    assert.deepEqual(
      whole.map((part) => part.data),
      [Buffer.from('علوم').toString('latin1'), tricky.toString('latin1'), ''],
    );
    // Two chunks, split at each position in turn, so that boundaries, header ends and line breaks
    // are all cut in the middle at some point. The uncut reading, checked above, is the reference.
    for (let cut = 1; cut < body.length; cut += 1) {
      assert.deepEqual(readParts([body.subarray(0, cut), body.subarray(cut)]), whole, `cut ${cut}`);
    }
    // One byte per chunk makes every state of the parser run out of input and resume, where a
    // single cut interrupts it only once.
    assert.deepEqual(readParts([...body].map((byte) => Buffer.from([byte]))), whole);
  });

  it('takes blanks after a boundary, a first boundary without a line break, and bare values', () => {
    // The first boundary matches only because the parser starts with a line break already in its
    // buffer. Header and parameter names and the disposition are matched in any case, unquoted
    // values end at a blank or semicolon, and the final `--` ends the body without a line break
    // after it.
    const body = Buffer.from(
      `--${BOUNDARY} \t\r\ncontent-disposition: FORM-DATA; NAME=a; filename=x.pdf\r\n\r\n%PDF\r\n--${BOUNDARY}--`,
    );
    assert.deepEqual(readParts([body]), [
      { name: 'a', filename: 'x.pdf', type: 'application/octet-stream', ended: true, data: '%PDF' },
    ]);
  });

  it('refuses bodies that break the format', () => {
    const start = `--${BOUNDARY}\r\n`;
    const named = 'Content-Disposition: form-data; name="a"\r\n';
    // The bodies fail at different points: the first three only at `end`, the others while being
    // written. Three go past the parser's defaults: 9000 header bytes against 8192, 33 parts
    // against 32, and 2048 bytes of preamble against 1024. In the case without a name,
    // `filename="a"` must not be taken for `name`, which holds because a parameter has to follow a
    // semicolon.
    const cases = [
      ['empty', ''],
      ['no closing boundary', `${start}${named}\r\nvalue`],
      ['no closing boundary after a part', `${start}${named}\r\nvalue\r\n--${BOUNDARY}\r\n`],
      ['no line break after a boundary', `--${BOUNDARY}xx\r\n${named}\r\nv\r\n--${BOUNDARY}--`],
      ['no headers', `${start}\r\nvalue\r\n--${BOUNDARY}--`],
      ['no disposition', `${start}Content-Type: text/plain\r\n\r\nv\r\n--${BOUNDARY}--`],
      [
        'no form-data',
        `${start}Content-Disposition: attachment; name="a"\r\n\r\nv\r\n--${BOUNDARY}--`,
      ],
      [
        'no name',
        `${start}Content-Disposition: form-data; filename="a"\r\n\r\nv\r\n--${BOUNDARY}--`,
      ],
      ['a header line without a name', `${start}${named}: x\r\n\r\nv\r\n--${BOUNDARY}--`],
      ['headers that never end', `${start}${named}X-Long: ${'a'.repeat(9000)}`],
      ['too many parts', multipart(Array.from({ length: 33 }, (_, i) => field(`f${i}`, 'v')))],
      ['no boundary in the first kilobyte', `${'x'.repeat(2048)}\r\n--${BOUNDARY}--`],
    ];
    for (const [label, body] of cases) {
      // Passing the class makes any other kind of error fail the test. The store relies on this
      // type to answer 400; an error of another kind is rethrown by `toError`.
      assert.throws(() => readParts([Buffer.from(body)]), MultipartError, label);
    }
  });

  it('finds the boundary of a form-data content type only', () => {
    // A boundary has 1 to 70 characters and may contain blanks but not end in one. So 71 letters
    // are refused, and so is `boundary=`, which parses as an empty value and not as a missing one.
    const cases = [
      [`multipart/form-data; boundary=${BOUNDARY}`, BOUNDARY],
      ['Multipart/Form-Data; charset=utf-8; boundary="a b:c"', 'a b:c'],
      ['multipart/form-data', null],
      ['multipart/form-data; boundary=', null],
      [`multipart/form-data; boundary=${'a'.repeat(71)}`, null],
      ['multipart/form-data; boundary="ends in a blank "', null],
      ['multipart/mixed; boundary=abc', null],
      ['application/x-www-form-urlencoded', null],
      [undefined, null],
    ];
    for (const [type, boundary] of cases) assert.equal(boundaryOf(type), boundary, type);
  });
});

async function request(origin, address, { method = 'GET', headers = {}, body } = {}) {
  // Redirects are not followed, so a test sees the 303 of an accepted hand-in and its `Location`
  // instead of the page behind it. The body is kept as bytes too, since decoding a photo to text
  // would change it.
  const res = await fetch(new URL(address, origin), { method, headers, body, redirect: 'manual' });
  const buffer = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    headers: Object.fromEntries(res.headers),
    buffer,
    text: buffer.toString(),
  };
}

/**
 * The assignment goes first, before the files, and the boundary in the header has to be the one
 * `multipart` uses by default. The parts come back from the store in the order given here.
 */
const handIn = (origin, parts, assignment = 'math-48') =>
  request(origin, HOMEWORK_PATH, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: multipart([field('assignment', assignment), ...parts]),
  });

/** The files the homework page lists, newest hand-in first: their shown names and thumbnails. */
async function listed(origin) {
  // Works on the page's markup as `listHtml` writes it: a file's item contains no nested `li`, so
  // the shortest match ends at its own closing tag. Names are returned still HTML-escaped, which
  // the test of file names depends on. The thumbnail is null for a file the store does not serve
  // back.
  const html = (await request(origin, HOMEWORK_PATH)).text;
  return [...html.matchAll(/<li data-handed-file="\d+">(.*?)<\/li>/g)].map(([, item]) => ({
    name: item.match(/<span class="file-name" dir="auto">(.*?)<\/span>/)[1],
    thumbnail: item.match(/<img class="thumb" src="([^"]+)"/)?.[1] ?? null,
  }));
}

/** The Persian message of a refused hand-in, as text. */
const refusal = (res) =>
  res.text.match(/id="hand-in-error">(.*?)<\/p>/)?.[1].replace(/<[^>]+>/g, '') ?? null;

describe('hand-ins at the demo portal', () => {
  let dir;
  let distDir;
  let preview;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'hand-in-test-'));
    distDir = path.join(dir, 'dist');
    await mkdir(distDir);
    await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>preview-app</title>');
  });
  // Each test gets a server of its own, so one that expects an empty list, or a certain id, is not
  // disturbed by hand-ins of the tests before it. Port 0 lets the system pick a free port. Before
  // the first test there is no server to close yet.
  beforeEach(async () => {
    await preview?.close();
    preview = await startPreviewServer({ distDir, port: 0, quiet: true });
  });
  after(async () => {
    await preview?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('the homework page carries a form for photos and PDFs, with a camera field', async () => {
    const html = (await request(preview.origin, HOMEWORK_PATH)).text;
    const form = html.match(/<form[^>]*id="hand-in-form"[^>]*>/s)[0];
    assert.match(form, /method="post"/);
    assert.match(form, /enctype="multipart\/form-data"/);
    const inputs = [...html.matchAll(/<input[^>]*type="file"[^>]*>/gs)].map(([input]) => input);
    assert.equal(inputs.length, 2);
    // These two patterns also fix the order of the attributes: `accept` has to come before
    // `multiple` or `capture` in the tag.
    assert.match(inputs[0], /accept="image\/\*,application\/pdf"[\s\S]*multiple/);
    assert.match(inputs[1], /accept="image\/\*"[\s\S]*capture="environment"/);
    // With no assignment given, `page` selects the first of the list, which is also the default of
    // `handIn` above.
    assert.match(html, /<option value="math-48" selected>/);
    assert.match(html, /هنوز پرونده‌ای تحویل نداده‌اید/);
  });

  it('lists a hand-in back, and its photos come back byte for byte as what their bytes are', async () => {
    const pdf = Buffer.from(await karnamehPdf());
    const res = await handIn(preview.origin, [
      file('دفتر.png', PNG),
      file('karnameh.pdf', pdf, 'application/pdf'),
      file('', ''), // the camera field, left empty
    ]);
    assert.equal(res.status, 303);
    // The fragment is for the browser alone. The query before it carries the hand-in's id, by
    // which the page finds what to confirm in its notice.
    const [address, fragment] = res.headers.location.split('#');
    assert.match(address, new RegExp(`^${HOMEWORK_PATH}\\?handed=\\d+$`));
    assert.equal(fragment, 'handed-in');
    const page = await request(preview.origin, address);
    assert.match(page.text, /id="hand-in-done">«ریاضی: تمرین‌های صفحهٔ ۴۸» با ۲ پرونده تحویل شد/);
    const files = await listed(preview.origin);
    assert.deepEqual(
      files.map((one) => one.name),
      ['دفتر.png', 'karnameh.pdf'],
    );
    // The extension comes from the bytes, since this file was sent as `application/octet-stream`.
    // It is part of the address: the same id with another extension finds nothing.
    assert.match(files[0].thumbnail, /^\/studentPanel\/handed\/\d+\.png$/);
    assert.equal(files[1].thumbnail, null, 'a PDF has no thumbnail');
    const photo = await request(preview.origin, files[0].thumbnail);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers['content-type'], 'image/png');
    assert.equal(photo.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(photo.buffer, PNG);
  });

  it('takes a file of the size limit and five files, and refuses one byte or one file more', async () => {
    const { fileBytes, files } = HAND_IN_LIMITS;
    // The header line is 9 bytes long and zeros fill up the rest, so the file has exactly `size`
    // bytes. The limit is inclusive: 5 MiB passes and 5 MiB plus one byte does not.
    const pdf = (size) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size - 9)]);
    const cases = [
      [[file('at-limit.pdf', pdf(fileBytes))], 303, null],
      [[file('over.pdf', pdf(fileBytes + 1))], 413, /^حجم پروندهٔ «over\.pdf» بیش از ۵ مگابایت است/],
      [Array.from({ length: files }, (_, i) => file(`${i}.png`, PNG)), 303, null],
      [Array.from({ length: files + 1 }, (_, i) => file(`${i}.png`, PNG)), 413, /حداکثر ۵ پرونده/],
      // Files sent without a name are files all the same; empty nameless parts (a field left
      // empty) are not.
      [Array.from({ length: 20 }, () => file('', PNG)), 413, /حداکثر ۵ پرونده/],
      [[...Array.from({ length: files }, () => file('', PNG)), file('', '')], 303, null],
    ];
    for (const [parts, status, message] of cases) {
      // All cases share one server, so only the difference in the list is checked. The accepted
      // ones add 1 + 5 + 5 = 11 files, below the 30 the store keeps; if old hand-ins were dropped
      // on the way, the difference would no longer equal what was sent.
      const before = (await listed(preview.origin)).length;
      const res = await handIn(preview.origin, parts);
      assert.equal(res.status, status, parts[0].filename);
      const added = (await listed(preview.origin)).length - before;
      // Empty parts are not counted: the store passes over one without a name, so five nameless
      // photos and an empty field add five files.
      const sent = parts.filter((part) => part.data.length > 0).length;
      assert.equal(added, status === 303 ? sent : 0, parts[0].filename);
      if (message) assert.match(refusal(res), message);
    }
  });

  it('refuses what is no photo or PDF, empty files and hand-ins without files or assignment', async () => {
    // A declared PDF type is not enough without `%PDF-` in the first kilobyte. The unknown
    // assignment is noticed only after the whole body has been read, so its valid photo has to be
    // dropped as well.
    const cases = [
      [
        [file('notes.txt', 'hello', 'text/plain')],
        'math-48',
        415,
        /«notes\.txt» عکس یا پی‌دی‌اف نیست/,
      ],
      [[file('fake.pdf', 'hello', 'application/pdf')], 'math-48', 415, /«fake\.pdf»/],
      [[file('empty.png', '', 'image/png')], 'math-48', 400, /«empty\.png» خالی است/],
      [[file('', ''), file('', '')], 'math-48', 400, /پرونده‌ای انتخاب نشده است/],
      [[file('a.png', PNG)], 'no-such-homework', 400, /تکلیفی که برای آن فرستاده‌اید پیدا نشد/],
    ];
    for (const [parts, assignment, status, message] of cases) {
      const res = await handIn(preview.origin, parts, assignment);
      assert.equal(res.status, status, String(message));
      assert.match(refusal(res), message);
    }
    assert.deepEqual(await listed(preview.origin), []);
  });

  it('shows a photo type it cannot check, but never serves it back', async () => {
    // `sniff` does not know these bytes, but the declared type starts with `image/`, so the file
    // is taken and listed with no served type.
    const res = await handIn(preview.origin, [
      file('page.heic', '<script>alert(1)</script>', 'image/heic'),
    ]);
    assert.equal(res.status, 303);
    assert.deepEqual(await listed(preview.origin), [{ name: 'page.heic', thumbnail: null }]);
    // In a fresh store the hand-in takes id 1 and its only file id 2, so these addresses name a
    // file that exists. They still find nothing, because its served type is null and equals none
    // of the extensions.
    for (const ext of ['png', 'jpg', 'gif', 'webp']) {
      const tried = await request(preview.origin, `/studentPanel/handed/2.${ext}`);
      assert.equal(tried.status, 404, ext);
    }
  });

  it('shows hostile file names as plain text', async () => {
    // Pairs of the name sent and the markup shown. The long name has 104 characters, of which the
    // first 60 and the last 16 stay: twelve letters and `.png`. A name that is nothing but a
    // control character falls back to the store's word for nameless, and one that looks like a
    // template placeholder must come out unreplaced.
    const cases = [
      ['<img src=x onerror=alert(1)>.png', '&lt;img src=x onerror=alert(1)&gt;.png'],
      ['..\\..\\secret.png', 'secret.png'],
      ["%22quoted%22 'name'.png", '&quot;quoted&quot; &#39;name&#39;.png'],
      ['\u202Egnp.exe', 'gnp.exe'],
      ['tab\there\u0007.png', 'tabhere.png'],
      ['{{BODY_CLASS}}.png', '{{BODY_CLASS}}.png'],
      ['\u202E', 'بی‌نام'],
      [`${'ب'.repeat(100)}.png`, `${'ب'.repeat(60)}…${'ب'.repeat(12)}.png`],
    ];
    // Eight names do not fit in one hand-in of at most five files, so they go in two. The page
    // lists the newer one first, hence the swapped slices in the comparison below.
    const res = await handIn(
      preview.origin,
      cases.slice(0, 5).map(([name]) => file(name, PNG)),
    );
    assert.equal(res.status, 303);
    await handIn(
      preview.origin,
      cases.slice(5).map(([name]) => file(name, PNG)),
    );
    const names = (await listed(preview.origin)).map((one) => one.name);
    assert.deepEqual(
      names,
      [...cases.slice(5), ...cases.slice(0, 5)].map(([, shown]) => shown),
    );
    assert.doesNotMatch((await request(preview.origin, HOMEWORK_PATH)).text, /<img src=x/);
  });

  it('answers malformed bodies with a Persian message and keeps nothing', async () => {
    const good = multipart([field('assignment', 'math-48'), file('a.png', PNG)]);
    // The first three have no usable boundary and are only read to their end. With
    // `boundary=other` the delimiter never turns up, and the body is too short to pass the
    // preamble limit, so it fails at its end. Cutting 20 bytes removes part of the closing
    // boundary, and a field of 300 bytes exceeds the 256 allowed.
    const cases = [
      [{}, good],
      [{ 'Content-Type': 'application/x-www-form-urlencoded' }, 'assignment=math-48'],
      [{ 'Content-Type': 'multipart/form-data' }, good],
      [{ 'Content-Type': 'multipart/form-data; boundary=other' }, good],
      [{ 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` }, good.subarray(0, -20)],
      [
        { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
        multipart([field('assignment', 'x'.repeat(300)), file('a.png', PNG)]),
      ],
    ];
    for (const [headers, body] of cases) {
      const res = await request(preview.origin, HOMEWORK_PATH, { method: 'POST', headers, body });
      assert.equal(res.status, 400, JSON.stringify(headers));
      assert.match(refusal(res), PERSIAN);
    }
    assert.deepEqual(await listed(preview.origin), []);
    assert.equal((await handIn(preview.origin, [file('a.png', PNG)])).status, 303);
  });

  it('stops reading a body past its bound: a huge declared length at once, an endless one later', async () => {
    const { port } = new URL(preview.origin);
    const MIB = 1024 * 1024;
    /**
     * Sends a file part that never ends, until the server closes the connection or the bound is
     * reached: whether the server closed it, and what it answered. The answer can be lost when the server cuts the
     * connection while the client still writes, so only its first line is looked at.
     */
    async function flood(lengthHeader, encode, bound) {
      // A plain socket lets the test declare a length it never sends and keep writing after the
      // server has answered.
      const socket = net.connect(Number(port), '127.0.0.1');
      await once(socket, 'connect');
      let closed = false;
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      // A connection reset while writing is an expected outcome here. Without a listener the
      // `error` event would be thrown and end the test run.
      socket.on('error', () => undefined);
      const ended = new Promise((resolve) => socket.once('close', resolve)).then(
        () => (closed = true),
      );
      socket.write(
        `POST ${HOMEWORK_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lengthHeader}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n\r\n`,
      );
      socket.write(
        encode(
          Buffer.from(
            `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="endless.pdf"\r\n\r\n`,
          ),
        ),
      );
      const chunk = encode(Buffer.alloc(MIB, 0x61));
      let sent = 0;
      while (!closed && sent < bound) {
        sent += chunk.length;
        if (!socket.write(chunk)) {
          // Waits until the socket takes more data, so that the loop does not pile up chunks in
          // memory. The race with `ended` is needed because a closed socket emits no `drain`, and
          // the loop would wait forever.
          await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), ended]);
        }
      }
      socket.destroy();
      return { closed, status: answer.split('\r\n')[0] };
    }
    // The framing of a chunked body: the length in hexadecimal, a line break, the data and a line
    // break. 1 MiB goes out as `100000`.
    const asChunk = (data) =>
      Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
    // The first bound, 32 MiB, is below `drainBytes`, so only the check of the declared length can
    // close that connection in time. The second has no declared length: the file passes 5 MiB and
    // is refused, but the body is read on and thrown away until 64 MiB, within the bound of 96
    // MiB.
    const cases = [
      ['declared 10 GiB', `Content-Length: ${10 * 1024 * MIB}`, (data) => data, 32 * MIB],
      ['endless', 'Transfer-Encoding: chunked', asChunk, HAND_IN_LIMITS.drainBytes + 32 * MIB],
    ];
    for (const [label, lengthHeader, encode, bound] of cases) {
      const { closed, status } = await flood(lengthHeader, encode, bound);
      assert.ok(closed, `${label}: the server was still reading after ${bound} bytes`);
      assert.ok(['', 'HTTP/1.1 413 Payload Too Large'].includes(status), `${label}: ${status}`);
    }
    // The server is none the worse for it.
    assert.equal((await handIn(preview.origin, [file('a.png', PNG)])).status, 303);
  });

  it('keeps the latest hand-ins within its bounds', async () => {
    // 30 / 5 + 1 = 7 rounds, 35 files in all, which is one hand-in more than the store keeps.
    // Hand-ins are dropped whole, so the files of round 0 go together.
    const rounds = Math.ceil(HAND_IN_LIMITS.keptFiles / HAND_IN_LIMITS.files) + 1;
    for (let round = 0; round < rounds; round += 1) {
      const parts = Array.from({ length: HAND_IN_LIMITS.files }, (_, i) =>
        file(`${round}-${i}.png`, PNG),
      );
      assert.equal((await handIn(preview.origin, parts)).status, 303);
    }
    const files = await listed(preview.origin);
    assert.ok(files.length <= HAND_IN_LIMITS.keptFiles, `${files.length} files kept`);
    assert.equal(files[0].name, `${rounds - 1}-0.png`);
    assert.ok(!files.some((one) => one.name === '0-0.png'), 'the oldest hand-in is gone');
  });

  it('answers the hand-ins still arriving at their deadline, closes them and frees their places', async () => {
    const clock = fakeClock();
    // A deadline inside the first window: here the pace of the bytes plays no part.
    const handInMs = HAND_IN_LIMITS.windowMs / 2;
    const server = await startPreviewServer({
      distDir,
      port: 0,
      quiet: true,
      clock,
      handInLimits: { handInMs },
    });
    try {
      const { port } = new URL(server.origin);
      const answers = [];
      for (let i = 0; i < HAND_IN_LIMITS.receiving; i += 1) {
        const socket = net.connect(Number(port), '127.0.0.1');
        socket.on('error', () => undefined);
        const chunks = [];
        socket.on('data', (chunk) => chunks.push(chunk));
        // Resolves only when the connection closes, so awaiting the answers also proves that the
        // server closed them. It is set up before anything is sent, so that the event cannot be
        // missed.
        answers.push(once(socket, 'close').then(() => Buffer.concat(chunks).toString()));
        // `Expect: 100-continue` makes the server send an interim response before the body. The
        // test uses it as the sign that the request has arrived, and it is why the collected
        // answers start with `100 Continue`.
        socket.write(
          `POST ${HOMEWORK_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nExpect: 100-continue\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${1024 * 1024}\r\n\r\n`,
        );
        // The server goes on to read it, and it holds one of the places from then on.
        await once(socket, 'data');
        socket.write(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="slow.png"\r\n\r\n`,
        );
      }
      const fifth = () => handIn(server.origin, [file('a.png', PNG)]);
      assert.equal((await fifth()).status, 429);
      // One millisecond short of the deadline the four places must still be taken; the next tick
      // reaches it exactly.
      clock.tick(handInMs - 1);
      assert.equal((await fifth()).status, 429, 'held until the deadline');
      clock.tick(1);
      for (const answer of await Promise.all(answers)) {
        assert.match(answer, /^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 408 /);
        assert.match(answer, /\r\nConnection: close\r\n/i);
        assert.match(answer, /فرستادن پرونده‌ها بیش از ۵ ثانیه طول کشید/);
      }
      assert.equal((await fifth()).status, 303);
    } finally {
      await server.close();
    }
  });
});

describe('hand-ins on their way', () => {
  // Returns the notice in place of a page, so that `answer.body` is just the message, or empty
  // when there is none.
  const renderPage = async (file, title, vars) => vars.HAND_IN_NOTICE;
  const incoming = () => {
    // Stands in for the request: `read` needs its `data`, `end`, `close` and `error` events,
    // `pause` and the headers. Without a content length the declared size is NaN, which compares
    // as not too large.
    const req = new PassThrough();
    req.method = 'POST';
    req.headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    return req;
  };
  const body = multipart([field('assignment', 'math-48'), file('a.png', PNG)]);
  /** Starts hand-ins at the store: each with its request, to write to, and its answer. */
  const starter = (handIns) => () => {
    const req = incoming();
    // `answer` runs without a break up to the reading of the request, so a hand-in holds its place
    // as soon as this call returns, before a byte is written. The promise is left pending on
    // purpose; the tests await it when they have sent what they want.
    const answer = handIns.answer(req, HOMEWORK_PATH, new URLSearchParams(), renderPage);
    return { req, answer };
  };

  it('refuses hand-ins past the ones being read, and frees the place of one whose client went away', async () => {
    const handIns = createHandIns();
    const start = starter(handIns);
    const open = Array.from({ length: HAND_IN_LIMITS.receiving }, () => {
      const one = start();
      one.req.write(body.subarray(0, 100));
      return one;
    });
    const extra = start();
    // The refused request has to be ended as well: its body is still read to the end and thrown
    // away, and the answer comes only then.
    extra.req.end(body);
    const answer = await extra.answer;
    assert.equal(answer.status, 429);
    assert.match(answer.body, /چند تحویل دیگر در حال دریافت است/);

    // One client goes away: nothing of it is kept, and its place is free again.
    open[0].req.destroy();
    // Destroying the stream emits `close` without `end`, which settles the hand-in as aborted.
    // Nobody receives this 400; it only lets the pending answer finish.
    assert.equal((await open[0].answer).status, 400);
    const next = start();
    next.req.end(body);
    assert.equal((await next.answer).status, 303);
    for (const { req, answer: pending } of open.slice(1)) {
      req.end(body.subarray(100));
      assert.equal((await pending).status, 303);
    }
    const page = await handIns.answer(
      { method: 'GET', headers: {} },
      HOMEWORK_PATH,
      new URLSearchParams(),
      async (f, t, vars) => vars.HANDED_IN,
    );
    // Three of the first four and the one that took the free place make four. Neither the refused
    // nor the aborted hand-in may be listed.
    assert.equal(page.body.match(/data-hand-in=/g).length, HAND_IN_LIMITS.receiving);
  });

  it('lets a hand-in go that trickles in too slowly, or stops, and gives its place to the next', async () => {
    const { windowMs, windowBytes } = HAND_IN_LIMITS;
    const clock = fakeClock();
    const start = starter(createHandIns(HAND_IN_LIMITS, clock));
    // Four at once: two keep pace (more than a window's worth in every window), one trickles a
    // byte a second, one stops after its head.
    const steady = start();
    const trickling = start();
    const stalled = start();
    const last = start();
    // About 48 KiB, more than the 40 KiB that `steady` sends in the loop, so neither of the two
    // that keep pace is finished before the slow ones are let go.
    const large = multipart([
      field('assignment', 'math-48'),
      file('big.png', Buffer.concat([PNG, Buffer.alloc(6 * windowBytes)])),
    ]);
    let at = 0;
    // Twenty seconds, two full windows. In each, `steady` brings 10 × 2048 = 20480 bytes and
    // `last` 10 × 1024 = 10240, both above the 8192 needed, while `trickling` brings 10. The
    // second window shows that the count starts again and that keeping pace once is not enough.
    for (let second = 0; second < (2 * windowMs) / 1000; second += 1) {
      steady.req.write(large.subarray(at, at + windowBytes / 4));
      at += windowBytes / 4;
      trickling.req.write(body.subarray(second, second + 1)); // a byte a second
      last.req.write(large.subarray(second * 1024, (second + 1) * 1024));
      clock.tick(1000);
    }
    for (const slow of [trickling, stalled]) {
      const answer = await slow.answer;
      assert.equal(answer.status, 408);
      assert.equal(answer.headers.Connection, 'close');
      assert.match(answer.body, /بیش از اندازه کند می‌رسیدند/);
    }
    // Their places are free: two more hand-ins are read, past the limit of four otherwise.
    const next = [start(), start()];
    for (const one of next) one.req.end(body);
    for (const one of next) assert.equal((await one.answer).status, 303);
    steady.req.end(large.subarray(at));
    assert.equal((await steady.answer).status, 303);
    last.req.end(large.subarray(((2 * windowMs) / 1000) * 1024));
    assert.equal((await last.answer).status, 303);
    assert.equal(clock.pending, 0, 'every watch ends with its hand-in');
  });

  it('lets hand-ins go that keep just above the pace but are not all there in time', async () => {
    const { windowMs, windowBytes, handInMs, receiving } = HAND_IN_LIMITS;
    const clock = fakeClock();
    const start = starter(createHandIns(HAND_IN_LIMITS, clock));
    // 120000 / 10000 = 12 windows. At 8193 bytes in each, one above the floor, the pace check
    // never fires, and the file is sized for 13 such steps so that it is still incomplete at the
    // deadline.
    const windows = handInMs / windowMs;
    const step = windowBytes + 1;
    const large = multipart([
      field('assignment', 'math-48'),
      file('big.png', Buffer.concat([PNG, Buffer.alloc((windows + 1) * step)])),
    ]);
    // Four at once, each bringing a little more than the floor in every window.
    const slow = Array.from({ length: receiving }, start);
    for (let window = 0; window < windows; window += 1) {
      for (const one of slow) one.req.write(large.subarray(window * step, (window + 1) * step));
      // The last tick is a millisecond short, which puts the clock at 119999 ms: the twelfth
      // request for a place still has to be refused, and the single tick after the loop reaches
      // the deadline.
      clock.tick(window === windows - 1 ? windowMs - 1 : windowMs);
      const fifth = start();
      fifth.req.end(body);
      assert.equal(
        (await fifth.answer).status,
        429,
        `every place is still held in window ${window}`,
      );
    }
    clock.tick(1);
    for (const one of slow) {
      const answer = await one.answer;
      assert.equal(answer.status, 408);
      assert.equal(answer.headers.Connection, 'close');
      assert.match(answer.body, /فرستادن پرونده‌ها بیش از ۲ دقیقه طول کشید و تحویل نیمه‌کاره ماند/);
    }
    const next = start();
    next.req.end(body);
    assert.equal((await next.answer).status, 303);
    assert.equal(clock.pending, 0, 'every watch ends with its hand-in');
  });
});
