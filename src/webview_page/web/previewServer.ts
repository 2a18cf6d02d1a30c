// What the preview's own server tells the app: the origin of a portal it proxies, and the
// attachments it answered for the app's frame (a download leaves no other trace in the frame).

/** Where the server's event stream is; a server without one answers 404 and the stream ends. */
export const EVENTS_PATH = '/__preview/events';
/** The meta tag in which the server names the proxied portal's origin. */
export const PROXIED_ORIGIN_META = 'preview-proxied-origin';

export interface AttachmentNotice {
  url: string;
  contentDisposition: string;
}

export interface PreviewServer {
  /** The proxied portal's origin, whose addresses the preview serves as its own; or null. */
  readonly proxiedOrigin: string | null;
  /** Calls the listener for every attachment answered to a frame; returns the cancel. */
  onAttachment(listener: (notice: AttachmentNotice) => void): () => void;
}

function isNotice(value: unknown): value is AttachmentNotice {
  const notice = value as Partial<AttachmentNotice> | null;
  return typeof notice?.url === 'string' && typeof notice.contentDisposition === 'string';
}

/** The server that served this page. */
export function previewServer(doc: Document = document): PreviewServer {
  const meta = doc.querySelector(`meta[name="${PROXIED_ORIGIN_META}"]`)?.getAttribute('content');
  let proxiedOrigin: string | null = null;
  try {
    proxiedOrigin = meta ? new URL(meta).origin : null;
  } catch {
    proxiedOrigin = null;
  }
  return {
    proxiedOrigin,
    onAttachment(listener) {
      if (typeof EventSource === 'undefined') return () => undefined;
      const source = new EventSource(EVENTS_PATH);
      source.addEventListener('attachment', (event) => {
        try {
          const notice: unknown = JSON.parse((event as MessageEvent<string>).data);
          if (isNotice(notice)) listener(notice);
        } catch {
          // Not a notice of ours.
        }
      });
      return () => source.close();
    },
  };
}
