// What each package costs in a bundle: the bundle's bytes credited to the source file its source
// map names for them, summed per npm package (our own files as one entry).
import { readFileSync } from 'node:fs';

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

/**
 * A source map's mappings, line by line of the bundle: each segment as [generated column, source
 * index], the source null for a segment that maps to no source (it ends the one before it).
 */
export function mappedSegments(mappings) {
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    const segments = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = segmentValues(segment);
      column += values[0];
      if (values.length > 1) source += values[1];
      segments.push([column, values.length > 1 ? source : null]);
    }
    return segments;
  });
}

/** The package a source path belongs to: node_modules/<name> or <@scope/name>; else our code. */
export function packageOf(source) {
  const matches = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)];
  return matches.length > 0 ? matches.at(-1)[1] : 'the app’s own code';
}

/** Bytes of `bundleFile` per package, from `${bundleFile}.map`. */
export function bytesByPackage(bundleFile) {
  const code = readFileSync(bundleFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8'));
  const bytes = new Map();
  mappedSegments(map.mappings).forEach((starts, index) => {
    const length = code[index]?.length ?? 0;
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
