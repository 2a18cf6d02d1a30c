/*
 * Checks the demo portal's multipart parser against bodies built by hand, and the function that
 * finds the boundary in a content type. The multipart helper writes a body, and readParts feeds it
 * to a parser in chunks and gathers what the callbacks report. Valid bodies must give the same
 * parts however they are cut; broken ones must throw MultipartError.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MultipartError, boundaryOf, createMultipartParser } from '../demo-portal/multipart.mjs';

/**
 * These leading dashes belong to the boundary itself; a delimiter in the body puts two more in
 * front.
 */
const BOUNDARY = '----PortalFormBoundary7MA4YWxkTrZu0gW';

/**
 * Has no filename and no type, so multipart leaves both out of the part's headers.
 */
const field = (name, value) => ({ name, data: value });
const file = (filename, data, type = 'application/octet-stream') => ({
  name: 'files',
  filename,
  type,
  data,
});

/** A multipart/form-data body as a browser writes it. */
function multipart(parts, boundary = BOUNDARY) {
  const chunks = [];
  for (const part of parts) {
    let disposition = `form-data; name="${part.name}"`;
    // Only undefined means no filename: an empty one is still written, as for a file field left
    // empty.
    if (part.filename !== undefined) disposition += `; filename="${part.filename}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`));
    if (part.type) chunks.push(Buffer.from(`Content-Type: ${part.type}\r\n`));
    // The first line break ends the headers. The last belongs to the delimiter that follows, so
    // the parser must not return it as content.
    chunks.push(Buffer.from('\r\n'), Buffer.from(part.data ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** What a parser reads from these chunks: every part with its headers and its content. */
function readParts(chunks, boundary = BOUNDARY) {
  const parts = [];
  // The callbacks rely on their order: part opens an entry, and data and partEnd act on the latest
  // one.
  const parser = createMultipartParser(boundary, {
    part: (headers) => parts.push({ ...headers, data: [], ended: false }),
    // Copied, so the record holds even if the parser reuses its memory.
    data: (bytes) => parts.at(-1).data.push(Buffer.from(bytes)),
    partEnd: () => (parts.at(-1).ended = true),
  });
  for (const chunk of chunks) parser.write(chunk);
  // Ending the input is what reveals a body cut short, so the refusal cases depend on this call
  // too.
  parser.end();
  // Joining the pieces hides how the content was chunked, and latin1 turns each byte into one
  // character, so binary content compares without loss.
  return parts.map(({ data, ...part }) => ({
    ...part,
    data: Buffer.concat(data).toString('latin1'),
  }));
}

describe('reading multipart bodies', () => {
  it('reads the same parts whatever the chunks, near-boundaries in the content included', () => {
    // Content that nearly matches a delimiter: the boundary with its last character changed, every
    // byte value once, then the boundary one dash short. A parser that gives up a partial match
    // wrongly would lose or repeat bytes here.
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
    // The parser undoes the %22 in the filename, drops the parameters of a type, and gives a field
    // without a type text/plain.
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
    // Cuts the body once at each inner position, so every delimiter and header is split at each of
    // its bytes.
    for (let cut = 1; cut < body.length; cut += 1) {
      assert.deepEqual(readParts([body.subarray(0, cut), body.subarray(cut)]), whole, `cut ${cut}`);
    }
    // One byte at a time, so no delimiter ever arrives whole.
    assert.deepEqual(readParts([...body].map((byte) => Buffer.from([byte]))), whole);
  });

  it('takes blanks after a boundary, a first boundary without a line break, and bare values', () => {
    // Also covers header names and values in another letter case, and a closing boundary with no
    // line break after it.
    const body = Buffer.from(
      `--${BOUNDARY} \t\r\ncontent-disposition: FORM-DATA; NAME=a; filename=x.pdf\r\n\r\n%PDF\r\n--${BOUNDARY}--`,
    );
    assert.deepEqual(readParts([body]), [
      { name: 'a', filename: 'x.pdf', type: 'application/octet-stream', ended: true, data: '%PDF' },
    ]);
  });

  it('refuses bodies that break the format', () => {
    const start = `--${BOUNDARY}\r\n`;
    // Ends its own line only; a case needs one more line break to finish the headers.
    const named = 'Content-Disposition: form-data; name="a"\r\n';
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
      // Covers errors from write and from end alike. Naming the class makes an accidental
      // TypeError fail the test.
      assert.throws(() => readParts([Buffer.from(body)]), MultipartError, label);
    }
  });

  it('finds the boundary of a form-data content type only', () => {
    // A quoted boundary may hold blanks and a colon but not end in a blank, and 71 characters is
    // one more than the standard allows. A request without a content type gives undefined, which
    // must yield null and not throw.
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
