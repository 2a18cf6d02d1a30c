// The survey's guard in the preview's server. While the bench surveys a portal, every request for
// the portal passes here whoever sends it (the survey's own fetches, the pages it loads in its
// frame, their sub-resources and redirects, the phone's frame): the guard lets only GET and HEAD
// through, and no address that reads as a sign-out or a delete (preview/testbench/survey/skipRule.js),
// and it stops a redirect of the portal to such an address before the browser follows it. Each
// request it refuses is told to the bench, which lists it in the report.
//
// The bench holds the guard with one request, POST /__preview/survey {"pattern": "…"}, from the
// preview's own origin: the answer stays open for as long as the survey runs, its first line says
// that the guard holds, and every line after it is a refused request (JSON, one a line). When the
// bench ends the survey, or its tab closes, the connection closes and the guard lets go.
//
// The survey's own fetches carry X-Preview-Survey (never passed on to the portal): a redirect
// answered to one of them comes back as a 200 with the redirect's status in X-Preview-Redirect and
// its Location readable, so that the survey checks where it leads before it follows it.

import { escapeHtml } from '../demo-portal/uploads.mjs';
import { ALWAYS_SKIPPED, addressText, skipMatcher } from '../testbench/survey/skipRule.js';

export const GUARD_PATH = '/__preview/survey';
export const PROBE_HEADER = 'x-preview-survey';
export const REDIRECT_HEADER = 'x-preview-redirect';
export const REFUSED_HEADER = 'x-preview-refused';
/** The meta tag by which the bench knows the guard's page in its frame. */
const REFUSED_META = 'preview-refused';

const SAFE_METHODS = new Set(['GET', 'HEAD']);
const MAX_SETTINGS_BYTES = 16 * 1024;
/** A bench that stops reading is let go rather than queued for without bound. */
const MAX_QUEUED_BYTES = 1024 * 1024;

function refusalPage(method, url, why) {
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="${REFUSED_META}" content="${why}"><title>درخواست نشد</title></head>
<body style="font-family: system-ui, Tahoma, sans-serif; padding: 2rem; color: #263238">
<h1 style="font-size: 1.2rem">پیش‌نمایش این درخواست را به پورتال نفرستاد</h1>
<p>بررسی پورتال در جریان است و در این مدت فقط درخواست‌های GET و HEAD به پورتال می‌رسند، و هیچ نشانی‌ای که کاربر را از پورتال بیرون ببرد یا چیزی را حذف کند.</p>
<p><bdi dir="ltr">${escapeHtml(method)} ${escapeHtml(url)}</bdi></p>
</body></html>
`;
}

export function createSurveyGuard({ quiet = true } = {}) {
  /** The surveys that hold the guard: their pattern's test and their open answer. */
  const holders = new Set();

  const skips = (url) => {
    const text = addressText(url);
    for (const holder of holders) if (holder.skips(text)) return true;
    return false;
  };

  const tell = (refusal) => {
    const line = `${JSON.stringify({ type: 'refused', ...refusal })}\n`;
    for (const holder of holders) {
      if (holder.res.writableLength > MAX_QUEUED_BYTES) {
        holders.delete(holder);
        holder.res.destroy();
      } else holder.res.write(line);
    }
  };

  const refuse = (req, res, why, url) => {
    const origin = `http://${req.headers.host}`;
    const asked = new URL(req.url ?? '/', origin).href;
    tell({
      method: req.method,
      url: url ?? asked,
      why,
      from: url === undefined ? null : asked,
      referrer: typeof req.headers.referer === 'string' ? req.headers.referer : null,
      dest:
        typeof req.headers['sec-fetch-dest'] === 'string' ? req.headers['sec-fetch-dest'] : null,
    });
    if (!quiet)
      console.error(`preview: survey guard refused ${req.method} ${url ?? asked} (${why})`);
    const body = Buffer.from(refusalPage(req.method, url ?? asked, why));
    res.writeHead(403, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': body.length,
      [REFUSED_HEADER]: why,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  /**
   * A redirect of the portal while a survey runs, before the browser follows it: refused when it
   * leads to an address the survey never asks for. True when it was.
   */
  const redirectRefused = (req, res, location) => {
    if (holders.size === 0 || typeof location !== 'string') return false;
    let target;
    try {
      target = new URL(location, `http://${req.headers.host}${req.url}`);
    } catch {
      return false;
    }
    if (!skips(target.href)) return false;
    refuse(req, res, 'redirect', target.href);
    return true;
  };

  return {
    /** POST /__preview/survey: the guard holds while this answer stays open. */
    hold(req, res) {
      const own = `http://${req.headers.host}`;
      if (
        req.headers.origin !== own ||
        (req.headers['sec-fetch-site'] ?? 'same-origin') !== 'same-origin'
      ) {
        req.resume();
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 9 });
        return res.end('Forbidden');
      }
      const chunks = [];
      let size = 0;
      req.on('data', (chunk) => {
        size += chunk.length;
        if (size <= MAX_SETTINGS_BYTES) chunks.push(chunk);
      });
      req.on('end', () => {
        let test = null;
        try {
          const { pattern } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          if (size <= MAX_SETTINGS_BYTES && typeof pattern === 'string')
            test = skipMatcher(pattern);
        } catch {
          test = null;
        }
        if (test === null) {
          res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 11 });
          return res.end('Bad request');
        }
        const holder = { skips: test, res };
        holders.add(holder);
        res.on('close', () => holders.delete(holder));
        res.writeHead(200, {
          'Content-Type': 'application/x-ndjson; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.write(`${JSON.stringify({ type: 'holding', always: ALWAYS_SKIPPED })}\n`);
      });
    },

    /**
     * A request for the portal while a survey runs: refused (answered 403 and told to the bench)
     * when it is not GET or HEAD, or its address reads as a sign-out or a delete. True when it was.
     */
    refused(req, res) {
      if (holders.size === 0) return false;
      if (!SAFE_METHODS.has(req.method)) {
        req.resume();
        refuse(req, res, 'method');
        return true;
      }
      if (skips(req.url ?? '/')) {
        refuse(req, res, 'skip');
        return true;
      }
      return false;
    },

    /**
     * A redirect of the portal (its headers as they go to the browser): to one of the survey's own
     * fetches, a 200 that shows where it leads; to anything else while a survey runs, refused when
     * it leads to an address the survey never asks for. True when it was answered here.
     */
    redirectAnswered(req, res, status, headers) {
      if (req.headers[PROBE_HEADER] !== undefined) {
        const shown = {
          'Cache-Control': 'no-store',
          'Content-Length': 0,
          [REDIRECT_HEADER]: status,
        };
        if (headers.location !== undefined) shown.Location = headers.location;
        if (headers['set-cookie'] !== undefined) shown['Set-Cookie'] = headers['set-cookie'];
        res.writeHead(200, shown);
        res.end();
        return true;
      }
      return redirectRefused(req, res, headers.location);
    },
  };
}
