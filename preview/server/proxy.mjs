// The reverse proxy to a school's real portal (--proxy): the portal's pages reach the app's frame
// under the preview's own origin. Hop-by-hop headers stay on their own hop, both ways, and a
// request's body keeps the framing its client gave it. The portal's redirects to itself come back
// to the preview, its cookies become the preview's, and its framing rules give way to the
// preview's own: only the preview may frame it. An answer that a browser cannot take, a portal
// that is down, or one whose answer brings no head within 30 s of the request, becomes a Persian
// 502 page. An attachment answered to the app's frame is told to the app (events.mjs).

import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

import { escapeHtml } from '../demo-portal/uploads.mjs';
import { answerFrameAttachment } from './events.mjs';
import { send } from './static.mjs';
import { PROBE_HEADER } from './surveyGuard.mjs';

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

// How long the portal's connection may stay silent, and how long its answer's head may take once
// the request has gone out, however many informational answers come before it.
const PROXY_TIMEOUT_MS = 30000;

/** The host name of a Host header, lower-cased and without brackets; null for none or a bad one. */
export function hostnameOf(hostHeader) {
  if (typeof hostHeader !== 'string' || hostHeader === '') return null;
  try {
    return new URL(`http://${hostHeader}`).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/** A name of this machine's loopback, which browsers treat as a secure context even over http. */
export function isLoopbackName(hostname) {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  if (net.isIPv4(hostname) && hostname.startsWith('127.')) return true;
  return hostname === '::1';
}

export function parseProxyOrigin(value) {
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

export function proxyRequest(req, res, upstream, context) {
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
