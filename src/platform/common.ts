// Platform pieces that are the same on Android and in the preview.
import type { NetInfoState } from '@react-native-community/netinfo';

import type {
  AppCloser,
  Clock,
  Log,
  MessageBar,
  NetworkKind,
  PortalPlatform,
  PullToRefreshHandle,
  Subscription,
  Timers,
} from './ports';

export const timers: Timers = {
  start(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The wall clock in microseconds. Date.now() counts whole milliseconds; the monotonic clock
 * (performance.now()) gives the fraction. It is anchored to the wall clock, and anchored anew
 * whenever the two part by a millisecond or more: the wall clock was set, and the time follows it,
 * backwards too.
 */
export function wallClock(
  wallMs: () => number = () => Date.now(),
  monotonicMs: () => number = () => performance.now(),
): Clock {
  let anchorWall = wallMs();
  let anchorMonotonic = monotonicMs();
  return {
    nowMicros() {
      const wall = wallMs();
      const monotonic = monotonicMs();
      const elapsedMicros = Math.round((monotonic - anchorMonotonic) * 1000);
      if (Math.abs(anchorWall * 1000 + elapsedMicros - wall * 1000) >= 1000) {
        anchorWall = wall;
        anchorMonotonic = monotonic;
        return wall * 1000;
      }
      return anchorWall * 1000 + elapsedMicros;
    },
  };
}

export const clock: Clock = wallClock();

export const log: Log = {
  debug(line) {
    console.log(line);
  },
};

/** A tiny observable value for the few things the screen draws outside the page's flags. */
export class Observable<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}
  get = (): T => this.current;
  set(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export interface MessageBarContent {
  text: string;
  durationMs: number;
  /** Changes with every show, so that the same text shown again restarts its time. */
  id: number;
}

/** The transient message bar: the page's Snackbar host draws what this holds. */
export class MessageBarStore implements MessageBar {
  readonly content = new Observable<MessageBarContent | null>(null);
  private shown = 0;
  show(text: string, durationMs: number): void {
    this.shown += 1;
    this.content.set({ text, durationMs, id: this.shown });
  }
  dismiss(id: number): void {
    if (this.content.get()?.id === id) this.content.set(null);
  }
}

export class PullToRefresh implements PullToRefreshHandle {
  private readonly state = new Observable(false);
  constructor(
    private readonly onRefresh: () => Promise<void>,
    private readonly onFailure: (error: unknown) => void,
  ) {}
  get refreshing(): boolean {
    return this.state.get();
  }
  beginRefreshing(): void {
    this.state.set(true);
    this.onRefresh().catch(this.onFailure);
  }
  endRefreshing(): Promise<void> {
    if (this.state.get()) this.state.set(false);
    return Promise.resolve();
  }
  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }
}

/** The close request in the preview: the app's root shows a plain "closed" screen. */
export const appClosed = new Observable(false);

export const previewCloser: AppCloser = {
  close: () => appClosed.set(true),
};

/**
 * The kind of network netinfo's type names. A type it cannot name ("unknown") is no kind at all,
 * which counts as connected: only a positive report of no network shows the offline panel.
 */
export function kindsOfNetworkType(type: NetInfoState['type']): NetworkKind[] {
  switch (type) {
    case 'none':
      return ['none'];
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'wimax':
    case 'other':
      return ['other'];
    default:
      return [];
  }
}

export function sameKinds(a: readonly NetworkKind[], b: readonly NetworkKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** Change events of a source that reports every state: only lists that differ from the last go on. */
export function distinctKinds(
  subscribe: (listener: (kinds: NetworkKind[]) => void) => () => void,
  listener: (kinds: NetworkKind[]) => void,
): Subscription {
  let last: NetworkKind[] | null = null;
  const unsubscribe = subscribe((kinds) => {
    if (last !== null && sameKinds(last, kinds)) return;
    last = kinds;
    listener(kinds);
  });
  return { cancel: unsubscribe };
}

export interface AppPlatform extends PortalPlatform {
  messageBar: MessageBarStore;
}

/** The services that are the same on Android and in the preview. */
export function sharedServices(): Pick<
  AppPlatform,
  'timers' | 'clock' | 'log' | 'messageBar' | 'createPullToRefresh'
> {
  return {
    timers,
    clock,
    log,
    messageBar: new MessageBarStore(),
    createPullToRefresh: (onRefresh) =>
      new PullToRefresh(onRefresh, (error) => log.debug(`Refresh failed: ${String(error)}`)),
  };
}
