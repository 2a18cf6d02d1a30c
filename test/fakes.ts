// Fakes of every platform port, with a virtual clock: tests move time, nothing waits for real.
import { MessageBarStore, PullToRefresh } from '../src/platform/common';
import type { AppPlatform } from '../src/platform';
import type {
  Connectivity,
  CookieStore,
  Launcher,
  NetworkKind,
  PermissionName,
  PermissionService,
  PermissionStatus,
  Timer,
  Timers,
  WebRequest,
  WebViewController,
} from '../src/platform/ports';

/**
 * A promise settled from outside. Set as a fake's answer, it holds that call open until the test
 * resolves or rejects it, so the state in between can be checked.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` marks hold because the Promise constructor runs its executor at once, so both are set
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  // A callback may queue another, so one turn is not enough; ten turns settle a chain about that
  // deep.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * When the tests' clocks start: a school morning, not 0, at which a sum taken for a difference of
 * two times would pass unnoticed.
 */
export const TEST_START_MS = Date.UTC(2026, 8, 1, 7, 30);

/**
 * Time stands still except in `runNext` and `advance`. Entries keep an absolute due time, and
 * equal times fire in the order they were started, by `seq`.
 */
export class FakeTimers implements Timers {
  now = TEST_START_MS;
  private queue: { at: number; seq: number; callback: () => void; cancelled: boolean }[] = [];
  private seq = 0;

  start(ms: number, callback: () => void): Timer {
    const entry = { at: this.now + ms, seq: (this.seq += 1), callback, cancelled: false };
    this.queue.push(entry);
    return {
      cancel: () => {
        // Cancelling after the timer has fired is harmless, as the entry has already left the
        // queue.
        entry.cancelled = true;
        this.queue = this.queue.filter((t) => t !== entry);
      },
    };
  }

  /**
   * The wait is an ordinary queue entry, so it counts in `pending` and ends only when time is
   * moved.
   */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.start(ms, resolve));
  }

  /** Fires the earliest pending timer alone, moving time to it; false when none is pending. */
  async runNext(): Promise<boolean> {
    const due = this.queue
      .filter((t) => !t.cancelled)
      .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
    if (!due) return false;
    // A timer started with a negative delay is due before `now`; the maximum keeps time from
    // running backwards.
    this.now = Math.max(this.now, due.at);
    due.cancelled = true;
    this.queue = this.queue.filter((t) => t !== due);
    due.callback();
    await flush();
    return true;
  }

  get pending(): number {
    return this.queue.filter((t) => !t.cancelled).length;
  }

  /** Moves time on, firing due timers in order and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    // The end is fixed before any callback runs. With `advance(1000)`, a timer due at +400 that
    // starts one of 500 ms gets it fired too, at +900; a further 500 ms started there is due at
    // +1400 and stays pending.
    const end = this.now + ms;
    for (;;) {
      // Searched afresh on each pass, because the last callback or the promises it settled may
      // have added or cancelled timers.
      const due = this.queue
        .filter((t) => !t.cancelled && t.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      // Set before the callback, so a timer it starts counts from this due time and not from
      // `end`.
      this.now = due.at;
      due.cancelled = true;
      this.queue = this.queue.filter((t) => t !== due);
      due.callback();
      await flush();
    }
    this.now = end;
    await flush();
  }
}

type Answer<T> = T | Error | Deferred<T>;

/**
 * Being async, it turns an Error into a rejected promise, never a synchronous throw. The
 * truthiness test comes first because `in` would throw on null, which is a valid answer for
 * `currentUrl`.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (value && typeof value === 'object' && 'promise' in value) return value.promise;
  return value;
}

export class FakePermissions implements PermissionService {
  calls: string[] = [];
  statuses: Partial<Record<PermissionName, Answer<PermissionStatus>>> = {};
  requestAnswer: Answer<Partial<Record<PermissionName, PermissionStatus>>> = {};

  status(permission: PermissionName): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    // A permission with no entry in `statuses` counts as granted.
    return answer(this.statuses[permission] ?? 'granted');
  }

  request(permissions: readonly PermissionName[]) {
    this.calls.push(`request ${permissions.join(',')}`);
    return answer(this.requestAnswer);
  }
}

export class FakeConnectivity implements Connectivity {
  /** Answers to give, in order; the last one repeats. */
  answers: Answer<NetworkKind[]>[] = [[]];
  queries = 0;
  listener: ((kinds: NetworkKind[]) => void) | null = null;
  cancelled = false;

  check(): Promise<NetworkKind[]> {
    this.queries += 1;
    // Answers are used up by `shift` while more than one is left: with [A, B], the checks give A,
    // B, B. The list must hold at least one entry.
    const next = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    return answer(next);
  }

  onChange(listener: (kinds: NetworkKind[]) => void) {
    this.listener = listener;
    // Cancelling only sets the flag; `listener` stays, so a test can still call it afterwards.
    return { cancel: () => (this.cancelled = true) };
  }
}

export class FakeLauncher implements Launcher {
  canLaunchAnswer: Answer<boolean> | ((url: string) => Answer<boolean>) = true;
  launchAnswer: Answer<void> = undefined;
  calls: string[] = [];

  canLaunch(url: string): Promise<boolean> {
    this.calls.push(`canLaunch ${url}`);
    const a =
      typeof this.canLaunchAnswer === 'function' ? this.canLaunchAnswer(url) : this.canLaunchAnswer;
    return answer(a);
  }

  launch(url: string): Promise<void> {
    this.calls.push(`launch ${url}`);
    return answer(this.launchAnswer);
  }
}

export class FakeCookies implements CookieStore {
  calls: unknown[] = [];
  result: Answer<boolean> = true;
  setCookie(cookie: unknown): Promise<boolean> {
    this.calls.push(cookie);
    return answer(this.result);
  }
}

/**
 * Calls are logged in order, but none changes the state: after `loadRequest` or `goBack`, `url`
 * and `history` still hold what the test set.
 */
export class FakeController implements WebViewController {
  calls: string[] = [];
  url: Answer<string | null> = 'https://portal.test/studentPanel/dunmerrow';
  history: Answer<boolean> = false;
  loadAnswer: Answer<void> = undefined;
  reloadAnswer: Answer<void> = undefined;

  currentUrl() {
    this.calls.push('currentUrl');
    return answer(this.url);
  }
  loadRequest(request: WebRequest) {
    this.calls.push(`load ${request.url}`);
    return answer(this.loadAnswer);
  }
  reload() {
    this.calls.push('reload');
    return answer(this.reloadAnswer);
  }
  canGoBack() {
    this.calls.push('canGoBack');
    return answer(this.history);
  }
  goBack() {
    this.calls.push('goBack');
    return Promise.resolve();
  }
}

/**
 * Narrows the ports to their fakes, so tests reach the logs and answers without casts.
 */
export interface FakePlatform extends AppPlatform {
  permissions: FakePermissions;
  connectivity: FakeConnectivity;
  launcher: FakeLauncher;
  cookies: FakeCookies;
  timers: FakeTimers;
  clock: { micros: number; nowMicros(): number };
  closer: { closes: number; close(): void };
  log: { lines: string[]; debug(line: string): void };
  refreshes: PullToRefresh[];
}

export function fakePlatform(): FakePlatform {
  const log = { lines: [] as string[], debug: (line: string) => void log.lines.push(line) };
  // Starts at the same instant as `FakeTimers.now`, in microseconds, but is separate: advancing
  // the timers does not move it, so a test sets `micros` itself.
  const clock = { micros: TEST_START_MS * 1000, nowMicros: () => clock.micros };
  const closer = { closes: 0, close: () => void (closer.closes += 1) };
  const refreshes: PullToRefresh[] = [];
  return {
    permissions: new FakePermissions(),
    connectivity: new FakeConnectivity(),
    launcher: new FakeLauncher(),
    cookies: new FakeCookies(),
    timers: new FakeTimers(),
    clock,
    messageBar: new MessageBarStore(),
    closer,
    log,
    refreshes,
    createPullToRefresh(onRefresh) {
      // The real handle, with its errors written to the fake log as text; `refreshes` keeps the
      // handles in order of creation.
      const handle = new PullToRefresh(onRefresh, (error) => log.debug(String(error)));
      refreshes.push(handle);
      return handle;
    },
  };
}

export const testConfig = {
  startUrl: 'https://portal.test/studentPanel/dunmerrow',
  portalOrigin: 'https://portal.test',
  trustedOrigins: ['https://portal.test'],
  markerCookieName: 'inapp',
};
