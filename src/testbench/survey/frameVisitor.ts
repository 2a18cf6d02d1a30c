// The survey's visitor in the bench: a hidden frame of the app's origin for the pages, and fetch
// for the heads of answers and for files as another app would fetch them (without cookies). The
// frame is sandboxed without forms, pop-ups or top navigation: nothing is submitted or opened.
import type { FileCheck, FoundLink, LoadedPage, MediaUse, Probe, SurveyVisitor } from './survey';

const SAME_WINDOW_TARGETS = new Set(['', '_self', '_parent', '_top']);
/** How much of a file's answer is read to tell a sign-in page from another page. */
const PAGE_SNIFF_BYTES = 256 * 1024;
const MEDIA_SCRIPT = /\bgetUserMedia\b|\bmediaDevices\b/;

/** The words of an element, its pieces (a title, a line under it) kept apart by a space. */
function text(node: Element): string {
  const words: string[] = [];
  const walker = node.ownerDocument.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let at = walker.nextNode(); at !== null; at = walker.nextNode()) {
    const piece = (at.nodeValue ?? '').trim();
    if (piece !== '') words.push(piece);
  }
  const own = words.join(' ').replace(/\s+/g, ' ');
  const label = own || node.getAttribute('aria-label') || node.getAttribute('title') || '';
  return label.length > 80 ? `${label.slice(0, 79)}…` : label;
}

function links(doc: Document): FoundLink[] {
  const found: FoundLink[] = [];
  for (const node of Array.from(doc.querySelectorAll('a[href], area[href]'))) {
    const anchor = node as HTMLAnchorElement;
    const href = anchor.href;
    if (href === '') continue;
    found.push({
      url: href,
      text: text(anchor),
      newWindow: !SAME_WINDOW_TARGETS.has(anchor.target.toLowerCase()),
      download: anchor.hasAttribute('download'),
    });
  }
  return found;
}

function allowList(frame: HTMLIFrameElement): MediaUse['resources'] {
  const allow = frame.allow.toLowerCase();
  const resources: MediaUse['resources'] = [];
  if (/\bcamera\b/.test(allow)) resources.push('camera');
  if (/\bmicrophone\b/.test(allow)) resources.push('microphone');
  return resources;
}

async function scriptsAskForMedia(doc: Document, signal: AbortSignal): Promise<boolean> {
  const origin = doc.location.origin;
  for (const script of Array.from(doc.scripts)) {
    if (script.src === '') {
      if (MEDIA_SCRIPT.test(script.textContent ?? '')) return true;
      continue;
    }
    let url: URL;
    try {
      url = new URL(script.src);
    } catch {
      continue;
    }
    if (url.origin !== origin) continue;
    try {
      const answer = await fetch(url, { credentials: 'same-origin', signal });
      if (answer.ok && MEDIA_SCRIPT.test(await answer.text())) return true;
    } catch {
      if (signal.aborted) throw signal.reason;
    }
  }
  return false;
}

async function media(doc: Document, signal: AbortSignal): Promise<MediaUse[]> {
  const origin = doc.location.origin;
  const uses: MediaUse[] = [];
  if (await scriptsAskForMedia(doc, signal)) {
    uses.push({ how: 'script', origin, resources: ['camera', 'microphone'] });
  }
  if (doc.querySelector('input[type="file"][capture]') !== null) {
    uses.push({ how: 'fileField', origin, resources: ['camera'] });
  }
  for (const frame of Array.from(doc.querySelectorAll('iframe[allow]'))) {
    const resources = allowList(frame as HTMLIFrameElement);
    if (resources.length === 0) continue;
    try {
      uses.push({
        how: 'frame',
        origin: new URL((frame as HTMLIFrameElement).src).origin,
        resources,
      });
    } catch {
      // A frame without a readable address asks nothing of the app.
    }
  }
  return uses;
}

/** Sub-resources of an https page that come over plain http. */
function mixedContent(doc: Document): string[] {
  if (doc.location.protocol !== 'https:') return [];
  const found = new Set<string>();
  for (const node of Array.from(doc.querySelectorAll('[src], link[rel~="stylesheet"][href]'))) {
    const url = (node as HTMLImageElement).src || (node as HTMLLinkElement).href;
    if (typeof url === 'string' && url.startsWith('http:')) found.add(url);
  }
  return [...found];
}

function hasSignInForm(html: string): boolean {
  return /<input\b[^>]*\btype\s*=\s*["']?password\b/i.test(html);
}

async function sniff(answer: Response): Promise<string> {
  const reader = answer.body?.getReader();
  if (reader === undefined) return '';
  const decoder = new TextDecoder();
  let html = '';
  while (html.length < PAGE_SNIFF_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    html += decoder.decode(value, { stream: true });
  }
  void reader.cancel().catch(() => undefined);
  return html;
}

export class FrameVisitor implements SurveyVisitor {
  private frame: HTMLIFrameElement | null = null;

  constructor(private readonly host: HTMLElement = document.body) {}

  now(): number {
    return performance.now();
  }

  private ensureFrame(): HTMLIFrameElement {
    if (this.frame !== null) return this.frame;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin allow-scripts');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.dataset.testid = 'survey-frame';
    frame.title = 'survey';
    // The phone's size, out of sight: pages lay out as they would in the app.
    frame.style.cssText =
      'position:fixed;left:-10000px;top:0;width:412px;height:851px;border:0;visibility:hidden';
    this.host.appendChild(frame);
    this.frame = frame;
    return frame;
  }

  /** Removes the hidden frame, when the survey has ended. */
  close(): void {
    this.frame?.remove();
    this.frame = null;
  }

  async probe(url: string, signal: AbortSignal): Promise<Probe> {
    const heads = new AbortController();
    const stop = () => heads.abort();
    signal.addEventListener('abort', stop, { once: true });
    try {
      let answer: Response;
      try {
        answer = await fetch(url, {
          credentials: 'same-origin',
          cache: 'no-store',
          signal: heads.signal,
        });
      } catch (error) {
        if (signal.aborted) throw error;
        // A redirect to another site cannot be read from here; the frame shows where it ends.
        answer = await fetch(url, {
          credentials: 'same-origin',
          cache: 'no-store',
          redirect: 'manual',
          signal: heads.signal,
        });
        if (answer.type !== 'opaqueredirect') throw error;
      }
      return {
        status: answer.status,
        contentType: answer.headers.get('content-type') ?? '',
        contentDisposition: answer.headers.get('content-disposition') ?? '',
        finalUrl: answer.type === 'opaqueredirect' ? url : answer.url || url,
      };
    } finally {
      // Only the head was wanted.
      heads.abort();
      signal.removeEventListener('abort', stop);
    }
  }

  load(url: string, signal: AbortSignal): Promise<LoadedPage> {
    const frame = this.ensureFrame();
    return new Promise<LoadedPage>((resolve, reject) => {
      const end = () => {
        frame.removeEventListener('load', onLoad);
        signal.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        end();
        // The page that never loaded is left behind.
        frame.src = 'about:blank';
        reject(signal.reason);
      };
      let startedAt = 0;
      let loadMs = 0;
      const onLoad = () => {
        let doc: Document | null = null;
        try {
          doc = frame.contentDocument;
          // The empty document a new frame starts with is not the page yet.
          if (doc?.location.href === 'about:blank') return;
          if (doc !== null && !/^https?:/.test(doc.location.href)) doc = null;
        } catch {
          doc = null;
        }
        end();
        loadMs = this.now() - startedAt;
        if (doc === null) {
          resolve({ loadMs, title: '', links: null, media: [], mixedContent: [] });
          return;
        }
        const page = doc;
        media(page, signal).then(
          (uses) =>
            resolve({
              loadMs,
              title: page.title.trim(),
              links: links(page),
              media: uses,
              mixedContent: mixedContent(page),
            }),
          reject,
        );
      };
      frame.addEventListener('load', onLoad);
      signal.addEventListener('abort', onAbort, { once: true });
      startedAt = this.now();
      frame.src = url;
    });
  }

  async checkFile(url: string, signal: AbortSignal): Promise<FileCheck> {
    let answer: Response;
    try {
      answer = await fetch(url, {
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'manual',
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      // Another site that does not let this page read its answers.
      return { result: 'unchecked' };
    }
    if (answer.type === 'opaqueredirect' || (answer.status >= 300 && answer.status < 400)) {
      void answer.body?.cancel().catch(() => undefined);
      return { result: 'redirect' };
    }
    const contentType = answer.headers.get('content-type') ?? '';
    if (answer.status >= 400) {
      void answer.body?.cancel().catch(() => undefined);
      return { result: 'status', status: answer.status };
    }
    if (/^(?:text\/html|application\/xhtml\+xml)\b/i.test(contentType)) {
      const html = await sniff(answer);
      return { result: hasSignInForm(html) ? 'signIn' : 'page', status: answer.status };
    }
    void answer.body?.cancel().catch(() => undefined);
    return { result: 'file', status: answer.status, contentType };
  }
}
