// The survey's visitor in the bench: a hidden frame of the app's origin for each page, fetch for
// the heads of answers and for files as another app would fetch them (without cookies), and the
// preview's guard (preview/server/surveyGuard.mjs), held for as long as the survey runs.
//
// The frame is sandboxed with nothing allowed but its origin: no script of the page runs (so none
// can reach the bench, the app or the portal), nor a meta refresh, a form, a pop-up or a top
// navigation. The bench reads the page as its HTML gives it, and reads its scripts' code without
// running it. Each page has a frame of its own, removed once it has been read: a page that moves
// itself later moves nothing.
import type {
  FileCheck,
  FoundLink,
  LoadedPage,
  MediaUse,
  Probe,
  Refusal,
  RefusalReason,
  SurveyGuard,
  SurveyVisitor,
} from './survey';

/** The guard's address and the headers it answers with (preview/server/surveyGuard.mjs). */
const GUARD_PATH = '/__preview/survey';
const PROBE_HEADER = 'X-Preview-Survey';
const REDIRECT_HEADER = 'X-Preview-Redirect';
const REFUSED_HEADER = 'X-Preview-Refused';
const REFUSED_META = 'preview-refused';

const SAME_WINDOW_TARGETS = new Set(['', '_self', '_parent', '_top']);
/** How much of a file's answer is read to tell a sign-in page from another page. */
const PAGE_SNIFF_BYTES = 256 * 1024;
/** How much of a link's text the report keeps. */
const TEXT_SHOWN = 80;

function reasonOf(value: string | null | undefined): RefusalReason | null {
  return value === 'skip' || value === 'method' || value === 'redirect' ? value : null;
}

/** The words of an element, its pieces (a title, a line under it) kept apart by a space. */
function wordsOf(node: Element): string {
  const words: string[] = [];
  const walker = node.ownerDocument.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let at = walker.nextNode(); at !== null; at = walker.nextNode()) {
    const parent = at.parentElement?.localName;
    if (parent === 'script' || parent === 'style' || parent === 'template') continue;
    const piece = (at.nodeValue ?? '').trim();
    if (piece !== '') words.push(piece);
  }
  return words.join(' ').replace(/\s+/g, ' ');
}

/** What a screen reader names a link by, beside its text: its labels and its images' alt. */
function accessibleNames(node: Element): string[] {
  const names: string[] = [];
  const add = (value: string | null | undefined) => {
    const text = value?.trim();
    if (text) names.push(text);
  };
  add(node.getAttribute('aria-label'));
  add(node.getAttribute('title'));
  if (node.localName === 'area') add(node.getAttribute('alt'));
  for (const id of (node.getAttribute('aria-labelledby') ?? '').split(/\s+/)) {
    if (id !== '') add(node.ownerDocument.getElementById(id)?.textContent);
  }
  for (const inner of Array.from(node.querySelectorAll('[alt], [aria-label], [title]'))) {
    add(inner.getAttribute('alt'));
    add(inner.getAttribute('aria-label'));
    add(inner.getAttribute('title'));
  }
  return names;
}

function links(doc: Document): FoundLink[] {
  const found: FoundLink[] = [];
  for (const node of Array.from(doc.querySelectorAll('a[href], area[href]'))) {
    const anchor = node as HTMLAnchorElement;
    const href = anchor.href;
    if (href === '') continue;
    const words = wordsOf(anchor);
    const names = accessibleNames(anchor);
    const label = words || names[0] || '';
    found.push({
      url: href,
      text: label.length > TEXT_SHOWN ? `${label.slice(0, TEXT_SHOWN - 1)}…` : label,
      names: words === '' ? names : [words, ...names],
      newWindow: !SAME_WINDOW_TARGETS.has(anchor.target.toLowerCase()),
      download: anchor.hasAttribute('download'),
    });
  }
  return found;
}

// ---- The camera and the microphone, read from the page without running it ----

type Resources = MediaUse['resources'];

const GET_USER_MEDIA = /getusermedia\s*\(/gi;
// A key of the constraints whose value asks for the device: anything but false and its likes.
const ASKS = (key: string) =>
  new RegExp(`["']?\\b${key}["']?\\s*:(?!\\s*(?:false|0|!1|null|undefined|void)\\b)`);

/** The text of a call's arguments, from just after its "(" to the ")" that closes it. */
function callArguments(code: string, from: number): string {
  let depth = 0;
  const end = Math.min(code.length, from + 4000);
  for (let at = from; at < end; at += 1) {
    const c = code[at];
    if (c === '(' || c === '{' || c === '[') depth += 1;
    else if (c === ')' || c === '}' || c === ']') {
      if (depth === 0) return code.slice(from, at);
      depth -= 1;
    }
  }
  return code.slice(from, end);
}

/**
 * What a script's getUserMedia calls ask for: from the constraints written in the call, or, when
 * the call passes a variable, from the constraints the script writes elsewhere; both when it
 * cannot be told. Empty when the script never calls it.
 */
export function mediaAskedBy(code: string): Resources {
  const asked = new Set<Resources[number]>();
  for (const call of code.matchAll(GET_USER_MEDIA)) {
    const args = callArguments(code, (call.index ?? 0) + call[0].length);
    const said = /^\s*\{/.test(args) ? args : code;
    const camera = ASKS('video').test(said);
    const microphone = ASKS('audio').test(said);
    if (camera || !microphone) asked.add('camera');
    if (microphone || !camera) asked.add('microphone');
  }
  return (['camera', 'microphone'] as const).filter((r) => asked.has(r));
}

const IMAGE_OR_VIDEO =
  /^(?:image|video)\/|^\.(?:jpe?g|png|gif|webp|heic|heif|bmp|mp4|3gp|webm|mov|mkv)$/;
const AUDIO = /^audio\/|^\.(?:mp3|m4a|aac|wav|ogg|oga|opus|amr|3ga|flac)$/;

/**
 * What a file field with `capture` records, by what it accepts: as the app's chooser reads the
 * list, nothing or any type is a photo; an image or a video the camera, a sound the microphone.
 */
export function captureResources(accept: string): Resources {
  const types = accept
    .toLowerCase()
    .split(',')
    .map((type) => type.trim())
    .filter(Boolean);
  const any = types.length === 0 || types.includes('*/*') || types.includes('*');
  const resources: Resources = [];
  if (any || types.some((type) => IMAGE_OR_VIDEO.test(type))) resources.push('camera');
  if (types.some((type) => AUDIO.test(type))) resources.push('microphone');
  return resources;
}

function allowList(frame: HTMLIFrameElement): Resources {
  const allow = frame.allow.toLowerCase();
  const resources: Resources = [];
  if (/\bcamera\b/.test(allow)) resources.push('camera');
  if (/\bmicrophone\b/.test(allow)) resources.push('microphone');
  return resources;
}

/** What a page says of the camera and the microphone, read while its frame is there. */
interface MediaClues {
  origin: string;
  inline: string[];
  scripts: string[];
  uses: MediaUse[];
}

function mediaClues(doc: Document): MediaClues {
  const origin = doc.location.origin;
  const clues: MediaClues = { origin, inline: [], scripts: [], uses: [] };
  for (const script of Array.from(doc.scripts)) {
    if (script.src === '') clues.inline.push(script.textContent ?? '');
    else clues.scripts.push(script.src);
  }
  for (const field of Array.from(doc.querySelectorAll('input[type="file"][capture]'))) {
    const resources = captureResources(field.getAttribute('accept') ?? '');
    if (resources.length > 0) clues.uses.push({ how: 'fileField', origin, resources });
  }
  for (const frame of Array.from(doc.querySelectorAll('iframe[allow]'))) {
    const resources = allowList(frame as HTMLIFrameElement);
    if (resources.length === 0) continue;
    try {
      clues.uses.push({
        how: 'frame',
        origin: new URL((frame as HTMLIFrameElement).src).origin,
        resources,
      });
    } catch {
      // A frame without a readable address asks nothing of the app.
    }
  }
  return clues;
}

/** The page's own scripts that may be read, fetched once the frame is gone. */
async function scriptsAsk(
  clues: MediaClues,
  signal: AbortSignal,
  mayFetch: (url: string) => boolean,
): Promise<Resources> {
  const asked = new Set<Resources[number]>();
  for (const code of clues.inline) for (const r of mediaAskedBy(code)) asked.add(r);
  for (const src of clues.scripts) {
    let url: URL;
    try {
      url = new URL(src);
    } catch {
      continue;
    }
    if (url.origin !== clues.origin || !mayFetch(url.href)) continue;
    try {
      const answer = await fetch(url, {
        credentials: 'same-origin',
        redirect: 'manual',
        headers: { [PROBE_HEADER]: 'script' },
        signal,
      });
      if (answer.ok && !answer.headers.has(REDIRECT_HEADER)) {
        for (const r of mediaAskedBy(await answer.text())) asked.add(r);
      }
    } catch {
      if (signal.aborted) throw signal.reason;
    }
  }
  return (['camera', 'microphone'] as const).filter((r) => asked.has(r));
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

/** The lines of a stream of text, as they come. */
async function* lines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      pending += decoder.decode(value, { stream: true });
      for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
        yield pending.slice(0, end);
        pending = pending.slice(end + 1);
      }
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}

function refusalOf(line: string): Refusal | null {
  try {
    const value = JSON.parse(line) as Partial<Refusal> & { type?: string };
    const why = reasonOf(value.why);
    if (value.type !== 'refused' || why === null) return null;
    if (typeof value.method !== 'string' || typeof value.url !== 'string') return null;
    return {
      method: value.method,
      url: value.url,
      why,
      from: typeof value.from === 'string' ? value.from : null,
      referrer: typeof value.referrer === 'string' ? value.referrer : null,
    };
  } catch {
    return null;
  }
}

export class FrameVisitor implements SurveyVisitor {
  private frames = new Set<HTMLIFrameElement>();

  constructor(private readonly host: HTMLElement = document.body) {}

  now(): number {
    return performance.now();
  }

  breathe(): Promise<void> {
    // A task of its own, after the events waiting for the page (timers may stand still).
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }

  async guard(
    pattern: string,
    events: { onRefused(refusal: Refusal): void; onLost(): void },
    signal: AbortSignal,
  ): Promise<SurveyGuard> {
    const hold = new AbortController();
    const letGo = () => hold.abort();
    signal.addEventListener('abort', letGo, { once: true });
    let closed = false;
    const close = () => {
      closed = true;
      signal.removeEventListener('abort', letGo);
      hold.abort();
    };
    try {
      const answer = await fetch(GUARD_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pattern }),
        cache: 'no-store',
        signal: hold.signal,
      });
      if (!answer.ok || answer.body === null)
        throw new Error(`the guard answered ${answer.status}`);
      const stream = lines(answer.body);
      const first = await stream.next();
      if (first.done || !first.value.includes('"holding"'))
        throw new Error('the guard did not hold');
      // Held: from here on the survey lets go by closing it.
      signal.removeEventListener('abort', letGo);
      void (async () => {
        try {
          for await (const line of stream) {
            const refusal = refusalOf(line);
            if (refusal !== null && !closed) events.onRefused(refusal);
          }
        } catch {
          // The stream broke: below.
        }
        if (!closed) events.onLost();
      })();
      return { close };
    } catch (error) {
      close();
      throw error;
    }
  }

  /** Removes any frame left, when the survey has ended. */
  close(): void {
    for (const frame of this.frames) frame.remove();
    this.frames.clear();
  }

  async probe(url: string, signal: AbortSignal): Promise<Probe> {
    const heads = new AbortController();
    const stop = () => heads.abort();
    signal.addEventListener('abort', stop, { once: true });
    try {
      const answer = await fetch(url, {
        credentials: 'same-origin',
        cache: 'no-store',
        redirect: 'manual',
        headers: { [PROBE_HEADER]: 'probe' },
        signal: heads.signal,
      });
      // A redirect that the preview did not show (its demo portal): the frame follows it.
      if (answer.type === 'opaqueredirect') return { kind: 'redirect', status: 0, location: null };
      const refused = reasonOf(answer.headers.get(REFUSED_HEADER));
      if (refused !== null) return { kind: 'refused', why: refused };
      const redirect = answer.headers.get(REDIRECT_HEADER);
      if (redirect !== null) {
        const location = answer.headers.get('location');
        let target: string | null = null;
        try {
          target = location === null ? null : new URL(location, url).href;
        } catch {
          target = null;
        }
        return { kind: 'redirect', status: Number(redirect), location: target };
      }
      return {
        kind: 'answer',
        status: answer.status,
        contentType: answer.headers.get('content-type') ?? '',
        contentDisposition: answer.headers.get('content-disposition') ?? '',
      };
    } finally {
      // Only the head was wanted.
      heads.abort();
      signal.removeEventListener('abort', stop);
    }
  }

  load(url: string, signal: AbortSignal, mayFetch: (url: string) => boolean): Promise<LoadedPage> {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.dataset.testid = 'survey-frame';
    frame.title = 'survey';
    // The phone's size, out of sight: pages lay out as they would in the app.
    frame.style.cssText =
      'position:fixed;left:-10000px;top:0;width:412px;height:851px;border:0;visibility:hidden';
    const gone = () => {
      frame.remove();
      this.frames.delete(frame);
    };
    return new Promise<LoadedPage>((resolve, reject) => {
      const end = () => {
        frame.removeEventListener('load', onLoad);
        signal.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        end();
        gone();
        reject(signal.reason);
      };
      let startedAt = 0;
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
        const loadMs = this.now() - startedAt;
        if (doc === null) {
          gone();
          resolve({
            url: null,
            loadMs,
            title: '',
            links: null,
            media: [],
            mixedContent: [],
            refused: null,
          });
          return;
        }
        const refused = reasonOf(
          doc.querySelector(`meta[name="${REFUSED_META}"]`)?.getAttribute('content'),
        );
        const page = {
          url: doc.location.href,
          loadMs,
          title: doc.title.trim(),
          links: refused === null ? links(doc) : [],
          media: [] as MediaUse[],
          mixedContent: mixedContent(doc),
          refused,
        };
        const clues = mediaClues(doc);
        // Read: the frame goes before anything else is asked.
        gone();
        scriptsAsk(clues, signal, mayFetch).then((resources) => {
          const fromScripts: MediaUse[] =
            resources.length === 0 ? [] : [{ how: 'script', origin: clues.origin, resources }];
          resolve({ ...page, media: [...fromScripts, ...clues.uses] });
        }, reject);
      };
      frame.addEventListener('load', onLoad);
      signal.addEventListener('abort', onAbort, { once: true });
      startedAt = this.now();
      frame.src = url;
      this.frames.add(frame);
      this.host.appendChild(frame);
    });
  }

  async checkFile(url: string, signal: AbortSignal): Promise<FileCheck> {
    let answer: Response;
    try {
      answer = await fetch(url, {
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'manual',
        headers: { [PROBE_HEADER]: 'file' },
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      return { result: 'failed' };
    }
    if (
      answer.type === 'opaqueredirect' ||
      answer.headers.has(REDIRECT_HEADER) ||
      (answer.status >= 300 && answer.status < 400)
    ) {
      void answer.body?.cancel().catch(() => undefined);
      return { result: 'redirect' };
    }
    if (answer.headers.has(REFUSED_HEADER)) {
      // The guard would not let it through: not asked for.
      void answer.body?.cancel().catch(() => undefined);
      return { result: 'skipped' };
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
