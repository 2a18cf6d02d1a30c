// Writes the web build's WOFF2 forms of the app's font beside the TrueType files that Android
// ships: the same tables, compressed with the WOFF2 format's own (Brotli-based) encoder, and
// checked by decoding them back: every table but the outlines (which WOFF2 stores transformed and
// rebuilds with their own padding) and the header's checksum comes back byte for byte.
// Run with: node scripts/web-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { woff2 } from 'fonteditor-core';

/** Tables WOFF2 rebuilds rather than stores: glyph outlines, their index, and head's checksum. */
const REBUILT = new Set(['glyf', 'loca', 'head']);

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

const dir = path.resolve(import.meta.dirname, '..', 'assets', 'fonts');
await woff2.init();
for (const name of ['kalameh-regular', 'kalameh-bold']) {
  const ttf = readFileSync(path.join(dir, `${name}.ttf`));
  const packed = Buffer.from(woff2.encode(ttf));
  const back = Buffer.from(woff2.decode(packed));
  const before = tables(ttf);
  const after = tables(back);
  for (const [tag, data] of before) {
    if (REBUILT.has(tag)) continue;
    if (!after.get(tag)?.equals(data)) throw new Error(`${name}.woff2 changes the ${tag} table`);
  }
  if (after.size !== before.size) throw new Error(`${name}.woff2 has other tables`);
  writeFileSync(path.join(dir, `${name}.woff2`), packed);
  console.log(`${name}: ${ttf.length} B TrueType, ${packed.length} B WOFF2`);
}
