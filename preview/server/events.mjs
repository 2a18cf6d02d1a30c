// What the preview tells the app's pages on its event stream, and the demo portal's page-request
// counters.
//
// An answer with `Content-Disposition: attachment` to a navigation of the app's frame is a
// download: the server answers it with 204 No Content, which leaves the frame on its page, and
// tells the app on /__preview/events, so that the app hands the download on without asking the
// portal a second time. The demo portal's page loads are counted by route, read at
// /__preview/hits and cleared by POST /__preview/hits/reset.

// Under the preview's own path, as the survey's guard is (surveyGuard.mjs); the app names the
// event stream's address too (src/webview_page/web/previewServer.ts).
export const EVENTS_PATH = '/__preview/events';
export const HITS_PATH = '/__preview/hits';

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

/** Page loads by route: the demo counts its page documents here. */
export class PageHits {
  #counts = new Map();

  count(route) {
    this.#counts.set(route, (this.#counts.get(route) ?? 0) + 1);
  }

  all() {
    return Object.fromEntries(this.#counts);
  }

  reset() {
    this.#counts.clear();
  }
}

/** A navigation of the app's frame, as the browser marks it. */
export function isFrameNavigation(req) {
  return req.headers['sec-fetch-dest'] === 'iframe' && req.headers['sec-fetch-mode'] === 'navigate';
}

function isAttachment(disposition) {
  return typeof disposition === 'string' && /^\s*attachment\b/i.test(disposition);
}

/**
 * Answers an attachment for the app's frame with 204 (the frame keeps its page) and tells the
 * app which address it was; true when it did.
 */
export function answerFrameAttachment(req, res, disposition, context) {
  if (!isFrameNavigation(req) || !isAttachment(disposition)) return false;
  const url = `http://${req.headers.host}${req.url}`;
  context.events.send('attachment', { url, contentDisposition: disposition });
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
  return true;
}
