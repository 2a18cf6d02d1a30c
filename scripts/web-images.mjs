// Writes the web build's forms of the app's images: lossless WebP beside each PNG and GIF that
// Android ships (which keep their names and formats), animated where the GIF is. Each form is
// checked by decoding it back beside its source: the same size, the same number of frames, each
// frame the same pixel for pixel in all four channels (even where it is transparent), the same
// frame durations and the same loop count.
//
// Usage: node scripts/web-images.mjs                 writes the forms (about two minutes)
//        node scripts/web-images.mjs --only a.png,…  writes the forms of those files alone
//        node scripts/web-images.mjs --check [dir]   checks the forms in dir (default assets/);
//                                                    exits 1, naming the difference, if one differs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

/** The images the app's screens show, by their Android names. */
const SOURCES = [
  'splash.png',
  'loading.gif',
  'quorvane.gif',
  'glyphs/wifi-off-rounded.png',
  'glyphs/refresh.png',
];

const webName = (name) => name.replace(/\.(png|gif)$/, '.webp');

// Lossless throughout. Which effort packs smallest differs from image to image and by a few
// hundred bytes, so each is packed a few ways and the smallest kept. `exact` keeps the colour
// under transparent pixels, so that the check below can ask for every channel of every pixel.
const TRIALS = [
  { effort: 3, quality: 50 },
  { effort: 4, quality: 50 },
  { effort: 4, quality: 100 },
  { effort: 6, quality: 100 },
].map((trial) => ({ ...trial, lossless: true, exact: true, minSize: true }));

/** Every frame of an image (a file or its bytes) in RGBA, with their durations and the loop count. */
async function decode(input) {
  const image = sharp(input, { animated: true });
  const {
    width,
    height,
    pages = 1,
    pageHeight = height,
    delay = [],
    loop = 0,
  } = await image.metadata();
  const { data } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width, pageHeight, pages, delay, loop, data };
}

/** What differs between a source and its web form (files or bytes), in words; undefined if nothing does. */
async function difference(source, web) {
  const a = await decode(source);
  const b = await decode(web);
  for (const key of ['width', 'pageHeight', 'pages', 'loop']) {
    if (a[key] !== b[key]) return `${key} ${b[key]}, not ${a[key]}`;
  }
  if (a.delay.join() !== b.delay.join()) return `frame durations ${b.delay}, not ${a.delay}`;
  if (a.data.equals(b.data)) return undefined;
  const frameBytes = a.width * a.pageHeight * 4;
  let at = 0;
  while (a.data[at] === b.data[at]) at += 1;
  const pixel = Math.floor((at % frameBytes) / 4);
  return `frame ${Math.floor(at / frameBytes)}, pixel (${pixel % a.width}, ${Math.floor(pixel / a.width)})`;
}

async function check(dir) {
  let failed = false;
  for (const name of SOURCES) {
    const found = await difference(path.join(dir, name), path.join(dir, webName(name))).catch(
      (error) => `cannot be read (${error.message})`,
    );
    if (found) {
      failed = true;
      console.error(`${webName(name)} differs from ${name}: ${found}`);
    }
  }
  return !failed;
}

async function write(dir, names) {
  for (const name of names) {
    const source = path.join(dir, name);
    let best;
    for (const trial of TRIALS) {
      const packed = await sharp(source, { animated: true }).webp(trial).toBuffer();
      if (!best || packed.length < best.length) best = packed;
    }
    const found = await difference(source, best);
    if (found) throw new Error(`${webName(name)} would differ from ${name}: ${found}`);
    writeFileSync(path.join(dir, webName(name)), best);
    console.log(`${name}: ${readFileSync(source).length} B, ${best.length} B as WebP`);
  }
}

const flag = process.argv.indexOf('--check');
const dir = path.resolve(
  flag > -1 && process.argv[flag + 1]
    ? process.argv[flag + 1]
    : path.join(import.meta.dirname, '..', 'assets'),
);
const onlyFlag = process.argv.indexOf('--only');
const only = onlyFlag > -1 ? (process.argv[onlyFlag + 1] ?? '').split(',') : SOURCES;
const unknown = only.filter((name) => !SOURCES.includes(name));
if (unknown.length > 0) throw new Error(`No web form is written of ${unknown.join(', ')}`);
if (flag > -1) process.exitCode = (await check(dir)) ? 0 : 1;
else await write(dir, only);
