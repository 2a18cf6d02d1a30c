// Writes the web build's WOFF2 forms of the app's font beside the TrueType files that Android
// ships: the same tables, compressed with the WOFF2 format's own (Brotli-based) encoder, less the
// glyph names (the post table's list, which no browser draws with: a third of its size), and
// checked by decoding them back: every glyph's outline, metrics and instructions are the same, and
// every table but the outlines (which WOFF2 stores transformed and rebuilds with their own
// padding), the header's checksum and the names comes back byte for byte.
// Run with: node scripts/web-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Font, woff2 } from 'fonteditor-core';

/** Tables WOFF2 rebuilds rather than stores: glyph outlines, their index, and head's checksum. */
const REBUILT = new Set(['glyf', 'loca', 'head']);
/** The post table's fixed part; version 3.0 of the table is that alone, with no glyph names. */
const POST_HEADER = 32;

/** The tables of a TrueType file, by tag. */
function tables(font) {
  const count = font.readUInt16BE(4);
  const found = new Map();
  for (let i = 0; i < count; i += 1) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    found.set(tag, font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  return found;
}

/** The sum of a table's 32-bit words, zero-padded to a whole word. */
function checksum(data) {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + padded.readUInt32BE(at)) >>> 0;
  return sum;
}

/** A TrueType file of these tables: directory in tag order, each table word-aligned. */
function sfnt(version, byTag) {
  const tags = [...byTag.keys()].sort();
  const power = 2 ** Math.floor(Math.log2(tags.length));
  const header = Buffer.alloc(12 + 16 * tags.length);
  header.writeUInt32BE(version, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(tags.length * 16 - power * 16, 10);
  const body = [];
  let offset = header.length;
  let headAt = -1;
  tags.forEach((tag, i) => {
    const data = Buffer.from(byTag.get(tag));
    if (tag === 'head') {
      data.writeUInt32BE(0, 8); // checkSumAdjustment, set below over the whole file
      headAt = offset;
    }
    const at = 12 + 16 * i;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    body.push(padded);
    offset += padded.length;
  });
  const file = Buffer.concat([header, ...body]);
  file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8);
  return file;
}

/** The font's tables with a post table of version 3.0: the same fixed part, no glyph names. */
function withoutGlyphNames(ttf) {
  const byTag = tables(ttf);
  const post = Buffer.from(byTag.get('post').subarray(0, POST_HEADER));
  post.writeUInt32BE(0x00030000, 0);
  byTag.set('post', post);
  return sfnt(ttf.readUInt32BE(0), byTag);
}

/** Every glyph as drawn: outline or components, bounds, advance, side bearing, instructions. */
function glyphs(ttf) {
  return Font.create(ttf, { type: 'ttf', hinting: true })
    .get()
    .glyf.map(({ name: _name, ...glyph }) => JSON.stringify(glyph));
}

function check(name, ttf, packed) {
  const back = Buffer.from(woff2.decode(packed));
  const before = tables(ttf);
  const after = tables(back);
  for (const [tag, data] of before) {
    if (REBUILT.has(tag)) continue;
    const got = after.get(tag);
    const same =
      tag === 'post'
        ? got?.length === POST_HEADER &&
          got.readUInt32BE(0) === 0x00030000 &&
          got.subarray(4).equals(data.subarray(4, POST_HEADER))
        : got?.equals(data);
    if (!same) throw new Error(`${name}.woff2 changes the ${tag} table`);
  }
  if (after.size !== before.size) throw new Error(`${name}.woff2 has other tables`);
  const drawn = glyphs(ttf);
  const drawnBack = glyphs(back);
  if (drawnBack.length !== drawn.length) throw new Error(`${name}.woff2 has other glyphs`);
  const changed = drawn.findIndex((glyph, i) => glyph !== drawnBack[i]);
  if (changed > -1) throw new Error(`${name}.woff2 changes glyph ${changed}`);
}

const dir = path.resolve(import.meta.dirname, '..', 'assets', 'fonts');
await woff2.init();
for (const name of ['kalameh-regular', 'kalameh-bold']) {
  const ttf = readFileSync(path.join(dir, `${name}.ttf`));
  const packed = Buffer.from(woff2.encode(withoutGlyphNames(ttf)));
  check(name, ttf, packed);
  writeFileSync(path.join(dir, `${name}.woff2`), packed);
  console.log(`${name}: ${ttf.length} B TrueType, ${packed.length} B WOFF2`);
}
