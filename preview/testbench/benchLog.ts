// What reached the app and what it decided, as the bench saw it through the ports and the web
// view's handlers: a bounded, time-stamped list of entries that the inspector draws.
import type { NetworkKind, PermissionName, PermissionStatus } from '../../src/platform/ports';
import type { NavigationVerdict } from '../../src/webview_page/events';
import type { PortalFlags, PortalScreen } from '../../src/webview_page/WebViewPageState';

/** One call the app made to the launcher for a hand-off, and its answer once it came. */
export interface LauncherCall {
  call: 'canLaunch' | 'launch';
  url: string;
  /** canLaunch: 'yes' / 'no'; launch: 'done'; either: 'failed'; 'pending' until it answers. */
  answer: 'pending' | 'yes' | 'no' | 'done' | 'failed';
}

/**
 * Ties the launcher calls to the event that caused them. The event holds null in its place when
 * there was no hand-off.
 */
export interface HandOffRecord {
  /**
   * In the order they were made; the inspector takes the address of the first. It can be empty, so
   * readers must allow for that.
   */
  calls: LauncherCall[];
}

export type BackSource = 'escape' | 'browser' | 'bench';

/**
 * What a person did at the bench itself. The session logs it before acting, so the entry stands
 * ahead of whatever the action brings about.
 */
export type BenchAction = 'offline' | 'online' | 'pull' | 'rendererGone' | 'restart';

/**
 * Told apart by type. An event may be logged as 'pending' and replaced through BenchLog.update
 * once its answer is known. A new member also needs a case in kindOf.
 */
export type LogEvent =
  | { type: 'viewCreated' }
  | { type: 'loadStart'; url: string | null }
  | { type: 'progress'; progress: number }
  | { type: 'loadStop'; url: string | null }
  | { type: 'historyUpdate'; url: string | null; isReload: boolean }
  | {
      type: 'loadFailed';
      url: string | null;
      mainFrame: boolean;
      error: string | null;
      description: string | null;
    }
  | { type: 'httpError'; url: string | null; mainFrame: boolean; status: number | null }
  | {
      type: 'navigation';
      url: string | null;
      mainFrame: boolean;
      gesture: boolean | null;
      verdict: NavigationVerdict | null;
      handOff: HandOffRecord | null;
    }
  | {
      type: 'newWindow';
      url: string | null;
      gesture: boolean | null;
      handOff: HandOffRecord | null;
    }
  | {
      type: 'download';
      url: string | null;
      filename: string | null;
      mimeType: string | null;
      handOff: HandOffRecord | null;
    }
  | {
      type: 'pagePermission';
      origin: string | null;
      resources: string[];
      answer: 'pending' | 'grant' | 'deny' | 'failed';
    }
  | {
      type: 'fileChooser';
      acceptTypes: string[];
      allowMultiple: boolean;
      capture: boolean;
      answer: { action: 'open' | 'cancel'; camera: boolean } | 'pending' | 'failed';
    }
  | {
      type: 'osPermission';
      permissions: PermissionName[];
      answer: Partial<Record<PermissionName, PermissionStatus>> | 'pending' | 'failed';
    }
  | { type: 'connectivityAnswer'; kinds: NetworkKind[] | null }
  | { type: 'connectivityChange'; kinds: NetworkKind[] }
  | { type: 'launcherCall'; call: LauncherCall }
  | { type: 'back'; source: BackSource }
  | { type: 'canGoBack'; answer: 'pending' | 'yes' | 'no' | 'failed' }
  | { type: 'webViewCall'; call: 'reload' | 'load' | 'goBack'; url: string | null }
  | { type: 'messageBar'; text: string; durationMs: number }
  | { type: 'close' }
  | { type: 'rendererGone' }
  | { type: 'refresh'; phase: 'begin' | 'end' }
  | { type: 'graceTimer'; phase: 'start' | 'cancel' | 'elapsed'; ms: number }
  | { type: 'screen'; screen: PortalScreen; flags: PortalFlags }
  | { type: 'cookie'; name: string; value: string; stored: 'pending' | 'yes' | 'no' | 'failed' }
  | { type: 'appLog'; line: string }
  | { type: 'bench'; action: BenchAction };

export type LogKind =
  | 'load'
  | 'error'
  | 'navigation'
  | 'download'
  | 'permission'
  | 'connectivity'
  | 'back'
  | 'screen'
  | 'app';

/**
 * Gives the order of the filter buttons. The type does not check that the list is complete: a kind
 * missing here would still be logged and shown, but would have no button to hide it.
 */
export const LOG_KINDS: readonly LogKind[] = [
  'load',
  'error',
  'navigation',
  'download',
  'permission',
  'connectivity',
  'back',
  'screen',
  'app',
];

/**
 * Sorts an event under one filter. There is no default case on purpose of type checking: with
 * strict null checks, an event type without a case fails to compile, as the function could then
 * end without a kind.
 */
export function kindOf(event: LogEvent): LogKind {
  switch (event.type) {
    case 'viewCreated':
    case 'loadStart':
    case 'progress':
    case 'loadStop':
    case 'historyUpdate':
    case 'refresh':
      return 'load';
    case 'webViewCall':
      // The one type whose kind depends on its content: going back belongs with the back key's
      // events, while reload and load belong with loading.
      return event.call === 'goBack' ? 'back' : 'load';
    case 'loadFailed':
    case 'httpError':
    case 'rendererGone':
    case 'graceTimer':
      return 'error';
    case 'navigation':
    case 'newWindow':
    case 'launcherCall':
      return 'navigation';
    case 'download':
      return 'download';
    case 'pagePermission':
    case 'fileChooser':
    case 'osPermission':
      return 'permission';
    case 'connectivityAnswer':
    case 'connectivityChange':
      return 'connectivity';
    case 'back':
    case 'canGoBack':
    case 'messageBar':
    case 'close':
      return 'back';
    case 'screen':
      return 'screen';
    case 'cookie':
    case 'appLog':
    case 'bench':
      return 'app';
  }
}

/** The events a hand-off to another app can follow from. */
export type HandOffEvent = Extract<LogEvent, { handOff: HandOffRecord | null }>;

/**
 * Must name the same types that HandOffEvent extracts, as TypeScript does not check the body
 * against the predicate. True means only that the event has a handOff field; its value can still
 * be null.
 */
export function carriesHandOff(event: LogEvent): event is HandOffEvent {
  return event.type === 'navigation' || event.type === 'newWindow' || event.type === 'download';
}

export interface LogEntry {
  /**
   * Rises by one with each entry and is not reused, even after clear. It serves as the handle for
   * update and find, and as the key of the drawn row.
   */
  readonly id: number;
  /** Wall-clock time in milliseconds. */
  readonly at: number;
  /**
   * Set once when the entry is added. An update keeps it, so a change must not turn the event into
   * one of another kind.
   */
  readonly kind: LogKind;
  readonly event: LogEvent;
}

/** Enough for a long session at the bench; older entries make room. */
export const LOG_CAPACITY = 500;

/**
 * Each change builds a new array and then tells the listeners. Arrays handed out earlier stay as
 * they were, which is what lets the inspector detect a change by identity.
 */
export class BenchLog {
  private list: readonly LogEntry[] = [];
  /**
   * Not reset by clear. A late answer to a cleared entry would otherwise be written into a new
   * entry with the same number.
   */
  private nextId = 1;
  private dropped = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly capacity = LOG_CAPACITY,
  ) {}

  /** Oldest first; a new array whenever something changed. */
  entries = (): readonly LogEntry[] => this.list;

  /** How many entries left the log to make room since it was last cleared. */
  get droppedCount(): number {
    // Changes only in add and clear, and both notify, so a view that redraws on each notice reads
    // the current count.
    return this.dropped;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the id with which the caller can later fill in an answer. Listeners have already run
   * by then.
   */
  add(event: LogEvent): number {
    const entry: LogEntry = { id: this.nextId++, at: this.now(), kind: kindOf(event), event };
    // How many entries must go. At a capacity of 500, a list of 500 gives 1 and loses its oldest
    // entry, while a list of 10 gives -489, which the next line clamps to 0 so that the count does
    // not fall.
    const over = this.list.length + 1 - this.capacity;
    this.dropped += Math.max(0, over);
    this.list = over > 0 ? [...this.list.slice(over), entry] : [...this.list, entry];
    this.changed();
    return entry.id;
  }

  /** Fills in what became known later (an answer, a verdict); gone entries are left gone. */
  update(id: number, change: (event: LogEvent) => LogEvent): void {
    const index = this.list.findIndex((entry) => entry.id === id);
    // The entry may have been dropped or cleared while its answer was pending. Nothing changed, so
    // no listener is called.
    if (index < 0) return;
    const entry = this.list[index];
    const next = [...this.list];
    // Keeps the id, time and kind, so a late answer leaves the entry in its place. The change
    // should return a new event: altering the given one would also alter the arrays already handed
    // out.
    next[index] = { ...entry, event: change(entry.event) };
    this.list = next;
    this.changed();
  }

  /**
   * Gives undefined once the entry has left the log, which callers must expect.
   */
  find(id: number): LogEntry | undefined {
    return this.list.find((entry) => entry.id === id);
  }

  clear(): void {
    this.list = [];
    this.dropped = 0;
    this.changed();
  }

  private changed(): void {
    // Goes through a copy, because a Set also visits members added during the loop. A listener
    // that subscribes in this round waits for the next; one removed during it is still called.
    for (const listener of [...this.listeners]) listener();
  }
}
