// The bench's recording wrappers: around the platform's ports and around the handlers the web
// view engine calls. Each passes every call through unchanged and writes down what went in and
// what came back; nothing here reads or changes the page's own state.
import { Observable } from '../../src/platform/common';
import type { AppPlatform } from '../../src/platform';
import type {
  Launcher,
  NetworkKind,
  PullToRefreshHandle,
  Timer,
  Timers,
  WebViewController,
} from '../../src/platform/ports';
import type { WebViewEventHandlers } from '../../src/webview_page/events';
import { screenFor, type PortalScreen, type PortalSnapshot } from '../../src/webview_page/screen';
import {
  BenchLog,
  carriesHandOff,
  type BackSource,
  type BenchAction,
  type HandOffRecord,
  type LauncherCall,
  type LogEvent,
} from './benchLog';

/** The page's published flags: the same store its screen is composed from, read only. */
export interface FlagSource {
  /**
   * Returns the function that ends the subscription; `watchPage` calls it when the watch is over.
   */
  subscribe(listener: () => void): () => void;
  getSnapshot(): PortalSnapshot;
}

/**
 * The object also serves as the timer's identity: `timers` compares it by reference before
 * clearing, so it must not be copied on the way.
 */
export interface GraceTimerState {
  startedAt: number;
  ms: number;
}

/** Hand-offs still waiting for a launcher answer or for the web view to be given the link back. */
const OPEN_HAND_OFFS = 20;

/**
 * Which handler is running right now. It holds only for the synchronous part of that handler, so
 * code after an `await` no longer sees it.
 */
type Context = { kind: 'loadFailure' } | { kind: 'handOff'; entryId: number } | null;

/**
 * Ties an address to its log entry, so that a launcher call made after the handler returned can
 * still be matched by `url`.
 */
interface OpenHandOff {
  entryId: number;
  url: string;
}

/**
 * Two error screens are the same only if their headlines match: `offline` followed by `loadFailed`
 * counts as a change, a repeated `offline` does not.
 */
function sameScreen(a: PortalScreen, b: PortalScreen): boolean {
  return (
    a.kind === b.kind && (a.kind !== 'error' || b.kind !== 'error' || a.headline === b.headline)
  );
}

/** Runs `then` on the answer without changing the promise the caller gets. */
function observe<T>(
  promise: Promise<T>,
  onAnswer: (value: T) => void,
  onFailure: () => void,
): Promise<T> {
  // Attached before the caller gets the promise, so the log has the answer before the caller's own
  // code goes on; `handOffFor` depends on that order. The failure handler keeps this side branch
  // from becoming an unhandled rejection, while the caller still receives the original one.
  promise.then(onAnswer, onFailure);
  return promise;
}

/**
 * Most calls follow one pattern: add an entry marked pending, run the real call, then update the
 * entry by its id with the answer. Wrappers for the ports and for the handlers share `context` and
 * `openHandOffs`, which is how a launcher call finds the navigation, window or download that
 * caused it. Both wrappers must therefore come from the same recorder.
 */
export class BenchRecorder {
  /** The flags of the portal page that is shown; null while there is none (splash, closed). */
  readonly page = new Observable<PortalSnapshot | null>(null);
  /**
   * Null while no grace timer runs.
   */
  readonly graceTimer = new Observable<GraceTimerState | null>(null);
  /** What the connectivity service last answered the app; null before the first answer. */
  readonly connected = new Observable<boolean | null>(null);

  private context: Context = null;
  /**
   * Oldest first and capped. The list is replaced, not changed in place.
   */
  private openHandOffs: OpenHandOff[] = [];
  /**
   * The handle created last; `pullToRefresh` acts on that one.
   */
  private refreshHandle: PullToRefreshHandle | null = null;
  /**
   * The page being watched now. Notifications from a page that has been replaced are ignored by
   * comparing with it.
   */
  private source: FlagSource | null = null;
  /**
   * Kept per page, so watching the same page again does not write its unchanged screen a second
   * time. Weak keys let closed pages be collected.
   */
  private readonly lastScreens = new WeakMap<FlagSource, PortalScreen>();
  private readonly wrapped = new WeakMap<WebViewEventHandlers, WebViewEventHandlers>();

  constructor(
    readonly log: BenchLog,
    private readonly now: () => number = Date.now,
  ) {}

  private add(event: LogEvent): number {
    return this.log.add(event);
  }

  /**
   * Sets the context while `run` executes and puts the outer one back even if it throws. When
   * `run` returns a promise, the context ends at that return, not when the promise settles.
   */
  private during<T>(context: Context, run: () => T): T {
    const outer = this.context;
    this.context = context;
    try {
      return run();
    } finally {
      this.context = outer;
    }
  }

  // ---- The bench's own actions and the back key ----

  benchAction(action: BenchAction): void {
    this.add({ type: 'bench', action });
  }

  backPressed(source: BackSource): void {
    this.add({ type: 'back', source });
  }

  /** The pull-to-refresh gesture, as the web view layer makes it: only while none is running. */
  pullToRefresh(): boolean {
    const handle = this.refreshHandle;
    // False tells the caller that no refresh was started: either no handle exists yet or one is
    // already running.
    if (handle === null || handle.refreshing) return false;
    handle.beginRefreshing();
    return true;
  }

  // ---- The page's flags ----

  /** Follows the page's published flags while its web view is mounted; returns the end of it. */
  watchPage(source: FlagSource): () => void {
    // Set before the first read, since `read` does nothing for a source that is not the current
    // one. It also silences an earlier watch that has not been ended yet.
    this.source = source;
    const read = () => {
      if (this.source !== source) return;
      const snapshot = source.getSnapshot();
      this.page.set(snapshot);
      const screen = screenFor(snapshot);
      const last = this.lastScreens.get(source);
      // The flags are published on every notification, but an entry is written only when the
      // screen made from them changes. The first read of a page has no earlier screen and is
      // written.
      if (last !== undefined && sameScreen(last, screen)) return;
      this.lastScreens.set(source, screen);
      const { isLoading, hasError, isConnected, connectionChecked } = snapshot;
      this.add({
        type: 'screen',
        screen,
        flags: { isLoading, hasError, isConnected, connectionChecked },
      });
    };
    const unsubscribe = source.subscribe(read);
    // Publishes the present flags at once instead of waiting for the first change.
    read();
    return () => {
      unsubscribe();
      // If another page has taken over meanwhile, its flags must stay; only the current watch may
      // clear them.
      if (this.source !== source) return;
      this.source = null;
      this.page.set(null);
    };
  }

  // ---- Launcher calls that belong to a hand-off ----

  private handOffFor(url: string): number | null {
    // Inside a handler the context names the entry with certainty, even if the same address is
    // open elsewhere. Matching by address is left for calls made after the handler returned.
    if (this.context?.kind === 'handOff') {
      const { entryId } = this.context;
      if (!this.openHandOffs.some((open) => open.entryId === entryId)) {
        // Added once per entry, at its first launcher call. Beyond the limit the oldest drops out,
        // and a later call of it that comes outside its handler is no longer matched to it.
        this.openHandOffs = [...this.openHandOffs, { entryId, url }].slice(-OPEN_HAND_OFFS);
      }
      return entryId;
    }
    // The app's next step on a hand-off follows the answer to its previous one.
    return (
      this.openHandOffs.find((open) => open.url === url && this.answered(open.entryId))?.entryId ??
      null
    );
  }

  /**
   * Undefined if the log no longer has the entry, if the event is of a kind without a hand-off, or
   * if no call was made yet.
   */
  private lastCall(entryId: number): LauncherCall | undefined {
    const event = this.log.find(entryId)?.event;
    if (event === undefined || !carriesHandOff(event)) return undefined;
    const calls = event.handOff?.calls ?? [];
    return calls[calls.length - 1];
  }

  /**
   * A pending last call means the app cannot have moved on yet. With two open hand-offs for one
   * link, the first launch goes to the older entry and makes it pending again, so the second
   * launch goes to the other entry.
   */
  private answered(entryId: number): boolean {
    const last = this.lastCall(entryId);
    return last !== undefined && last.answer !== 'pending';
  }

  private closeHandOff(entryId: number): void {
    this.openHandOffs = this.openHandOffs.filter((open) => open.entryId !== entryId);
  }

  /**
   * Builds new objects instead of changing the event. A `handOff` of null becomes an empty call
   * list first, so the first launcher call creates the record.
   */
  private changeHandOff(entryId: number, change: (record: HandOffRecord) => HandOffRecord): void {
    this.log.update(entryId, (event) =>
      carriesHandOff(event) ? { ...event, handOff: change(event.handOff ?? { calls: [] }) } : event,
    );
  }

  private launcherCall<T>(
    call: LauncherCall['call'],
    url: string,
    run: () => Promise<T>,
    answerOf: (value: T) => LauncherCall['answer'],
  ): Promise<T> {
    // Has to be found before `run`, while the handler's context is still set and before this call
    // itself is recorded as pending.
    const entryId = this.handOffFor(url);
    // The place the new call will take, read before it is appended: after one recorded `canLaunch`
    // it is 1 for the launch. The answer is later written to that place only.
    const index = entryId === null ? -1 : this.callCount(entryId);
    // Fills in the answer and decides whether the hand-off goes on. `canLaunch` with "yes" keeps
    // it open for the launch; "no" or "failed" closes it.
    const record = (answer: LauncherCall['answer']) => {
      if (entryId === null) return;
      this.changeHandOff(entryId, (handOff) => ({
        ...handOff,
        calls: handOff.calls.map((c, i) => (i === index ? { ...c, answer } : c)),
      }));
      // A launch, or the lack of an app for it, is the hand-off's last step.
      if (call === 'launch' || answer !== 'yes') this.closeHandOff(entryId);
    };
    let result: Promise<T>;
    // A launcher call outside any known hand-off gets an entry of its own, completed through that
    // entry's id.
    if (entryId === null) {
      const id = this.add({ type: 'launcherCall', call: { call, url, answer: 'pending' } });
      const settle = (answer: LauncherCall['answer']) =>
        this.log.update(id, (event) =>
          event.type === 'launcherCall' ? { ...event, call: { ...event.call, answer } } : event,
        );
      result = run();
      return observe(
        result,
        (value) => settle(answerOf(value)),
        () => settle('failed'),
      );
    }
    // Appended before the call runs, so that `index` points to it when the answer comes.
    this.changeHandOff(entryId, (handOff) => ({
      ...handOff,
      calls: [...handOff.calls, { call, url, answer: 'pending' }],
    }));
    result = run();
    return observe(
      result,
      (value) => record(answerOf(value)),
      () => record('failed'),
    );
  }

  private callCount(entryId: number): number {
    const event = this.log.find(entryId)?.event;
    return event && carriesHandOff(event) ? (event.handOff?.calls.length ?? 0) : 0;
  }

  // ---- The ports ----

  /** The platform as the app sees it, every port passed through this recorder. */
  platform(platform: AppPlatform): AppPlatform {
    // `log` is the platform's own line log here; the bench's log is `this.log`.
    const { permissions, connectivity, launcher, cookies, timers, closer, log } = platform;
    // The message bar is not wrapped but listened to, and null content, an emptied bar, is not
    // written. Nothing ends this subscription, so wrapping the same platform twice would write
    // each message twice.
    platform.messageBar.content.subscribe(() => {
      const content = platform.messageBar.content.get();
      if (content !== null) {
        this.add({ type: 'messageBar', text: content.text, durationMs: content.durationMs });
      }
    });
    const recordedLauncher: Launcher = {
      canLaunch: (url) =>
        this.launcherCall(
          'canLaunch',
          url,
          () => launcher.canLaunch(url),
          (yes) => (yes ? 'yes' : 'no'),
        ),
      // Whatever value the launch resolves with counts as "done"; only a rejection is recorded as
      // "failed".
      launch: (url) =>
        this.launcherCall(
          'launch',
          url,
          () => launcher.launch(url),
          () => 'done',
        ),
    };
    return {
      ...platform,
      permissions: {
        // Asking for the status passes through without an entry; only requests are written down.
        status: (permission) => permissions.status(permission),
        request: (list) => {
          // Copies the list, so a later change to the caller's array cannot alter the entry.
          const id = this.add({ type: 'osPermission', permissions: [...list], answer: 'pending' });
          const set = (answer: 'failed' | Awaited<ReturnType<typeof permissions.request>>) =>
            this.log.update(id, (event) =>
              event.type === 'osPermission' ? { ...event, answer } : event,
            );
          return observe(permissions.request(list), set, () => set('failed'));
        },
      },
      connectivity: {
        check: () => {
          // The entry is added when the answer arrives, not when the question is asked. Null
          // stands for a failed check and leaves `connected` at its last value; `['none']` makes
          // it false and `['wifi']` true.
          const set = (kinds: NetworkKind[] | null) => {
            this.add({ type: 'connectivityAnswer', kinds });
            if (kinds !== null) this.connected.set(!kinds.includes('none'));
          };
          return observe(connectivity.check(), set, () => set(null));
        },
        onChange: (listener) =>
          connectivity.onChange((kinds) => {
            // Written before the listener runs, so that whatever the app does about the change
            // comes after it in the log. `connected` is left alone, as it follows answers only.
            this.add({ type: 'connectivityChange', kinds });
            listener(kinds);
          }),
      },
      launcher: recordedLauncher,
      cookies: {
        setCookie: (cookie) => {
          const id = this.add({
            type: 'cookie',
            name: cookie.name,
            value: cookie.value,
            stored: 'pending',
          });
          const set = (stored: 'yes' | 'no' | 'failed') =>
            this.log.update(id, (event) =>
              event.type === 'cookie' ? { ...event, stored } : event,
            );
          return observe(
            cookies.setCookie(cookie),
            (ok) => set(ok ? 'yes' : 'no'),
            () => set('failed'),
          );
        },
      },
      timers: this.timers(timers),
      closer: {
        close: () => {
          this.add({ type: 'close' });
          closer.close();
        },
      },
      log: {
        debug: (line) => {
          this.add({ type: 'appLog', line });
          log.debug(line);
        },
      },
      createPullToRefresh: (onRefresh) => {
        // Wraps the callback, so "begin" is written when the handle really starts a refresh,
        // whoever asked for it. The result of `onRefresh` goes back to the handle.
        const handle = platform.createPullToRefresh(() => {
          this.add({ type: 'refresh', phase: 'begin' });
          return onRefresh();
        });
        const recorded: PullToRefreshHandle = {
          // A getter, so the real handle is asked on each read; a plain property would keep the
          // value from the moment of creation.
          get refreshing() {
            return handle.refreshing;
          },
          beginRefreshing: () => handle.beginRefreshing(),
          endRefreshing: () => {
            // Read before the call is passed on, while the handle can still tell. Ending when no
            // refresh is running leaves no entry.
            if (handle.refreshing) this.add({ type: 'refresh', phase: 'end' });
            return handle.endRefreshing();
          },
          subscribe: (listener) => handle.subscribe(listener),
        };
        this.refreshHandle = recorded;
        return recorded;
      },
    };
  }

  /** A timer started while the page handles a failed load is its grace timer. */
  private timers(timers: Timers): Timers {
    return {
      delay: (ms) => timers.delay(ms),
      start: (ms, callback) => {
        // Only timers started synchronously in `handleResourceError` are recorded; others go
        // straight to the platform.
        if (this.context?.kind !== 'loadFailure') return timers.start(ms, callback);
        const state: GraceTimerState = { startedAt: this.now(), ms };
        // Lets the timer end once in the log: a cancel after it has elapsed adds no second entry.
        let running = true;
        const end = (phase: 'cancel' | 'elapsed') => {
          running = false;
          this.add({ type: 'graceTimer', phase, ms });
          // A newer grace timer may have been published since, and ending the older one must not
          // clear it.
          if (this.graceTimer.get() === state) this.graceTimer.set(null);
        };
        this.add({ type: 'graceTimer', phase: 'start', ms });
        this.graceTimer.set(state);
        // "elapsed" is written before the callback runs, so the error screen it leads to follows
        // it in the log.
        const timer: Timer = timers.start(ms, () => {
          if (running) end('elapsed');
          callback();
        });
        return {
          cancel: () => {
            if (running) end('cancel');
            timer.cancel();
          },
        };
      },
    };
  }

  /**
   * The page is given this object in place of the engine's controller. `currentUrl` only reads and
   * leaves no entry; the other calls are written before they are passed on.
   */
  private controller(controller: WebViewController): WebViewController {
    return {
      currentUrl: () => controller.currentUrl(),
      loadRequest: (request) => {
        this.add({ type: 'webViewCall', call: 'load', url: request.url });
        return controller.loadRequest(request);
      },
      reload: () => {
        this.add({ type: 'webViewCall', call: 'reload', url: null });
        return controller.reload();
      },
      canGoBack: () => {
        const id = this.add({ type: 'canGoBack', answer: 'pending' });
        const set = (answer: 'yes' | 'no' | 'failed') =>
          this.log.update(id, (event) =>
            event.type === 'canGoBack' ? { ...event, answer } : event,
          );
        return observe(
          controller.canGoBack(),
          (yes) => set(yes === true ? 'yes' : 'no'),
          () => set('failed'),
        );
      },
      goBack: () => {
        this.add({ type: 'webViewCall', call: 'goBack', url: null });
        return controller.goBack();
      },
    };
  }

  // ---- The handlers the web view engine calls ----

  /** The page's handlers as the engine sees them; the same wrapper for the same page. */
  handlers(target: WebViewEventHandlers): WebViewEventHandlers {
    // Keyed by the page object, so asking again returns the wrapper the engine may already hold.
    const known = this.wrapped.get(target);
    if (known !== undefined) return known;
    const wrapper: WebViewEventHandlers = {
      handleViewCreated: (controller) => {
        this.add({ type: 'viewCreated' });
        target.handleViewCreated(this.controller(controller));
      },
      handleLoadStart: (url) => {
        this.add({ type: 'loadStart', url });
        target.handleLoadStart(url);
      },
      handleLoadStop: (url) => {
        this.add({ type: 'loadStop', url });
        target.handleLoadStop(url);
      },
      handleProgress: (progress) => {
        this.add({ type: 'progress', progress });
        target.handleProgress(progress);
      },
      handleResourceError: (request, error) => {
        // Missing fields are stored as null and a missing frame flag as false. The error type is
        // turned into text unless it is null or undefined.
        this.add({
          type: 'loadFailed',
          url: request.url ?? null,
          mainFrame: request.isForMainFrame === true,
          error: error.type == null ? null : String(error.type),
          description: error.description ?? null,
        });
        // Marks the time in which a started timer counts as the grace timer. `handleHttpError`
        // sets no such mark.
        this.during({ kind: 'loadFailure' }, () => target.handleResourceError(request, error));
      },
      handleHttpError: (request, response) => {
        this.add({
          type: 'httpError',
          url: request.url ?? null,
          mainFrame: request.isForMainFrame === true,
          status: response.statusCode ?? null,
        });
        target.handleHttpError(request, response);
      },
      handleHistoryUpdate: (url, isReload) => {
        this.add({ type: 'historyUpdate', url, isReload });
        target.handleHistoryUpdate(url, isReload);
      },
      decideNavigation: (navigation) => {
        // Added before the page decides, because the context needs the entry's id. The verdict is
        // still null at this point.
        const entryId = this.add({
          type: 'navigation',
          url: navigation.url ?? null,
          mainFrame: navigation.isForMainFrame === true,
          gesture: navigation.hasGesture ?? null,
          verdict: null,
          handOff: null,
        });
        const verdict = this.during({ kind: 'handOff', entryId }, () =>
          target.decideNavigation(navigation),
        );
        // Spreads the event as it is now, so launcher calls recorded during the decision are kept
        // when the verdict is added.
        this.log.update(entryId, (event) =>
          event.type === 'navigation' ? { ...event, verdict } : event,
        );
        return verdict;
      },
      handleNewWindow: (request) => {
        const entryId = this.add({
          type: 'newWindow',
          url: request.url ?? null,
          gesture: request.hasGesture ?? null,
          handOff: null,
        });
        // `handOff` stays null unless the page calls the launcher for this window.
        this.during({ kind: 'handOff', entryId }, () => target.handleNewWindow(request));
      },
      handleDownload: (request) => {
        const entryId = this.add({
          type: 'download',
          url: request.url ?? null,
          filename: request.suggestedFilename ?? null,
          mimeType: request.mimeType ?? null,
          handOff: null,
        });
        // The context covers the handler only up to its first wait; later launcher calls are
        // matched by address.
        return this.during({ kind: 'handOff', entryId }, () => target.handleDownload(request));
      },
      handlePermissionRequest: (request) => {
        const id = this.add({
          type: 'pagePermission',
          origin: request.origin ?? null,
          resources: [...request.resources],
          answer: 'pending',
        });
        const set = (answer: 'grant' | 'deny' | 'failed') =>
          this.log.update(id, (event) =>
            event.type === 'pagePermission' ? { ...event, answer } : event,
          );
        return observe(
          target.handlePermissionRequest(request),
          (response) => set(response.action),
          () => set('failed'),
        );
      },
      handleFileChooser: (request) => {
        const id = this.add({
          type: 'fileChooser',
          acceptTypes: [...request.acceptTypes],
          allowMultiple: request.allowMultiple,
          capture: request.capture,
          answer: 'pending',
        });
        // Only the action and the camera flag are kept from the response.
        const set = (answer: { action: 'open' | 'cancel'; camera: boolean } | 'failed') =>
          this.log.update(id, (event) =>
            event.type === 'fileChooser' ? { ...event, answer } : event,
          );
        return observe(
          target.handleFileChooser(request),
          ({ action, camera }) => set({ action, camera }),
          () => set('failed'),
        );
      },
      handleRenderProcessGone: () => {
        this.add({ type: 'rendererGone' });
        target.handleRenderProcessGone();
      },
    };
    this.wrapped.set(target, wrapper);
    return wrapper;
  }
}
