// The survey of a school's portal: from the page on screen, its pages breadth-first (by GET and by
// following links only, never a form), and for every link on them where the app would send it.
// Plain TypeScript: the pages are fetched and loaded by a visitor (a hidden frame in the bench).
import { Observable } from '../../platform/common';
import type { Timers } from '../../platform/ports';
import { isTrustedOrigin } from '../../webview_page/rules/origins';
import {
  SERVER_ERROR_THRESHOLD,
  screenFor,
  type PortalFlags,
} from '../../webview_page/WebViewPageState';
import { decideLink, type LinkDecision } from './linkRules';

export interface SurveySettings {
  maxPages: number;
  maxDepth: number;
  /** Between two pages, so that a school's server is not rushed. */
  pauseMs: number;
  /** Links whose address or text matches are never followed (a regular expression, no flags). */
  skipPattern: string;
  /** A page that has not loaded by then counts as one that never loads. */
  pageTimeoutMs: number;
}

/** Sign-out and delete-like addresses and texts, in English and Persian. */
export const DEFAULT_SKIP_PATTERN =
  'log-?out|log-?off|sign-?out|signoff|exit|delete|remove|destroy|erase|unsubscribe|cancel|' +
  'خروج|حذف|پاک|لغو|انصراف';

export const DEFAULT_SETTINGS: SurveySettings = {
  maxPages: 50,
  maxDepth: 3,
  pauseMs: 500,
  skipPattern: DEFAULT_SKIP_PATTERN,
  pageTimeoutMs: 20_000,
};

/** The pattern as the survey uses it: case-insensitive; null when it is not a valid one. */
export function skipRegExp(pattern: string): RegExp | null {
  try {
    return new RegExp(pattern, 'iu');
  } catch {
    return null;
  }
}

// ---- What a visitor reports ----

/** The head of an answer, fetched with the portal's cookies as the app's web view would. */
export interface Probe {
  status: number;
  contentType: string;
  contentDisposition: string;
  /** Where the answer came from, after redirects. */
  finalUrl: string;
}

export interface FoundLink {
  url: string;
  text: string;
  newWindow: boolean;
  download: boolean;
}

/** A page's use of the camera or microphone, and from which origin. */
export interface MediaUse {
  how: 'script' | 'fileField' | 'frame';
  origin: string;
  resources: ('camera' | 'microphone')[];
}

export interface LoadedPage {
  /** From the frame's navigation to its load event. */
  loadMs: number;
  title: string;
  /** Null once the frame has left the preview's origin: the page cannot be read. */
  links: FoundLink[] | null;
  media: MediaUse[];
  mixedContent: string[];
}

/** Whether a file handed to another app answers that app, which has no cookies of the portal. */
export type FileCheck =
  | { result: 'file'; status: number; contentType: string }
  | { result: 'signIn' | 'page'; status: number }
  | { result: 'redirect' }
  | { result: 'status'; status: number }
  | { result: 'failed' }
  | { result: 'unchecked' };

export interface SurveyVisitor {
  probe(url: string, signal: AbortSignal): Promise<Probe>;
  /** Loads the page in the hidden frame; resolves when it has loaded. */
  load(url: string, signal: AbortSignal): Promise<LoadedPage>;
  checkFile(url: string, signal: AbortSignal): Promise<FileCheck>;
  now(): number;
}

// ---- The report's rows ----

/** What the app shows over a page. */
export type PageScreen = 'webView' | 'loading' | 'error' | 'serverError' | 'otherSite';

export interface PageRow {
  kind: 'page';
  url: string;
  depth: number;
  foundOn: string | null;
  status: number | null;
  loadMs: number | null;
  screen: PageScreen;
  title: string;
  media: (MediaUse & { answer: 'grant' | 'deny' | 'chooser' })[];
  mixedContent: string[];
}

export type FollowState =
  | 'visited'
  | 'skipped' // matches the skip pattern
  | 'depth' // deeper than the limit
  | 'pages' // found after the page limit was reached
  | 'otherSite'
  | 'no'; // not a page of the portal the app would load

export interface LinkRow {
  kind: 'link' | 'newWindow';
  url: string;
  text: string;
  foundOn: string;
  /** How many surveyed pages carry it. */
  pages: number;
  decision: LinkDecision;
  follow: FollowState;
  /** For a PDF or a download: what another app, without the portal's cookies, receives. */
  file: FileCheck | null;
}

export type SurveyRow = PageRow | LinkRow;

export type SurveyState = 'idle' | 'running' | 'done' | 'limited' | 'stopped';

export interface SurveyProgress {
  state: SurveyState;
  visited: number;
  /** Pages found and waiting; after the end, those left over by the limits. */
  waiting: number;
  current: string | null;
  rows: readonly SurveyRow[];
  settings: SurveySettings;
  startUrl: string | null;
  /** Why the survey ended early, when it was not stopped by hand. */
  failure: string | null;
}

/** The preview's own files and endpoints on the portal's origin: never a page of the portal. */
const PREVIEW_OWN = /^\/__preview(?:\/|$)/;

export function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

function urlOf(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const HTML_TYPES = /^(?:text\/html|application\/xhtml\+xml)\b/i;

/** An answer the web view shows as a page; anything else the app hands on as a download. */
function isPage(probe: Probe): boolean {
  if (/^\s*attachment\b/i.test(probe.contentDisposition)) return false;
  return probe.contentType === '' || HTML_TYPES.test(probe.contentType);
}

class Stopped extends Error {}

function screenOf(
  flags: Pick<PortalFlags, 'isLoading' | 'hasError'>,
): 'webView' | 'loading' | 'error' {
  return screenFor({ ...flags, isConnected: true, connectionChecked: true }).kind;
}

interface QueueItem {
  url: string;
  depth: number;
  foundOn: string | null;
}

/**
 * One survey at a time. `start` runs it to its end (done, a limit, or stopped); `stop` ends it at
 * once, abandoning the page in hand.
 */
export class Survey {
  readonly progress: Observable<SurveyProgress>;
  private abort: AbortController | null = null;

  constructor(
    private readonly visitor: SurveyVisitor,
    private readonly timers: Pick<Timers, 'start'>,
    private readonly trustedOrigins: readonly string[],
    /**
     * Where the survey itself asks for an address of the portal: a proxied portal's own links
     * name its origin, which the preview serves under its own. The rows keep the address as the
     * portal wrote it, which is what the app decides on and hands on.
     */
    private readonly local: (url: string) => string = (url) => url,
  ) {
    this.progress = new Observable<SurveyProgress>({
      state: 'idle',
      visited: 0,
      waiting: 0,
      current: null,
      rows: [],
      settings: DEFAULT_SETTINGS,
      startUrl: null,
      failure: null,
    });
  }

  get running(): boolean {
    return this.progress.get().state === 'running';
  }

  stop(): void {
    this.abort?.abort();
  }

  private wait(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(new Stopped());
      const timer = this.timers.start(ms, () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      });
      const onAbort = () => {
        timer.cancel();
        reject(new Stopped());
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** The visitor's answer, or Stopped once the survey is stopped, whichever comes first. */
  private until<T>(work: (signal: AbortSignal) => Promise<T>, signal: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal.aborted) return reject(new Stopped());
      const onAbort = () => reject(new Stopped());
      signal.addEventListener('abort', onAbort, { once: true });
      work(signal).then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(signal.aborted ? new Stopped() : error);
        },
      );
    });
  }

  /**
   * Runs a page's steps (its head, then its load) within the page's time limit: 'timeout' when
   * it never loads, Stopped when the survey is stopped.
   */
  private async withinDeadline<T>(
    work: (signal: AbortSignal) => Promise<T>,
    timeoutMs: number,
    signal: AbortSignal,
  ): Promise<T | 'timeout'> {
    const page = new AbortController();
    const stopPage = () => page.abort();
    signal.addEventListener('abort', stopPage, { once: true });
    const deadline = this.timers.start(timeoutMs, stopPage);
    try {
      return await this.until(work, page.signal);
    } catch (error) {
      if (signal.aborted) throw new Stopped();
      if (error instanceof Stopped) return 'timeout';
      throw error;
    } finally {
      deadline.cancel();
      signal.removeEventListener('abort', stopPage);
    }
  }

  async start(startUrl: string, settings: SurveySettings): Promise<void> {
    if (this.running) return;
    const skip = skipRegExp(settings.skipPattern);
    const origin = urlOf(startUrl)?.origin ?? null;
    const abort = new AbortController();
    this.abort = abort;
    const signal = abort.signal;

    const rows: SurveyRow[] = [];
    const linkRows = new Map<string, LinkRow>();
    const seen = new Set<string>([withoutFragment(startUrl)]);
    const queue: QueueItem[] = [{ url: withoutFragment(startUrl), depth: 0, foundOn: null }];
    const files = new Map<string, Promise<FileCheck>>();
    let visited = 0;
    let failure: string | null = null;
    const publish = (state: SurveyState, current: string | null) =>
      this.progress.set({
        state,
        visited,
        waiting: queue.length,
        current,
        rows: [...rows],
        settings,
        startUrl,
        failure,
      });

    const checkFile = async (row: LinkRow) => {
      const url = this.local(row.url);
      const key = withoutFragment(url);
      let check = files.get(key);
      if (check === undefined) {
        check = this.until((s) => this.visitor.checkFile(url, s), signal).catch(
          (error: unknown): FileCheck => {
            if (error instanceof Stopped) throw error;
            return { result: 'failed' };
          },
        );
        files.set(key, check);
      }
      row.file = await check;
    };

    const addLinks = async (links: readonly FoundLink[], page: QueueItem, pageUrl: string) => {
      const here = withoutFragment(pageUrl);
      const counted = new Set<string>();
      for (const link of links) {
        const target = withoutFragment(this.local(link.url));
        if (target === here && !link.newWindow && !link.download) continue;
        const kind = link.newWindow ? 'newWindow' : 'link';
        const key = `${kind} ${link.download ? 'download ' : ''}${link.url}`;
        const known = linkRows.get(key);
        if (known !== undefined) {
          if (!counted.has(key)) known.pages += 1;
          counted.add(key);
          continue;
        }
        counted.add(key);
        const decision = await decideLink(link.url, link);
        const row: LinkRow = {
          kind,
          url: link.url,
          text: link.text,
          foundOn: pageUrl,
          pages: 1,
          decision,
          follow: 'no',
          file: null,
        };
        linkRows.set(key, row);
        rows.push(row);
        if (decision.outcome === 'pdf' || decision.outcome === 'download') {
          await checkFile(row);
          continue;
        }
        if (decision.outcome !== 'app' || decision.reason !== 'web') continue;
        const parsed = urlOf(target);
        if (parsed === null || parsed.origin !== origin) {
          row.follow = 'otherSite';
        } else if (PREVIEW_OWN.test(parsed.pathname)) {
          row.follow = 'no';
        } else if (
          skip !== null &&
          (skip.test(parsed.pathname + parsed.search) || skip.test(link.text))
        ) {
          row.follow = 'skipped';
        } else if (page.depth + 1 > settings.maxDepth) {
          row.follow = 'depth';
        } else {
          row.follow = 'visited';
          if (!seen.has(target)) {
            seen.add(target);
            queue.push({ url: target, depth: page.depth + 1, foundOn: pageUrl });
          }
        }
      }
    };

    const rowsLinking = (url: string) =>
      rows.filter(
        (row): row is LinkRow =>
          row.kind !== 'page' &&
          row.follow === 'visited' &&
          withoutFragment(this.local(row.url)) === url,
      );

    const visit = async (item: QueueItem) => {
      const started = this.visitor.now();
      const row: PageRow = {
        kind: 'page',
        url: item.url,
        depth: item.depth,
        foundOn: item.foundOn,
        status: null,
        loadMs: null,
        screen: 'webView',
        title: '',
        media: [],
        mixedContent: [],
      };
      type Answer =
        | { probe: Probe; page: 'download' }
        | { probe: Probe; page: LoadedPage }
        | { probe: null; page: null };
      const answer = await this.withinDeadline(
        async (pageSignal): Promise<Answer> => {
          let probe: Probe;
          try {
            probe = await this.visitor.probe(item.url, pageSignal);
          } catch (error) {
            if (pageSignal.aborted) throw error;
            // No answer at all: the network failed.
            return { probe: null, page: null };
          }
          if (!isPage(probe)) return { probe, page: 'download' };
          return { probe, page: await this.visitor.load(item.url, pageSignal) };
        },
        settings.pageTimeoutMs,
        signal,
      );
      if (answer !== 'timeout' && answer.page === 'download') {
        // Not a page: the links to it are downloads, handed on by address alone.
        for (const link of rowsLinking(item.url)) {
          link.decision = await decideLink(link.url, { download: true });
          link.follow = 'no';
          await checkFile(link);
        }
        return;
      }
      const loaded = answer === 'timeout' ? null : answer.page;
      row.loadMs = loaded?.loadMs ?? this.visitor.now() - started;
      if (answer === 'timeout') {
        row.screen = screenOf({ isLoading: true, hasError: false });
        row.loadMs = null;
      } else if (answer.probe === null) {
        row.screen = screenOf({ isLoading: false, hasError: true });
      } else {
        row.status = answer.probe.status;
        if (answer.probe.status >= SERVER_ERROR_THRESHOLD) {
          // The app's error panel, over the server's own error page.
          row.screen = 'serverError';
        } else if (loaded !== null && loaded.links === null) {
          row.screen = 'otherSite';
        }
      }
      const finalUrl =
        answer !== 'timeout' && answer.probe !== null ? answer.probe.finalUrl : item.url;
      rows.push(row);
      if (loaded === null) return;
      row.title = loaded.title;
      row.mixedContent = loaded.mixedContent;
      row.media = loaded.media.map((use) => ({
        ...use,
        answer:
          use.how === 'fileField'
            ? 'chooser'
            : isTrustedOrigin(use.origin, this.trustedOrigins)
              ? 'grant'
              : 'deny',
      }));
      if (loaded.links !== null) await addLinks(loaded.links, item, finalUrl);
    };

    let state: SurveyState = 'done';
    try {
      publish('running', null);
      while (queue.length > 0) {
        if (visited >= settings.maxPages) {
          state = 'limited';
          break;
        }
        const item = queue.shift() as QueueItem;
        if (visited > 0 && settings.pauseMs > 0) {
          publish('running', null);
          await this.wait(settings.pauseMs, signal);
        }
        publish('running', item.url);
        visited += 1;
        try {
          await visit(item);
        } catch (error) {
          // The page in hand when the survey stopped is left out.
          visited -= 1;
          throw error;
        }
        publish('running', null);
      }
      if (state === 'limited') {
        // The links to pages left waiting were found after the limit was reached.
        for (const item of queue) for (const link of rowsLinking(item.url)) link.follow = 'pages';
      }
    } catch (error) {
      state = 'stopped';
      if (!(error instanceof Stopped))
        failure = error instanceof Error ? error.message : String(error);
    } finally {
      if (this.abort === abort) this.abort = null;
    }
    publish(state, null);
  }
}
