// The survey of a school's portal: from the page on screen, its pages breadth-first (by GET and by
// following links only, never a form), and for every link on them where the app would send it.
// Plain TypeScript: the pages are fetched and loaded by a visitor (a hidden frame in the bench).
//
// It never asks the portal for an address that reads as a sign-out or a delete (skipRule.js): it
// checks every link, every redirect and every file before it asks, and while it runs the preview's
// server refuses such requests and anything but GET and HEAD, whoever sends them (its guard); the
// requests the guard refused are rows of the report.
import { Observable } from '../../../src/platform/common';
import type { Timers } from '../../../src/platform/ports';
import { isTrustedOrigin } from '../../../src/webview_page/rules/origins';
import {
  SERVER_ERROR_THRESHOLD,
  screenFor,
  type PortalFlags,
} from '../../../src/webview_page/WebViewPageState';
import { decideLink, type LinkDecision } from './linkRules';
import { DEFAULT_SKIP_PATTERN, addressText, skipMatcher } from './skipRule';

export { DEFAULT_SKIP_PATTERN };

export interface SurveySettings {
  maxPages: number;
  maxDepth: number;
  /** Between two pages, so that a school's server is not rushed. */
  pauseMs: number;
  /**
   * Links whose address or text matches are never followed (a regular expression, no flags; read
   * as skipRule.js reads it). Sign-out and delete words are never followed whatever it says.
   */
  skipPattern: string;
  /** A page that has not loaded by then counts as one that never loads. */
  pageTimeoutMs: number;
}

export const DEFAULT_SETTINGS: SurveySettings = {
  maxPages: 50,
  maxDepth: 3,
  pauseMs: 500,
  skipPattern: DEFAULT_SKIP_PATTERN,
  pageTimeoutMs: 20_000,
};

/** Redirects followed for one page, as a browser follows about twenty. */
export const MAX_REDIRECTS = 10;
/** Links read between two breaths, in which the bench takes a press of Stop. */
const LINKS_PER_BREATH = 200;

// ---- What a visitor reports ----

/** Why the survey, or the preview's guard, did not ask the portal for an address. */
export type RefusalReason = 'skip' | 'method' | 'redirect';

/**
 * The head of one answer, fetched with the portal's cookies as the app's web view would, and
 * never followed: a redirect says where it leads (null when the answer does not show it).
 */
export type Probe =
  | { kind: 'answer'; status: number; contentType: string; contentDisposition: string }
  | { kind: 'redirect'; status: number; location: string | null }
  | { kind: 'refused'; why: RefusalReason };

export interface FoundLink {
  url: string;
  /** What a person reads on it, shortened for the report. */
  text: string;
  /** Its whole text and its accessible names (aria-label, title, an image's alt). */
  names: string[];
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
  /** The address of the document that loaded, after any redirect; null when it is not readable. */
  url: string | null;
  /** From the frame's navigation to its load event. */
  loadMs: number;
  title: string;
  /** Null once the frame has left the preview's origin: the page cannot be read. */
  links: FoundLink[] | null;
  media: MediaUse[];
  mixedContent: string[];
  /** The preview's guard answered in the page's place. */
  refused: RefusalReason | null;
}

/** Whether a file handed to another app answers that app, which has no cookies of the portal. */
export type FileCheck =
  | { result: 'file'; status: number; contentType: string }
  | { result: 'signIn' | 'page'; status: number }
  | { result: 'redirect' }
  | { result: 'status'; status: number }
  | { result: 'failed' }
  | { result: 'unchecked' } // on another site: not fetched
  | { result: 'skipped' }; // its address matches the skip pattern: not fetched

/** A request that the preview's guard refused to pass on to the portal. */
export interface Refusal {
  method: string;
  /** The address refused (for a redirect, where it led). */
  url: string;
  why: RefusalReason;
  /** For a redirect: the address that answered with it. */
  from: string | null;
  /** The page that asked, as the browser named it. */
  referrer: string | null;
}

export interface SurveyGuard {
  close(): void;
}

export interface SurveyVisitor {
  /**
   * Has the preview hold its guard for the survey's pattern; resolves once it holds. The guard
   * tells every request it refuses, and `onLost` once it no longer holds.
   */
  guard(
    pattern: string,
    events: { onRefused(refusal: Refusal): void; onLost(): void },
    signal: AbortSignal,
  ): Promise<SurveyGuard>;
  probe(url: string, signal: AbortSignal): Promise<Probe>;
  /**
   * Loads the page in a hidden frame of its own, where no script runs; resolves once it has
   * loaded and been read. `mayFetch` says which of its scripts may be fetched to be read.
   */
  load(url: string, signal: AbortSignal, mayFetch: (url: string) => boolean): Promise<LoadedPage>;
  checkFile(url: string, signal: AbortSignal): Promise<FileCheck>;
  /** Lets the browser take its events (a press of Stop) in the middle of long work. */
  breathe(): Promise<void>;
  now(): number;
}

// ---- The report's rows ----

/** What the app shows over a page. */
export type PageScreen = 'webView' | 'loading' | 'error' | 'serverError' | 'otherSite';

export interface PageRow {
  kind: 'page';
  /** The address the page really loaded from (after redirects), as the portal names it. */
  url: string;
  /** The address that was asked for, when it led elsewhere. */
  requested: string | null;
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
  | 'redirectSkipped' // redirects to an address that matches the skip pattern
  | 'depth' // deeper than the limit
  | 'pages' // found after the page limit was reached
  | 'stopped' // waiting when the survey was stopped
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

/** A request that was never sent to the portal: it would sign the pupil out or change something. */
export interface RefusedRow {
  kind: 'refused';
  method: string;
  url: string;
  why: RefusalReason;
  /** The page it came from, or the address that redirected to it. */
  foundOn: string | null;
  /** How many times it was refused. */
  times: number;
}

export type SurveyRow = PageRow | LinkRow | RefusedRow;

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

/** Where the survey asks for a portal's address, and how it names an address it was given. */
export interface SurveyAddresses {
  /** A portal's address as the preview serves it (a proxied portal under the preview's origin). */
  local(url: string): string;
  /** An address of the preview as the portal names it: what the app decides on and hands on. */
  portal(url: string): string;
}

const SAME_ADDRESSES: SurveyAddresses = { local: (url) => url, portal: (url) => url };

/** An address of the preview's origin as the proxied portal names it; any other as it stands. */
export function portalAddress(
  url: string,
  proxiedOrigin: string | null,
  previewOrigin: string,
): string {
  if (proxiedOrigin === null) return url;
  const parsed = urlOf(url);
  if (parsed === null || parsed.origin !== previewOrigin) return url;
  return proxiedOrigin + parsed.pathname + parsed.search + parsed.hash;
}

export const GUARD_FAILED = 'پیش‌نمایش نتوانست درخواست‌های بررسی را نگه دارد؛ بررسی آغاز نشد';
export const GUARD_LOST = 'پیش‌نمایش دیگر درخواست‌های بررسی را نگه نمی‌دارد؛ بررسی متوقف شد';
export const PATTERN_INVALID = 'الگوی پیوندهای کنارگذاشته درست نیست';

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
export function isPage(probe: { contentType: string; contentDisposition: string }): boolean {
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

/** What became of the requests for one page, within its time. */
type Answer =
  /** No answer at all: the network failed, or the redirects never ended. */
  | { url: string; result: 'failed' }
  | { url: string; result: 'refused'; refused: string; why: RefusalReason; from: string | null }
  | { url: string; result: 'download' }
  | { url: string; result: 'otherSite'; status: number }
  | { url: string; result: 'page'; status: number; page: LoadedPage };

/**
 * One survey at a time: a second `start` while one runs does nothing. `start` runs it to its end
 * (done, a limit, or stopped); `stop` ends it at once, abandoning the page in hand.
 */
export class Survey {
  readonly progress: Observable<SurveyProgress>;
  private abort: AbortController | null = null;
  private readonly trusted: readonly string[];

  constructor(
    private readonly visitor: SurveyVisitor,
    private readonly timers: Pick<Timers, 'start'>,
    trustedOrigins: readonly string[],
    private readonly addresses: SurveyAddresses = SAME_ADDRESSES,
  ) {
    this.trusted = trustedOrigins.map((origin) => this.portalOrigin(origin));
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

  private portalOrigin(origin: string): string {
    return urlOf(this.addresses.portal(`${origin}/`))?.origin ?? origin;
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
   * Runs a page's steps (its heads, then its load) within the page's time limit: 'timeout' when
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
    const { local, portal } = this.addresses;
    const skips = skipMatcher(settings.skipPattern);
    const skipsAddress = (url: string) => skips === null || skips(addressText(url));
    const first = withoutFragment(portal(startUrl));
    const origin = urlOf(first)?.origin ?? null;
    const abort = new AbortController();
    this.abort = abort;
    const signal = abort.signal;

    const rows: SurveyRow[] = [];
    const linkRows = new Map<string, LinkRow>();
    /** The link rows that lead to each address, so that a page's links are found at once. */
    const linksTo = new Map<string, LinkRow[]>();
    const refusedRows = new Map<string, RefusedRow>();
    const seen = new Set<string>([first]);
    const queue: QueueItem[] = [{ url: first, depth: 0, foundOn: null }];
    let inHand: QueueItem | null = null;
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
        startUrl: first,
        failure,
      });

    const addRefused = (refusal: Omit<RefusedRow, 'kind' | 'times'>) => {
      const key = `${refusal.method} ${refusal.url}`;
      const known = refusedRows.get(key);
      if (known !== undefined) {
        known.times += 1;
        return;
      }
      const row: RefusedRow = { kind: 'refused', ...refusal, times: 1 };
      refusedRows.set(key, row);
      rows.push(row);
    };

    const rowsLinking = (url: string) =>
      (linksTo.get(url) ?? []).filter((row) => row.follow === 'visited');

    const checkFile = async (row: LinkRow) => {
      const target = withoutFragment(row.url);
      if (urlOf(target)?.origin !== origin) {
        // Another site's file: the survey asks nothing of it.
        row.file = { result: 'unchecked' };
        return;
      }
      if (skipsAddress(target)) {
        row.file = { result: 'skipped' };
        row.follow = 'skipped';
        return;
      }
      let check = files.get(target);
      if (check === undefined) {
        check = this.until((s) => this.visitor.checkFile(local(target), s), signal).catch(
          (error: unknown): FileCheck => {
            if (error instanceof Stopped) throw error;
            return { result: 'failed' };
          },
        );
        files.set(target, check);
      }
      row.file = await check;
    };

    const addLinks = async (links: readonly FoundLink[], page: QueueItem, pageUrl: string) => {
      const counted = new Set<string>();
      for (let index = 0; index < links.length; index += 1) {
        if (index % LINKS_PER_BREATH === LINKS_PER_BREATH - 1) {
          await this.visitor.breathe();
          if (signal.aborted) throw new Stopped();
        }
        const link = links[index];
        const url = portal(link.url);
        const target = withoutFragment(url);
        if (target === pageUrl && !link.newWindow && !link.download) continue;
        const kind = link.newWindow ? 'newWindow' : 'link';
        const key = `${kind} ${link.download ? 'download ' : ''}${url}`;
        const known = linkRows.get(key);
        if (known !== undefined) {
          if (!counted.has(key)) known.pages += 1;
          counted.add(key);
          continue;
        }
        counted.add(key);
        const decision = await decideLink(url, link);
        const row: LinkRow = {
          kind,
          url,
          text: link.text,
          foundOn: pageUrl,
          pages: 1,
          decision,
          follow: 'no',
          file: null,
        };
        linkRows.set(key, row);
        const leading = linksTo.get(target);
        if (leading === undefined) linksTo.set(target, [row]);
        else leading.push(row);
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
        } else if (skipsAddress(target) || [link.text, ...link.names].some((t) => skips?.(t))) {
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

    /** A script may be read when it is the portal's own and its address is not to be skipped. */
    const mayFetch = (url: string) => {
      const address = withoutFragment(portal(url));
      return urlOf(address)?.origin === origin && !skipsAddress(address);
    };

    /** The page's heads, each redirect checked before it is followed, then the page itself. */
    const answer = async (item: QueueItem, pageSignal: AbortSignal): Promise<Answer> => {
      let url = item.url;
      let from: string | null = null;
      for (let redirects = 0; ; redirects += 1) {
        if (skipsAddress(url)) {
          return {
            url: item.url,
            result: 'refused',
            refused: url,
            why: from ? 'redirect' : 'skip',
            from,
          };
        }
        let probe: Probe;
        try {
          probe = await this.visitor.probe(local(url), pageSignal);
        } catch (error) {
          if (pageSignal.aborted) throw error;
          return { url, result: 'failed' };
        }
        if (probe.kind === 'refused') {
          return { url: item.url, result: 'refused', refused: url, why: probe.why, from };
        }
        if (probe.kind === 'redirect' && probe.location !== null) {
          if (redirects >= MAX_REDIRECTS) return { url, result: 'failed' };
          const target = withoutFragment(portal(probe.location));
          if (urlOf(target)?.origin !== origin) {
            // The app shows another site's page; the survey asks nothing of that site.
            return { url: target, result: 'otherSite', status: probe.status };
          }
          from = url;
          url = target;
          continue;
        }
        if (probe.kind === 'answer' && !isPage(probe)) return { url, result: 'download' };
        // A redirect whose address the answer does not show: the frame follows it, and the
        // guard answers for an address that must not be asked for.
        const page = await this.visitor.load(local(url), pageSignal, mayFetch);
        return { url, result: 'page', status: probe.status, page };
      }
    };

    const visit = async (item: QueueItem) => {
      const started = this.visitor.now();
      const got = await this.withinDeadline(
        (pageSignal) => answer(item, pageSignal),
        settings.pageTimeoutMs,
        signal,
      );
      const row: PageRow = {
        kind: 'page',
        url: item.url,
        requested: null,
        depth: item.depth,
        foundOn: item.foundOn,
        status: null,
        loadMs: null,
        screen: 'webView',
        title: '',
        media: [],
        mixedContent: [],
      };
      const landed = (url: string) => {
        row.url = url;
        if (url !== item.url) row.requested = item.url;
      };
      if (got === 'timeout') {
        row.screen = screenOf({ isLoading: true, hasError: false });
        rows.push(row);
        return;
      }
      if (got.result === 'refused') {
        addRefused({
          method: 'GET',
          url: got.refused,
          why: got.why,
          foundOn: got.from ?? item.foundOn,
        });
        for (const link of rowsLinking(item.url)) {
          link.follow = got.why === 'redirect' ? 'redirectSkipped' : 'skipped';
        }
        return;
      }
      if (got.result === 'download') {
        // Not a page: the links to it are downloads, handed on by address alone.
        for (const link of rowsLinking(item.url)) {
          link.decision = await decideLink(link.url, { download: true });
          link.follow = 'no';
          await checkFile(link);
        }
        return;
      }
      row.loadMs = this.visitor.now() - started;
      landed(got.url);
      if (got.result === 'failed') {
        row.screen = screenOf({ isLoading: false, hasError: true });
        rows.push(row);
        return;
      }
      row.status = got.status;
      if (got.result === 'otherSite') {
        row.screen = 'otherSite';
        rows.push(row);
        return;
      }
      const loaded = got.page;
      const really = loaded.url === null ? null : withoutFragment(portal(loaded.url));
      if (loaded.refused !== null || (really !== null && skipsAddress(really))) {
        // The guard answered in the page's place; its own line names the request.
        for (const link of rowsLinking(item.url)) {
          link.follow = loaded.refused === 'redirect' ? 'redirectSkipped' : 'skipped';
        }
        return;
      }
      if (really !== null) {
        landed(really);
        seen.add(really);
      }
      row.loadMs = loaded.loadMs;
      if (got.status >= SERVER_ERROR_THRESHOLD) {
        // The app's error panel, over the server's own error page.
        row.screen = 'serverError';
      } else if (loaded.links === null) {
        row.screen = 'otherSite';
      }
      row.title = loaded.title;
      row.mixedContent = loaded.mixedContent;
      row.media = loaded.media.map((use) => {
        const used = { ...use, origin: this.portalOrigin(use.origin) };
        return {
          ...used,
          answer:
            use.how === 'fileField'
              ? 'chooser'
              : isTrustedOrigin(used.origin, this.trusted)
                ? 'grant'
                : 'deny',
        };
      });
      rows.push(row);
      if (loaded.links !== null) await addLinks(loaded.links, item, row.url);
    };

    let state: SurveyState = 'done';
    let guard: SurveyGuard | null = null;
    let lost = false;
    // Running from here on, before anything is awaited: a second start finds it so.
    publish('running', null);
    try {
      if (skips === null) throw new Error(PATTERN_INVALID);
      try {
        guard = await this.visitor.guard(
          settings.skipPattern,
          {
            onRefused: (refusal) => {
              if (signal.aborted) return;
              addRefused({
                method: refusal.method,
                url: withoutFragment(portal(refusal.url)),
                why: refusal.why,
                foundOn:
                  refusal.from !== null
                    ? withoutFragment(portal(refusal.from))
                    : refusal.referrer === null
                      ? null
                      : withoutFragment(portal(refusal.referrer)),
              });
            },
            onLost: () => {
              if (signal.aborted) return;
              lost = true;
              abort.abort();
            },
          },
          signal,
        );
      } catch (error) {
        if (signal.aborted) throw new Stopped();
        throw new Error(GUARD_FAILED, { cause: error });
      }
      while (queue.length > 0) {
        if (visited >= settings.maxPages) {
          state = 'limited';
          break;
        }
        const item = queue.shift() as QueueItem;
        inHand = item;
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
        inHand = null;
        publish('running', null);
      }
      if (state === 'limited') {
        // The links to pages left waiting were found after the limit was reached.
        for (const item of queue) for (const link of rowsLinking(item.url)) link.follow = 'pages';
      }
    } catch (error) {
      state = 'stopped';
      if (lost) failure = GUARD_LOST;
      else if (!(error instanceof Stopped))
        failure = error instanceof Error ? error.message : String(error);
      // What the survey did not come to is not visited.
      const left = inHand === null ? queue : [inHand, ...queue];
      for (const item of left) for (const link of rowsLinking(item.url)) link.follow = 'stopped';
    } finally {
      guard?.close();
      if (this.abort === abort) this.abort = null;
    }
    publish(state, null);
  }
}
