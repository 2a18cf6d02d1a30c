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
//   /__preview/, any existing file of the dist folder under it → the app (GET and HEAD; static.mjs)
//   /__preview/events                                          → the app's event stream (events.mjs)
//   /__preview/hits, POST /__preview/hits/reset                → page-request counters (events.mjs)
//   POST /__preview/survey                                     → the survey's guard (surveyGuard.mjs)
//   anything else under /__preview/                            → 404, and so is every address
//                                                                under it that the app's frame
//                                                                navigates to
//   everything else                                            → demo portal (demoPortal.mjs),
//                                                                or the proxied portal (proxy.mjs)
// The demo portal's / leads a browser tab to the app and the app's frame to the start page. A
// build made for the root of a site (a plain `expo export`, such as a reference app) is served
// at the root instead. What changes something at the preview's own addresses (a POST) is
// answered only to the preview's own pages.

import { execFileSync } from 'node:child_process';
import { realpath } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { HAND_IN_LIMITS, createHandIns, realClock } from '../demo-portal/uploads.mjs';
import { findClosedPort, serveDemo } from './demoPortal.mjs';
import { EVENTS_PATH, EventStream, HITS_PATH, PageHits, isFrameNavigation } from './events.mjs';
import { hostnameOf, isLoopbackName, parseProxyOrigin, proxyRequest } from './proxy.mjs';
import {
  CompressedFiles,
  FORBIDDEN,
  fileInside,
  isBuiltForRoot,
  isFile,
  sendFile,
  sendIndex,
  sendJson,
  sendText,
} from './static.mjs';
import { GUARD_PATH, createSurveyGuard } from './surveyGuard.mjs';
import schoolProfile from '../../scripts/schoolProfile.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The one path the preview keeps for itself: its build, its event stream and its counters. Every
 * other path of the origin is the portal's; a portal page under this one cannot be previewed.
 */
export const PREVIEW_PREFIX = '/__preview';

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

  const hits = new PageHits();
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
    countHit: (route) => hits.count(route),
    events,
    compressed,
    quiet,
    // While the bench surveys the portal: what no page may ask the portal for.
    guard: createSurveyGuard({ quiet }),
    // Where the school's portal starts: the demo's start page stands in for it.
    startPath,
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
      return sendJson(req, res, hits.all());
    }
    if (pathname === `${HITS_PATH}/reset` && req.method === 'POST') {
      hits.reset();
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
    hits: () => hits.all(),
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
