// Browser preview of the app: serves the web build (dist/) and, next to it, either the demo
// student portal (preview/demo-portal/) or a reverse proxy to a real portal, so that the app's <iframe>
// and the portal pages share one origin.
//
//   node preview/server/index.mjs [--build] [--port N] [--host H] [--dist DIR] [--proxy https://portal.example.org]
//
// With --build (what `npm start` passes) the web app is built into the dist folder first, once the
// other arguments have been found sound: a wrong one is told at once, not after the build.
//
// Only requests whose Host is a loopback name or address, or the --host given, are served: a page
// of another site that a name of its own leads here (DNS rebinding) is refused.
//
// Routing: the preview keeps one path for itself, /__preview/, and every other path of the
// origin (/ and /index.html too) is the portal's.
//   /__preview/, any existing file of the dist folder under it → the app (GET and HEAD)
//   /__preview/events                                          → the app's event stream (below)
//   /__preview/hits, POST /__preview/hits/reset                → page-request counters
//   POST /__preview/survey                                     → the survey's guard (surveyGuard.mjs)
//   anything else under /__preview/                            → 404, and so is every address
//                                                                under it that the app's frame
//                                                                navigates to
//   everything else                                            → demo portal, or the proxied portal
// The demo portal's / leads a browser tab to the app and the app's frame to the start page. A
// build made for the root of a site (a plain `expo export`, such as a reference app) is served
// at the root instead.
//
// An answer with `Content-Disposition: attachment` to a navigation of the app's frame is a
// download: the server answers it with 204 No Content, which leaves the frame on its page, and
// tells the app on /__preview/events, so that the app hands the download on without asking the
// portal a second time.

import { execFileSync } from 'node:child_process';
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { karnamehPdf } from '../demo-portal/karnameh-pdf.mjs';
import { HAND_IN_LIMITS, createHandIns, escapeHtml, realClock } from '../demo-portal/uploads.mjs';
import { GUARD_PATH, PROBE_HEADER, createSurveyGuard } from './surveyGuard.mjs';
import schoolProfile from '../../scripts/schoolProfile.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const demoRoot = path.join(projectRoot, 'preview', 'demo-portal');
const fontsRoot = path.join(projectRoot, 'assets', 'fonts');
/** The app's own font, which the demo's pages use too. */
const DEMO_FONTS = new Set(['kalameh-regular.woff2', 'kalameh-regular.ttf']);
let demoAssetsRoot = null;
/** The demo's asset folder with its links resolved, once. */
const demoAssets = async () => (demoAssetsRoot ??= await realpath(path.join(demoRoot, 'assets')));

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
// The demo portal's scripts, styles and font change only with the checkout: kept a few minutes,
// then checked again by their ETag.
const DEMO_ASSET_CACHE = 'public, max-age=300';

/**
 * The one path the preview keeps for itself: its build, its event stream and its counters. Every
 * other path of the origin is the portal's; a portal page under this one cannot be previewed.
 */
export const PREVIEW_PREFIX = '/__preview';
export const EVENTS_PATH = `${PREVIEW_PREFIX}/events`;
export const HITS_PATH = `${PREVIEW_PREFIX}/hits`;
// The name of the meta tag that carries the proxied portal's origin to the app.
export const PROXIED_ORIGIN_META = 'preview-proxied-origin';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
]);

const SLOW_DEFAULT_MS = 2500;
const SLOW_MAX_MS = 20000;
// How long the portal's connection may stay silent, and how long its answer's head may take once
// the request has gone out, however many informational answers come before it.
const PROXY_TIMEOUT_MS = 30000;

const faDigits = (value) => String(value).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[d]);

// Demo pages: path → page fragment, its title, and the status it answers with.
const ERROR_PAGES = {
  404: {
    heading: 'صفحه پیدا نشد',
    message: 'نشانی‌ای که باز کرده‌اید در سامانهٔ دانش‌آموزی وجود ندارد یا جابه‌جا شده است.',
  },
  500: {
    heading: 'خطای داخلی سامانه',
    message: 'در پردازش درخواست شما مشکلی پیش آمد. لطفاً چند دقیقهٔ دیگر دوباره تلاش کنید.',
  },
  503: {
    heading: 'سامانه موقتاً در دسترس نیست',
    message: 'سامانه در حال به‌روزرسانی است و به‌زودی دوباره در دسترس خواهد بود.',
  },
};

const PAGES = {
  '/studentPanel/dunmerrow': { file: 'dunmerrow.html', title: 'پیشخوان دانش‌آموز' },
  '/studentPanel/dunmerrow/grades': { file: 'grades.html', title: 'کارنامهٔ نیم‌سال اول' },
  '/studentPanel/spa': { file: 'spa.html', title: 'اخبار و رویدادها' },
  '/studentPanel/unreachable': { file: 'unreachable.html', title: 'آزمون آنلاین' },
  '/studentPanel/camera': { file: 'camera.html', title: 'کلاس مجازی' },
  '/studentPanel/camera-framed': { file: 'camera-framed.html', title: 'کلاس مجازی مهمان' },
  '/studentPanel/error500': { file: 'error.html', title: 'خطای سامانه', status: 500 },
  '/studentPanel/error503': { file: 'error.html', title: 'سامانه در دسترس نیست', status: 503 },
  '/studentPanel/dunmerrow/records': { file: 'records.html', title: 'پرونده‌ها و ارتباط‌ها' },
  '/studentPanel/signin': { file: 'signin.html', title: 'ورود به پورتال' },
};

const FILES = {
  '/studentPanel/files/karnameh.pdf': { type: 'application/pdf', body: () => karnamehPdf() },
  // Only for a signed-in pupil: another app, which has no cookie of the portal, gets the sign-in.
  '/studentPanel/files/karnameh-salaneh.pdf': {
    type: 'application/pdf',
    signedIn: true,
    body: () => karnamehPdf(),
  },
  '/studentPanel/files/barname.csv': {
    type: 'text/csv; charset=utf-8',
    body: () => readFile(path.join(demoRoot, 'files', 'barname.csv')),
  },
  '/studentPanel/files/attachment': {
    type: 'text/plain; charset=utf-8',
    // The ASCII name is for old clients; filename* carries the Persian one.
    disposition: `attachment; filename="bakhshnameh.txt"; filename*=UTF-8''${encodeURIComponent('بخشنامه.txt')}`,
    body: () => readFile(path.join(demoRoot, 'files', 'bakhshnameh.txt')),
  },
};

export async function startPreviewServer({
  distDir = 'dist',
  host = '127.0.0.1',
  port = 8080,
  proxy = null,
  quiet = false,
  // The deadlines of the proxy and of the demo's hand-ins run on this; a test hands in its own.
  clock = realClock,
  handInLimits = {},
  // The path of the school's start page (its profile's), where the app opens the portal.
  startPath = schoolProfile.readProfile().portal.startPath,
} = {}) {
  const distRoot = await realpath(path.resolve(distDir)).catch(() => path.resolve(distDir));
  const indexFile = path.join(distRoot, 'index.html');
  if (!(await isFile(indexFile))) {
    const error = new Error(
      `${indexFile} is missing: build the web app first ("npm start" or "npx expo export -p web")`,
    );
    error.code = 'ENODIST';
    throw error;
  }
  const upstream = proxy == null ? null : parseProxyOrigin(proxy);
  const refusedPort = await findClosedPort();
  const servesHost = hostCheck(host);

  const hits = new Map();
  const timers = new Set();
  const events = new EventStream();
  const compressed = new CompressedFiles();
  let serverPort = port;

  const context = {
    get port() {
      return serverPort;
    },
    refusedUrl: `http://127.0.0.1:${refusedPort}/studentPanel/exam`,
    timers,
    clock,
    handIns: createHandIns({ ...HAND_IN_LIMITS, ...handInLimits }, clock),
    // Page loads of the demo's own routes only: a counter per address would grow without bound.
    countHit: (route) => hits.set(route, (hits.get(route) ?? 0) + 1),
    events,
    compressed,
    quiet,
    // While the bench surveys the portal: what no page may ask the portal for.
    guard: createSurveyGuard({ quiet }),
  };

  const builtForRoot = await isBuiltForRoot(indexFile);
  /** Where the build is served: under the preview's prefix, or at the root for a plain export. */
  const mount = builtForRoot ? '' : PREVIEW_PREFIX;

  const sendAppFile = (req, res, file) =>
    file === indexFile && upstream
      ? sendIndex(req, res, file, upstream)
      : sendFile(req, res, file, compressed);

  // The preview's own addresses. The app's frame never loads one of them: the app would start
  // again inside itself.
  const servePreview = async (req, res, pathname, rawQuery) => {
    const rest = pathname.slice(PREVIEW_PREFIX.length);
    if (isFrameNavigation(req)) {
      return sendText(
        req,
        res,
        404,
        `Not found: ${PREVIEW_PREFIX}/ is the preview's own path; a portal page under it cannot be previewed`,
      );
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && !fromOwnPages(req)) {
      return sendText(req, res, 403, "Forbidden: only the preview's own pages may ask for this");
    }
    if (pathname === EVENTS_PATH && req.method === 'GET') return events.attach(req, res);
    if (pathname === HITS_PATH && req.method === 'GET') {
      return sendJson(req, res, Object.fromEntries(hits));
    }
    if (pathname === `${HITS_PATH}/reset` && req.method === 'POST') {
      hits.clear();
      return sendJson(req, res, {});
    }
    if (pathname === GUARD_PATH && req.method === 'POST') return context.guard.hold(req, res);
    if (mount !== '' && (req.method === 'GET' || req.method === 'HEAD')) {
      if (rest === '') {
        const to = `${PREVIEW_PREFIX}/${rawQuery ? `?${rawQuery}` : ''}`;
        res.writeHead(301, { Location: to, 'Cache-Control': 'no-store', 'Content-Length': 0 });
        return res.end();
      }
      const file = rest === '/' ? indexFile : await fileInside(distRoot, rest);
      if (file === FORBIDDEN) return sendText(req, res, 403, 'Forbidden');
      if (file !== null) return sendAppFile(req, res, file);
    }
    return sendText(req, res, 404, 'Not found');
  };

  const server = http.createServer(async (req, res) => {
    try {
      if (!servesHost(req.headers.host)) {
        return sendText(
          req,
          res,
          421,
          'Misdirected request: this preview answers only its own host names',
        );
      }
      const rawPath = (req.url ?? '/').split('?')[0];
      const rawQuery = (req.url ?? '').split('?').slice(1).join('?');
      const query = new URLSearchParams(rawQuery);
      let pathname;
      try {
        pathname = decodeURIComponent(rawPath);
      } catch {
        return sendText(req, res, 400, 'Bad request: malformed percent-encoding');
      }
      if (pathname.includes('\0') || !pathname.startsWith('/')) {
        return sendText(req, res, 400, 'Bad request');
      }

      // A build made for the root of a site (a plain `expo export`) is served there, as before.
      if (mount === '' && (req.method === 'GET' || req.method === 'HEAD')) {
        const file = pathname === '/' ? indexFile : await fileInside(distRoot, pathname);
        if (file === FORBIDDEN) return sendText(req, res, 403, 'Forbidden');
        if (file !== null) return sendAppFile(req, res, file);
      }

      if (pathname === PREVIEW_PREFIX || pathname.startsWith(`${PREVIEW_PREFIX}/`)) {
        return await servePreview(req, res, pathname, rawQuery);
      }

      // The demo portal's root: a person opening the bare address is led to the app, the app's
      // frame to the portal's start page.
      if (!upstream && pathname === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
        const to = isFrameNavigation(req) ? '/studentPanel/dunmerrow' : `${mount}/`;
        res.writeHead(302, { Location: to, 'Cache-Control': 'no-store', 'Content-Length': 0 });
        return res.end();
      }

      if (context.guard.refused(req, res)) return;
      if (upstream) return proxyRequest(req, res, upstream, context);
      // A school whose portal starts at another path than the demo's: the demo's start page
      // stands in for it, so that the app opens the demo portal all the same.
      const start = new URL(startPath, 'http://demo.invalid').pathname;
      if (pathname === start && start !== '/studentPanel/dunmerrow' && req.method === 'GET') {
        res.writeHead(302, {
          Location: '/studentPanel/dunmerrow',
          'Cache-Control': 'no-store',
          'Content-Length': 0,
        });
        return res.end();
      }
      return await serveDemo(req, res, pathname, query, context);
    } catch (error) {
      if (!quiet) console.error(`preview: ${req.method} ${req.url} failed:`, error);
      if (!res.headersSent) sendText(req, res, 500, 'Internal error');
      else res.destroy();
    }
  });

  await new Promise((resolve, reject) => {
    server.once('error', (error) => {
      if (error.code === 'EADDRINUSE') {
        error.message = `port ${port} on ${host} is already taken; stop the other server or pick another one with --port`;
      }
      reject(error);
    });
    server.listen(port, host, () => resolve());
  });
  serverPort = server.address().port;

  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const origin = `http://${net.isIPv6(shownHost) ? `[${shownHost}]` : shownHost}:${serverPort}`;
  const url = `${origin}${mount}/`;
  if (!quiet) {
    const portal = upstream
      ? `portal proxied from ${upstream.origin}; every path but ${PREVIEW_PREFIX}/ is the portal's`
      : `demo portal at ${origin}/studentPanel/dunmerrow`;
    console.log(`Preview: ${url}  (${portal})`);
  }

  return {
    url,
    origin,
    port: serverPort,
    hits: () => Object.fromEntries(hits),
    close: () =>
      new Promise((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        events.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Which Host headers the server answers: loopback names and addresses, the --host given, and, when
 * it listens on every interface, this machine's own addresses. A name that only resolves here is
 * another site's page reaching the preview through DNS rebinding.
 */
export function hostCheck(listenHost) {
  const wildcard = listenHost === '0.0.0.0' || listenHost === '::';
  const own = new Set([
    String(listenHost)
      .toLowerCase()
      .replace(/^\[|\]$/g, ''),
  ]);
  if (wildcard) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const { address } of list ?? []) own.add(address.toLowerCase());
    }
  }
  return (hostHeader) => {
    const hostname = hostnameOf(hostHeader);
    if (hostname === null) return false;
    return isLoopbackName(hostname) || own.has(hostname);
  };
}

/** The host name of a Host header, lower-cased and without brackets; null for none or a bad one. */
function hostnameOf(hostHeader) {
  if (typeof hostHeader !== 'string' || hostHeader === '') return null;
  try {
    return new URL(`http://${hostHeader}`).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/** A name of this machine's loopback, which browsers treat as a secure context even over http. */
function isLoopbackName(hostname) {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  if (net.isIPv4(hostname) && hostname.startsWith('127.')) return true;
  return hostname === '::1';
}

function parseProxyOrigin(value) {
  let url;
  try {
    url = new URL(String(value));
  } catch {
    throw new Error(`--proxy needs an address such as https://portal.example.org, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--proxy must be an http: or https: address, got "${value}"`);
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`--proxy takes only an origin (scheme, host, port), got "${value}"`);
  }
  return url;
}

// A port that refuses connections: bind a free one and let it go again.
function findClosedPort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Whether an exported web build was made for the root of its site (no base path). */
async function isBuiltForRoot(indexFile) {
  const html = await readFile(indexFile, 'utf8');
  return /\b(?:src|href)=["']\/_expo\//.test(html);
}

async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

const FORBIDDEN = Symbol('forbidden');

/**
 * The file that a request path names inside a served folder, with every symlink resolved: null
 * when there is none, FORBIDDEN when the path, or a link on the way, leads out of the folder.
 */
async function fileInside(realRoot, pathname) {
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

async function send(req, res, status, headers, body) {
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

function sendText(req, res, status, text) {
  return send(req, res, status, { 'Content-Type': 'text/plain; charset=utf-8' }, text);
}

function sendJson(req, res, value) {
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
class CompressedFiles {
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

async function sendFile(req, res, file, compressed, cacheControl = null) {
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
async function sendIndex(req, res, file, upstream) {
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

/**
 * Server-sent events to the app's pages: for now, the attachments answered for its frame. A page
 * that stops reading is dropped once this much waits for it, so that it cannot make the server grow.
 */
export const EVENTS_QUEUE_BYTES = 256 * 1024;

export class EventStream {
  #clients = new Set();

  attach(req, res) {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.write(': preview events\n\n');
    this.#clients.add(res);
    res.on('close', () => this.#clients.delete(res));
  }

  send(type, data) {
    const message = `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const client of this.#clients) {
      if (client.writableLength > EVENTS_QUEUE_BYTES) {
        this.#clients.delete(client);
        client.destroy();
      } else client.write(message);
    }
  }

  close() {
    for (const client of this.#clients) client.end();
    this.#clients.clear();
  }
}

/**
 * Whether a request comes from a page of the preview's own origin, or from no page at all (a tool
 * such as curl sends neither header). A browser names the page's origin in Origin on every POST,
 * and tells same-site apart from same-origin in Sec-Fetch-Site: another port of the same loopback
 * address is the same site, but another origin.
 */
function fromOwnPages(req) {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).origin === new URL(`http://${req.headers.host}`).origin;
  } catch {
    return false;
  }
}

/** A navigation of the app's frame, as the browser marks it. */
function isFrameNavigation(req) {
  return req.headers['sec-fetch-dest'] === 'iframe' && req.headers['sec-fetch-mode'] === 'navigate';
}

function isAttachment(disposition) {
  return typeof disposition === 'string' && /^\s*attachment\b/i.test(disposition);
}

/**
 * Answers an attachment for the app's frame with 204 (the frame keeps its page) and tells the
 * app which address it was; true when it did.
 */
function answerFrameAttachment(req, res, disposition, context) {
  if (!isFrameNavigation(req) || !isAttachment(disposition)) return false;
  const url = `http://${req.headers.host}${req.url}`;
  context.events.send('attachment', { url, contentDisposition: disposition });
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Demo portal

// Both loopback names of this server may frame demo pages: the app frames them from its own
// origin, and the guest classroom page frames the camera page from the other name. Camera and
// microphone stay with the portal's own origin, as in the app, so the guest classroom (another
// origin) is refused even though its <iframe> asks for them.
function demoHeaders(port, type = 'text/html; charset=utf-8') {
  return {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `frame-ancestors 'self' http://127.0.0.1:${port} http://localhost:${port}`,
    'Permissions-Policy': 'camera=(self), microphone=(self)',
  };
}

function requestHost(req, port) {
  const hostHeader = req.headers.host ?? `127.0.0.1:${port}`;
  try {
    const url = new URL(`http://${hostHeader}`);
    return { hostname: url.hostname, port: url.port || String(port) };
  } catch {
    return { hostname: '127.0.0.1', port: String(port) };
  }
}

async function renderPage(file, title, vars = {}) {
  const [layout, body] = await Promise.all([
    readFile(path.join(demoRoot, 'layout.html'), 'utf8'),
    readFile(path.join(demoRoot, 'pages', file), 'utf8'),
  ]);
  const fill = (text, values) =>
    text.replace(/\{\{(\w+)\}\}/g, (match, key) => (key in values ? values[key] : match));
  return fill(layout, { TITLE: escapeHtml(title), BODY: fill(body, vars), ...vars });
}

function errorVars(status) {
  const page = ERROR_PAGES[status];
  return { CODE: faDigits(status), HEADING: page.heading, MESSAGE: page.message, BODY_CLASS: '' };
}

async function serveDemo(req, res, rawPathname, query, context) {
  const pathname =
    rawPathname.length > 1 && rawPathname.endsWith('/') ? rawPathname.slice(0, -1) : rawPathname;
  const headers = demoHeaders(context.port);
  // Page documents are counted, their resources are not (nor a HEAD, which is no visit).
  const count = (route) => {
    if (req.method === 'GET' || req.method === 'POST') context.countHit(route);
  };

  if (pathname.startsWith('/studentPanel/assets/')) {
    const name = pathname.slice('/studentPanel/assets/'.length);
    const file = DEMO_FONTS.has(name)
      ? path.join(fontsRoot, name)
      : !name.includes('/') && (await fileInside(await demoAssets(), `/${name}`));
    if (typeof file === 'string') {
      return sendFile(req, res, file, context.compressed, DEMO_ASSET_CACHE);
    }
  }

  const signIn = answerDemoSignIn(req, pathname, headers);
  if (signIn) {
    count(pathname);
    return send(req, res, signIn.status, signIn.headers, signIn.body);
  }

  const download = FILES[pathname];
  if (download) {
    count(pathname);
    if (download.signedIn && !isSignedIn(req)) {
      return send(req, res, 302, { ...headers, Location: '/studentPanel/signin' }, '');
    }
    if (answerFrameAttachment(req, res, download.disposition, context)) return;
    const extra = download.disposition ? { 'Content-Disposition': download.disposition } : {};
    return send(
      req,
      res,
      200,
      { ...headers, 'Content-Type': download.type, ...extra },
      await download.body(),
    );
  }

  if (pathname === '/studentPanel/slow') {
    count(pathname);
    return serveSlow(req, res, query, context, headers);
  }

  const handIn = await context.handIns.answer(req, pathname, query, renderPage);
  if (handIn) {
    if (pathname === '/studentPanel/dunmerrow/homework') count(pathname);
    return send(req, res, handIn.status, { ...headers, ...handIn.headers }, handIn.body);
  }

  // Every deep address of the news app is the one page that routes inside itself.
  const route = pathname.startsWith('/studentPanel/spa/') ? '/studentPanel/spa' : pathname;
  const page = PAGES[route];
  if (!page) {
    const html = await renderPage('error.html', 'صفحه پیدا نشد', errorVars(404));
    return send(req, res, 404, headers, html);
  }

  count(route);
  const status = page.status ?? 200;
  const vars = { BODY_CLASS: '', ...(page.status ? errorVars(page.status) : {}) };
  if (pathname === '/studentPanel/unreachable') vars.REFUSED_URL = escapeHtml(context.refusedUrl);
  if (pathname === '/studentPanel/camera' && query.get('embedded') === '1') {
    vars.BODY_CLASS = 'embedded';
  }
  if (pathname === '/studentPanel/camera-framed') {
    const { hostname, port } = requestHost(req, context.port);
    const other = hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
    vars.FOREIGN_ORIGIN = `http://${other}:${port}`;
    vars.FOREIGN_CAMERA_URL = `http://${other}:${port}/studentPanel/camera?embedded=1`;
  }
  // The start page is where the demo's pupil is signed in, as after the portal's own sign-in.
  const pageHeaders =
    pathname === '/studentPanel/dunmerrow' ? { ...headers, 'Set-Cookie': SESSION_COOKIE } : headers;
  return send(req, res, status, pageHeaders, await renderPage(page.file, page.title, vars));
}

// The demo's sign-in: a session cookie, set by the start page and by the sign-in form, and
// cleared by signing out. Only the signed-in files ask for it.
const SESSION_NAME = 'parnoota_session';
const SESSION_COOKIE = `${SESSION_NAME}=demo; Path=/studentPanel; HttpOnly; SameSite=Lax`;

function isSignedIn(req) {
  return String(req.headers.cookie ?? '')
    .split(';')
    .some((pair) => pair.trim() === `${SESSION_NAME}=demo`);
}

function answerDemoSignIn(req, pathname, headers) {
  if (pathname === '/studentPanel/signin' && req.method === 'POST') {
    req.resume();
    const to = { ...headers, Location: '/studentPanel/dunmerrow', 'Set-Cookie': SESSION_COOKIE };
    return { status: 303, headers: to, body: '' };
  }
  if (pathname === '/studentPanel/signout') {
    const cleared = `${SESSION_NAME}=; Path=/studentPanel; Max-Age=0; HttpOnly; SameSite=Lax`;
    const to = { ...headers, Location: '/studentPanel/signin', 'Set-Cookie': cleared };
    return { status: 303, headers: to, body: '' };
  }
  return null;
}

// /studentPanel/slow?ms=N waits N ms before answering; with drip=1 it sends the <head> at once
// and the rest of the page after N ms.
async function serveSlow(req, res, query, context, headers) {
  const asked = Number.parseInt(query.get('ms') ?? '', 10);
  const ms = Number.isFinite(asked) ? Math.min(Math.max(asked, 0), SLOW_MAX_MS) : SLOW_DEFAULT_MS;
  const drip = query.get('drip') === '1';
  const html = await renderPage('slow.html', 'گزارش کامل سالانه', {
    BODY_CLASS: '',
    DELAY: (ms / 1000).toLocaleString('fa-IR', { maximumFractionDigits: 2 }),
  });
  const cut = html.indexOf('</head>') + '</head>'.length;

  if (drip) {
    res.writeHead(200, headers);
    res.write(html.slice(0, cut));
    if (req.method === 'HEAD') return res.end();
  }
  const timer = setTimeout(() => {
    context.timers.delete(timer);
    if (res.destroyed) return;
    if (drip) res.end(html.slice(cut));
    else send(req, res, 200, headers, html).catch(() => res.destroy());
  }, ms);
  context.timers.add(timer);
  res.on('close', () => {
    clearTimeout(timer);
    context.timers.delete(timer);
  });
}

// ---------------------------------------------------------------------------------------------
// Reverse proxy to a real portal

// A message's framing is never one of the names that Connection lists: the proxy frames each body
// itself, and a length it dropped would leave the body unframed.
const FRAMING = new Set(['content-length', 'transfer-encoding']);

function hopByHop(headers) {
  const names = new Set(HOP_BY_HOP);
  for (const name of String(headers.connection ?? '').split(',')) {
    const key = name.trim().toLowerCase();
    if (key && !FRAMING.has(key)) names.add(key);
  }
  return names;
}

/**
 * Frames the request's body for the portal as the client framed it, whatever the headers say
 * otherwise: chunked stays chunked (Node reads the chunks out of it), a length stays that length,
 * and a request with neither has no body. Left to Node, a body of a method that rarely carries
 * one (GET, DELETE, OPTIONS) goes without framing, and the portal reads it as a request of its own.
 * Returns whether there is a body to send.
 */
function frameRequestBody(req, headers) {
  delete headers['content-length'];
  delete headers['transfer-encoding'];
  if (req.headers['transfer-encoding'] !== undefined) headers['transfer-encoding'] = 'chunked';
  else if (req.headers['content-length'] !== undefined) {
    headers['content-length'] = req.headers['content-length'];
  } else return false;
  return true;
}

function rewriteLocation(location, upstream, previewOrigin) {
  if (!/^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(location)) return location;
  try {
    const target = new URL(location, upstream);
    if (target.origin !== upstream.origin) return location;
    return previewOrigin + target.pathname + target.search + target.hash;
  } catch {
    return location;
  }
}

// A cookie whose Domain covers the portal's host becomes a host-only cookie of the preview. A
// loopback origin is a secure context, where the browser keeps Secure cookies set over plain http
// (and with them the portal's __Host- and __Secure- ones); over plain http on any other name,
// Secure (and what needs it: Partitioned, SameSite=None) has to go, or the browser drops the cookie.
export function rewriteSetCookie(cookie, upstreamHost, plainHttp) {
  const [pair, ...attributes] = cookie.split(';');
  const kept = [pair.trim()];
  for (const attribute of attributes) {
    const text = attribute.trim();
    if (!text) continue;
    const [name, ...rest] = text.split('=');
    const key = name.trim().toLowerCase();
    const value = rest.join('=').trim();
    if (key === 'domain') {
      const domain = value.replace(/^\./, '').toLowerCase();
      if (domain === upstreamHost || upstreamHost.endsWith(`.${domain}`)) continue;
    }
    if (plainHttp && (key === 'secure' || key === 'partitioned')) continue;
    if (plainHttp && key === 'samesite' && value.toLowerCase() === 'none') {
      kept.push('SameSite=Lax');
      continue;
    }
    kept.push(text);
  }
  return kept.join('; ');
}

// The portal's framing rules and a sandbox are for its own site: in the preview's frame a sandbox
// makes the page an opaque origin, which the app cannot watch, and it would cover a page that loaded.
function withoutFramingRules(policy) {
  return policy
    .split(',')
    .map((one) =>
      one
        .split(';')
        .map((directive) => directive.trim())
        .filter(
          (directive) => directive && !/^(?:frame-ancestors|sandbox)(?:\s|$)/i.test(directive),
        )
        .join('; '),
    )
    .filter(Boolean)
    .join(', ');
}

// The preview frames the portal from its own origin, and nothing else may frame it.
const PREVIEW_FRAMING = "frame-ancestors 'self'";

/** A status that a browser takes as a final answer; anything else is a broken upstream. */
const isFinalStatus = (status) => Number.isInteger(status) && status >= 200 && status <= 599;

function proxyRequest(req, res, upstream, context) {
  const { quiet } = context;
  const previewOrigin = `http://${req.headers.host}`;
  const previewIsLoopback = isLoopbackName(hostnameOf(req.headers.host) ?? '');
  const dropIn = hopByHop(req.headers);
  const headers = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!dropIn.has(name)) headers[name] = value;
  }
  headers.host = upstream.host;
  delete headers[PROBE_HEADER];
  const hasBody = frameRequestBody(req, headers);
  for (const name of ['origin', 'referer']) {
    if (typeof headers[name] === 'string' && headers[name].startsWith(previewOrigin)) {
      headers[name] = upstream.origin + headers[name].slice(previewOrigin.length);
    }
  }

  const client = upstream.protocol === 'https:' ? https : http;
  const upstreamReq = client.request({
    protocol: upstream.protocol,
    hostname: upstream.hostname.replace(/^\[|\]$/g, ''),
    port: upstream.port || undefined,
    method: req.method,
    path: req.url,
    headers,
    timeout: PROXY_TIMEOUT_MS,
  });

  const fail = (reason) => {
    // An answer without a body may be followed by bytes that break the portal's connection: the
    // browser has had its answer.
    if (res.writableEnded) return;
    // So may a whole answer: Node closes the connection at the bytes after it, and passes the
    // answer on to its end, as a browser shows the page.
    if (upstreamReq.res?.complete && res.headersSent) return;
    if (!quiet) console.error(`preview: ${req.method} ${req.url} → ${upstream.origin}: ${reason}`);
    if (res.headersSent) return res.destroy();
    send(
      req,
      res,
      502,
      { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
      proxyErrorPage(upstream.origin),
    ).catch(() => res.destroy());
  };

  const stopHeadDeadline = watchAnswerHead(upstreamReq, context.clock);
  upstreamReq.on('response', (upstreamRes) => {
    stopHeadDeadline();
    const status = upstreamRes.statusCode;
    if (!isFinalStatus(status)) {
      upstreamRes.destroy();
      return fail(`the portal answered with status ${status}, which a browser cannot take`);
    }
    const disposition = upstreamRes.headers['content-disposition'];
    if (status < 300 && answerFrameAttachment(req, res, disposition, context)) {
      upstreamRes.resume();
      return;
    }
    const dropOut = hopByHop(upstreamRes.headers);
    const out = {};
    for (const [name, value] of Object.entries(upstreamRes.headers)) {
      if (dropOut.has(name) || name === 'x-frame-options') continue;
      if (name === 'location') out[name] = rewriteLocation(value, upstream, previewOrigin);
      else if (name === 'set-cookie') {
        out[name] = value.map((cookie) =>
          rewriteSetCookie(cookie, upstream.hostname, !previewIsLoopback),
        );
      } else if (name === 'content-security-policy') {
        const policy = withoutFramingRules(value);
        if (policy) out[name] = policy;
      } else out[name] = value;
    }
    if (status >= 300 && status < 400 && context.guard.redirectAnswered(req, res, status, out)) {
      upstreamRes.resume();
      return;
    }
    out['content-security-policy'] = [out['content-security-policy'], PREVIEW_FRAMING].filter(
      Boolean,
    );
    // These answers have no body whatever the portal sends after the head.
    const bodiless = req.method === 'HEAD' || status === 204 || status === 304;
    if (status === 204) delete out['content-length'];
    try {
      res.writeHead(status, out);
    } catch (error) {
      upstreamRes.destroy();
      return fail(`its answer cannot be passed on (${error.message})`);
    }
    if (bodiless) {
      res.end();
      upstreamRes.resume();
      return;
    }
    upstreamRes.pipe(res);
    upstreamRes.on('error', () => res.destroy());
  });

  // A switch of protocols that nobody asked for: there is nothing to pass on.
  upstreamReq.on('upgrade', (upstreamRes, socket) => {
    socket.destroy();
    fail('the portal switched protocols on a plain request');
  });
  upstreamReq.on('timeout', () =>
    upstreamReq.destroy(new Error('the portal did not answer in time')),
  );
  upstreamReq.on('error', (error) => fail(error.message));
  res.on('close', () => {
    stopHeadDeadline();
    if (!res.writableFinished) upstreamReq.destroy();
  });
  if (hasBody) req.pipe(upstreamReq);
  else upstreamReq.end();
}

/**
 * The portal's answer must bring its head within the deadline once the request has gone out:
 * informational answers (100 Continue, 103 Early Hints) do not count, and an endless stream of
 * them keeps the connection busy, so that its idle timeout never ends it. Returns the cancel.
 */
function watchAnswerHead(upstreamReq, clock) {
  let stop = () => undefined;
  let done = false;
  upstreamReq.once('finish', () => {
    if (done) return;
    stop = clock.after(PROXY_TIMEOUT_MS, () =>
      upstreamReq.destroy(new Error('the portal sent no answer in time')),
    );
  });
  return () => {
    done = true;
    stop();
  };
}

function proxyErrorPage(origin) {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>پورتال در دسترس نیست</title></head>
<body style="font-family: system-ui, Tahoma, sans-serif; padding: 2rem; color: #263238">
<h1 style="color: #1565C0; font-size: 1.3rem">پورتال مدرسه پاسخ نداد</h1>
<p>ارتباط با سرور <bdi dir="ltr">${escapeHtml(origin)}</bdi> برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.</p>
</body>
</html>
`;
}

// ---------------------------------------------------------------------------------------------
// Command line

const USAGE =
  'usage: node preview/server/index.mjs [--build] [--port N] [--host H] [--dist DIR] [--proxy https://portal.example.org]';

async function main(argv) {
  let options;
  try {
    ({ values: options } = parseArgs({
      args: argv,
      options: {
        build: { type: 'boolean' },
        port: { type: 'string' },
        host: { type: 'string' },
        dist: { type: 'string' },
        proxy: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    console.error(`preview: ${error.message}\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  const port = options.port === undefined ? 8080 : Number(options.port);
  if (!/^\d+$/.test(options.port ?? '8080') || port > 65535) {
    console.error(`preview: --port must be a number from 0 to 65535, got "${options.port}"`);
    return 2;
  }
  if (options.host !== undefined && !net.isIP(options.host) && hostnameOf(options.host) === null) {
    console.error(`preview: --host must be a host name or address, got "${options.host}"`);
    return 2;
  }
  if (options.proxy !== undefined) {
    try {
      parseProxyOrigin(options.proxy);
    } catch (error) {
      console.error(`preview: ${error.message}`);
      return 2;
    }
  }
  const distDir = options.dist ?? 'dist';
  if (options.build) {
    try {
      execFileSync(
        process.execPath,
        [path.join(projectRoot, 'preview', 'build.mjs'), '--output-dir', distDir],
        { stdio: 'inherit' },
      );
    } catch {
      console.error('preview: the web build failed (above)');
      return 1;
    }
  }
  try {
    const server = await startPreviewServer({
      distDir,
      host: options.host ?? '127.0.0.1',
      port,
      proxy: options.proxy ?? null,
    });
    const stop = () => server.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return null;
  } catch (error) {
    console.error(`preview: ${error.message}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const code = await main(process.argv.slice(2));
  if (code !== null) process.exit(code);
}
