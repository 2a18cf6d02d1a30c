// What each package costs in a bundle: the bundle's bytes credited to the source file its source
// map names for them, summed per npm package (our own files as one entry). A module of ours that
// the Android build puts in place of a dependency's (src/ui/standIns) is credited to that
// dependency as its stand-in, so that what the toolkit costs is not hidden in our own code.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const STAND_INS = createRequire(import.meta.url)('../src/ui/standIns/index.js');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The values of one mapping segment (base64 VLQ). */
function segmentValues(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The stand-in a source path is, if it is one. */
export function standInOf(source) {
  return STAND_INS.find((standIn) =>
    source.endsWith(`src/ui/standIns/${path.basename(standIn.file)}`),
  );
}

/**
 * The package a source path belongs to: node_modules/<name> or <@scope/name>; for a stand-in,
 * the first package it replaces, marked as such; else our code.
 */
export function packageOf(source) {
  const standIn = standInOf(source);
  if (standIn) return `${standIn.packages[0]} (stand-in)`;
  const matches = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)];
  return matches.length > 0 ? matches.at(-1)[1] : 'the app’s own code';
}

/** What the Android build replaces, for the bench: each stand-in, with what it replaces. */
export function standInsReplacing() {
  return STAND_INS.map((standIn) => ({
    name: `${standIn.packages[0]} (stand-in)`,
    file: path.basename(standIn.file),
    replaces: standIn.replaces.slice(standIn.replaces.lastIndexOf('node_modules/') + 13),
    packages: standIn.packages,
  }));
}

/** Bytes of `bundleFile` per package, from `${bundleFile}.map`. */
export function bytesByPackage(bundleFile) {
  const code = readFileSync(bundleFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8'));
  const bytes = new Map();
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const length = code[index]?.length ?? 0;
    let column = 0;
    const starts = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = segmentValues(segment);
      column += values[0];
      if (values.length > 1) source += values[1];
      starts.push([column, values.length > 1 ? source : null]);
    }
    starts.forEach(([start, from], i) => {
      if (from === null) return;
      const end = i + 1 < starts.length ? starts[i + 1][0] : length;
      const name = packageOf(map.sources[from] ?? '');
      bytes.set(name, (bytes.get(name) ?? 0) + Math.max(0, end - start));
    });
  });
  return bytes;
}

/** What the app's bundle holds beyond the reference's, per package, largest first. */
export function addedByPackage(app, reference) {
  return [...app]
    .map(([name, size]) => [name, size - (reference.get(name) ?? 0)])
    .filter(([, added]) => added > 0)
    .sort((a, b) => b[1] - a[1]);
}
