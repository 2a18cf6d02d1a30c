// Files the preview serves, and how its answers go out. A request path names a file inside its
// folder (the web build, the demo portal's assets): a path, or a link on the way, that leads out
// of the folder is refused; links are followed only while they stay inside it. Each file goes
// with its content type. Build files whose name carries their content hash are cached for good,
// every other file is revalidated by its ETag. Text and uncompressed fonts go out with brotli or
// gzip, as the browser accepts them (the build's files compressed once per version of the file);
// a HEAD answers as its GET would, without the body.
//
// A build made for the root of a site (a plain `expo export`, such as a reference app) is told
// apart by its index page: its scripts are named from the root. Behind --proxy the app's page
// names the portal's origin in a meta tag, which its links may name.

import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { escapeHtml } from '../demo-portal/uploads.mjs';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Text and uncompressed font formats; images, WOFF fonts and PDFs are compressed already.
const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml|font\/(?:ttf|otf))/;
// Below this size compression costs more than it saves.
const COMPRESS_MIN_BYTES = 1024;
// Build output whose name carries its content hash never changes under that name.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

// The name of the meta tag that carries the proxied portal's origin to the app.
export const PROXIED_ORIGIN_META = 'preview-proxied-origin';

/** Whether an exported web build was made for the root of its site (no base path). */
export async function isBuiltForRoot(indexFile) {
  const html = await readFile(indexFile, 'utf8');
  return /\b(?:src|href)=["']\/_expo\//.test(html);
}

export async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export const FORBIDDEN = Symbol('forbidden');

/**
 * The file that a request path names inside a served folder, with every symlink resolved: null
 * when there is none, FORBIDDEN when the path, or a link on the way, leads out of the folder.
 */
export async function fileInside(realRoot, pathname) {
  const asked = path.resolve(realRoot, `.${pathname}`);
  if (asked !== realRoot && !asked.startsWith(realRoot + path.sep)) return FORBIDDEN;
  let real;
  try {
    real = await realpath(asked);
  } catch {
    return null;
  }
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return FORBIDDEN;
  return (await isFile(real)) ? real : null;
}

function contentType(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The encoding to answer with: brotli, else gzip, else none, as the client accepts them. */
export function chooseEncoding(acceptEncoding) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const compressors = {
  br: (buffer) =>
    promisify(brotliCompress)(buffer, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: buffer.length,
      },
    }),
  gzip: (buffer) => promisify(gzip)(buffer, { level: 9 }),
};

function compressible(headers, length) {
  const type = headers['Content-Type'] ?? '';
  return length >= COMPRESS_MIN_BYTES && COMPRESSIBLE.test(type) && !headers['Content-Encoding'];
}

export async function send(req, res, status, headers, body) {
  let buffer = Buffer.isBuffer(body) ? body : Buffer.from(body);
  const out = { ...headers };
  if (compressible(out, buffer.length)) {
    out.Vary = 'Accept-Encoding';
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (encoding) {
      buffer = await compressors[encoding](buffer);
      out['Content-Encoding'] = encoding;
    }
  }
  if (res.destroyed) return;
  res.writeHead(status, { ...out, 'Content-Length': buffer.length });
  res.end(req.method === 'HEAD' ? undefined : buffer);
}

export function sendText(req, res, status, text) {
  return send(req, res, status, { 'Content-Type': 'text/plain; charset=utf-8' }, text);
}

export function sendJson(req, res, value) {
  return send(
    req,
    res,
    200,
    { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
    JSON.stringify(value),
  );
}

/**
 * The build's files, read and compressed once per version of the file: the bundle is sent to
 * every page that opens the preview.
 */
export class CompressedFiles {
  #entries = new Map();

  async get(file, encoding) {
    const { size, mtimeMs } = await stat(file);
    const key = `${file}\0${encoding ?? ''}`;
    const version = `${size}-${Math.round(mtimeMs)}`;
    const cached = this.#entries.get(key);
    if (cached?.version === version) return cached;
    const raw = await readFile(file);
    const body = encoding ? await compressors[encoding](raw) : raw;
    const entry = { version, body, etag: `"${version}${encoding ? `-${encoding}` : ''}"` };
    this.#entries.set(key, entry);
    return entry;
  }
}

export async function sendFile(req, res, file, compressed, cacheControl = null) {
  const type = contentType(file);
  const { size } = await stat(file);
  const encoding =
    size >= COMPRESS_MIN_BYTES && COMPRESSIBLE.test(type)
      ? chooseEncoding(req.headers['accept-encoding'])
      : null;
  const { body, etag } = await compressed.get(file, encoding);
  const headers = {
    'Content-Type': type,
    'Cache-Control':
      cacheControl ?? (HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : 'no-cache'),
    ETag: etag,
  };
  if (COMPRESSIBLE.test(type)) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  if (res.destroyed) return;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    return res.end();
  }
  res.writeHead(200, { ...headers, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The app's page, behind --proxy with the portal's origin, which its links may name. */
export async function sendIndex(req, res, file, upstream) {
  const meta = `<meta name="${PROXIED_ORIGIN_META}" content="${escapeHtml(upstream.origin)}">`;
  const page = await readFile(file, 'utf8');
  const html = page.includes('</head>') ? page.replace('</head>', `${meta}</head>`) : meta + page;
  return send(
    req,
    res,
    200,
    { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
    html,
  );
}
