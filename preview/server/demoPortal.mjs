// The demo student portal's own answers: its Persian pages (../demo-portal/pages/, in
// layout.html), their scripts, styles and the app's font, the files it offers for download (the
// report card drawn by karnameh-pdf.mjs), the pupil's sign-in, the slow pages, and the homework
// hand-ins (uploads.mjs). Its pages are framed by the app, from either loopback name of the server.
//
//   /studentPanel/dunmerrow and the other pages    the panel and its pages (PAGES); any other
//                                                  address is a Persian 404 page
//   /studentPanel/assets/<name>                    the pages' scripts, styles and font
//   /studentPanel/files/<name>                     downloads (FILES), one of them an attachment
//   POST /studentPanel/signin, /studentPanel/signout
//                                                  the pupil's session cookie
//   /studentPanel/slow?ms=N[&drip=1]               a page that takes its time
//   /studentPanel/dunmerrow/homework, /studentPanel/handed/<id>.<ext>
//                                                  the hand-ins (uploads.mjs)
//   the school's start path, if it is another      → the panel

import { readFile, realpath } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { karnamehPdf } from '../demo-portal/karnameh-pdf.mjs';
import { escapeHtml } from '../demo-portal/uploads.mjs';
import { answerFrameAttachment } from './events.mjs';
import { fileInside, send, sendFile } from './static.mjs';

const demoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo-portal');
const fontsRoot = path.resolve(demoRoot, '..', '..', 'assets', 'fonts');
/** The app's own font, which the demo's pages use too. */
const DEMO_FONTS = new Set(['kalameh-regular.woff2', 'kalameh-regular.ttf']);
let demoAssetsRoot = null;
/** The demo's asset folder with its links resolved, once. */
const demoAssets = async () => (demoAssetsRoot ??= await realpath(path.join(demoRoot, 'assets')));

// The demo portal's scripts, styles and font change only with the checkout: kept a few minutes,
// then checked again by their ETag.
const DEMO_ASSET_CACHE = 'public, max-age=300';

const SLOW_DEFAULT_MS = 2500;
const SLOW_MAX_MS = 20000;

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

// A port that refuses connections: bind a free one and let it go again.
export function findClosedPort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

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

export async function serveDemo(req, res, rawPathname, query, context) {
  // A school whose portal starts at another path than the demo's: the demo's start page
  // stands in for it, so that the app opens the demo portal all the same.
  const start = new URL(context.startPath, 'http://demo.invalid').pathname;
  if (rawPathname === start && start !== '/studentPanel/dunmerrow' && req.method === 'GET') {
    res.writeHead(302, {
      Location: '/studentPanel/dunmerrow',
      'Cache-Control': 'no-store',
      'Content-Length': 0,
    });
    return res.end();
  }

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
