import type { PortalConfig } from '../config';
import type {
  NetworkKind,
  PortalPlatform,
  PullToRefreshHandle,
  Subscription,
  Timer,
  WebViewController,
} from '../platform/ports';
import type {
  DownloadRequest,
  FileChooserAnswer,
  FileChooserRequest,
  HttpResponseInfo,
  LoadErrorInfo,
  LoadRequestInfo,
  NavigationAction,
  NavigationVerdict,
  NewWindowRequest,
  PagePermissionRequest,
  PagePermissionResponse,
  WebViewEventHandlers,
} from './events';
import { decideNavigationVerdict, runDownload, runHandOff } from './rules/handoff';
import { isTrustedOrigin } from './rules/origins';
import { grantableResources } from './rules/pagePermissions';
import { isWebUrl, parseUrl, sameDocumentUrl } from './rules/url';
import type { PortalFlags, PortalSnapshot } from './screen';

export { screenFor, type PortalFlags, type PortalScreen, type PortalSnapshot } from './screen';

export const ERROR_GRACE_MS = 3000;
export const SERVER_ERROR_THRESHOLD = 500;
export const LOAD_COMPLETE = 100;
/**
 * A history update turns the loading layer on. When it was a same-document change (a single-page
 * app's route), the engine may report nothing more, so the layer is taken down again unless a
 * load shows itself within this time.
 */
export const HISTORY_SETTLE_MS = 1000;
export const EXIT_WINDOW_MICROS = 2_000_000;
export const EXIT_HINT = 'برای خروج دوباره بازگشت را بزنید';
export const EXIT_HINT_MS = 2000;
export const PAGE_PERMISSIONS = ['camera', 'microphone'] as const;
/**
 * How long retry and refresh wait for one platform call (connectivity query, current address,
 * reload, load) before they take it as failed: a call that never answers must not leave the
 * loading layer or the refresh indicator up for good.
 */
export const PLATFORM_CALL_TIMEOUT_MS = 10_000;
/** A can-go-back question left unanswered this long counts as no, as a missing answer does. */
export const BACK_ANSWER_TIMEOUT_MS = 1000;
/**
 * A download of an address the app handed off this short a time ago is the same hand-off again:
 * on a slow phone the engine may go on with a link that the app's late answer handed off.
 */
export const HANDED_OFF_REPEAT_MICROS = 10_000_000;

/**
 * An address of another app's scheme (tel:, mailto:, intent:): should the view ever stand on one
 * (a late navigation decision let the engine try it), reloading it would only fail again.
 */
function unloadableAddress(address: string): boolean {
  const scheme = parseUrl(address)?.scheme;
  return scheme !== undefined && scheme !== 'about' && !isWebUrl(address);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The portal page's state record and every handler of the page. Plain TypeScript: the component
 * only composes the screen from `flags` and forwards events here.
 */
export class _WebViewPageState implements WebViewEventHandlers {
  // The state record, in its order.
  errorTimer: Timer | null = null;
  webViewController: WebViewController | null = null;
  pullToRefreshController: PullToRefreshHandle;
  isConnected = true;
  connectionChecked = false;
  lastBackPressAt: number | null = null;
  connectivitySubscription: Subscription | null = null;
  hasError = false;
  isLoading = true;

  /**
   * The server error (status 500 and above) of the page now shown. The engine goes on to report
   * that load's own stop (its error page has loaded), and on Android its page start too, which
   * comes after the response's headers: neither takes the panel away. The next load's start
   * does, and retry.
   */
  private serverError: { url: string | null; started: boolean } | null = null;
  /**
   * A main-frame failure's grace timer is running. Until it fires, the loading layer is left as
   * it is: the progress and history updates that follow belong to the engine's own error page,
   * which must not be uncovered.
   */
  private gracePending = false;
  /** The last address handed to another app, and when. */
  private lastHandOff: { url: string; at: number } | null = null;
  /**
   * The main-frame navigation that the app handed to another app, and the addresses the engine
   * went on to for it, until that load is over (and for 10 s at most, as for downloads). The
   * engine goes on only when the app's answer came after the library's wait: the redirects that
   * follow are the same tap's, handed off already.
   */
  private handedOffNavigation: { urls: string[]; at: number } | null = null;
  /** Pending check that a history update was followed by a real load. */
  private historySettleTimer: Timer | null = null;
  private shown = false;
  /** Counts the web views this page has had; a new one replaces a view whose renderer died. */
  private webViewGeneration = 0;
  private snapshot: PortalSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly platform: PortalPlatform,
    private readonly config: PortalConfig,
  ) {
    this.pullToRefreshController = platform.createPullToRefresh(() => this.handleRefresh());
    this.snapshot = this.readFlags();
    // Handed to the screen's button and the back interception as they are.
    this.retry = this.retry.bind(this);
    this.onBack = this.onBack.bind(this);
  }

  get mounted(): boolean {
    return this.shown;
  }

  get flags(): PortalSnapshot {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PortalSnapshot => this.snapshot;

  /** When the page is first created. */
  initState(): void {
    this.shown = true;
    void this.requestPermissions();
    // The pull-to-refresh handle exists since construction, before the first composition.
    this.startConnectionCheck();
    try {
      this.connectivitySubscription = this.platform.connectivity.onChange((kinds) =>
        this.handleConnectivityChange(kinds),
      );
    } catch (error) {
      // Without change events the page still answers retry and refresh.
      this.platform.log.debug(`Connectivity subscription failed: ${describe(error)}`);
    }
  }

  /** When the page is removed. */
  dispose(): void {
    this.errorTimer?.cancel();
    this.gracePending = false;
    this.historySettleTimer?.cancel();
    this.attempt('Cancelling the connectivity subscription', () =>
      this.connectivitySubscription?.cancel(),
    );
    this.shown = false;
  }

  /** One state change: apply the new flag values, then recompose once (if anything changed). */
  private setFlags(change: Partial<PortalFlags>): void {
    if (!this.shown) return;
    Object.assign(this, change);
    const next = this.readFlags();
    const prev = this.snapshot;
    if (
      next.isLoading === prev.isLoading &&
      next.hasError === prev.hasError &&
      next.isConnected === prev.isConnected &&
      next.connectionChecked === prev.connectionChecked &&
      next.webViewGeneration === prev.webViewGeneration
    ) {
      return;
    }
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private readFlags(): PortalSnapshot {
    return {
      isLoading: this.isLoading,
      hasError: this.hasError,
      isConnected: this.isConnected,
      connectionChecked: this.connectionChecked,
      webViewGeneration: this.webViewGeneration,
    };
  }

  /** A platform call nobody waits for: whether it throws or rejects, the page goes on. */
  private attempt(what: string, call: () => unknown): void {
    const failed = (error: unknown) =>
      this.platform.log.debug(`${what} failed: ${describe(error)}`);
    try {
      const result = call();
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** A platform call that retry and refresh wait for, taken as failed when it never answers. */
  private answerOf<T>(call: () => Promise<T>, timeoutMs = PLATFORM_CALL_TIMEOUT_MS): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.platform.timers.start(timeoutMs, () => reject(new Error('no answer')));
      Promise.resolve()
        .then(call)
        .then(
          (value) => (timer.cancel(), resolve(value)),
          (error: unknown) => (timer.cancel(), reject(error)),
        );
    });
  }

  private endRefreshing(): void {
    // The indicator's own failure changes nothing on the page.
    this.attempt('Ending the refresh indicator', () =>
      this.pullToRefreshController.endRefreshing(),
    );
  }

  private cancelHistorySettle(): void {
    this.historySettleTimer?.cancel();
    this.historySettleTimer = null;
  }

  private cancelGrace(): void {
    this.errorTimer?.cancel();
    this.gracePending = false;
  }

  // ---- Web view configuration ----

  handleViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    this.attempt('Storing the marker cookie', () =>
      this.platform.cookies.setCookie({
        url: this.config.portalOrigin,
        name: this.config.markerCookieName,
        value: '1',
        path: '/',
        // Host-only and for the session, as before; over HTTPS only when the portal is HTTPS.
        secure: this.config.portalOrigin.startsWith('https:'),
      }),
    );
  }

  // ---- Page-load tracking ----

  handleLoadStart(url: string | null): void {
    if (!this.shown) return;
    this.handedOffNavigation = null;
    this.cancelGrace();
    this.cancelHistorySettle();
    const serverError = this.serverError;
    if (serverError !== null && !serverError.started && sameDocumentUrl(serverError.url, url)) {
      // The page start of the very navigation that carried the server error.
      serverError.started = true;
      return;
    }
    this.serverError = null;
    this.setFlags({ isLoading: true, hasError: false });
  }

  handleLoadStop(_url: string | null): void {
    if (!this.shown) return;
    this.handedOffNavigation = null;
    this.cancelGrace();
    this.cancelHistorySettle();
    this.endRefreshing();
    if (this.serverError !== null) {
      this.setFlags({ isLoading: false });
      return;
    }
    this.setFlags({ isLoading: false, hasError: false });
  }

  handleProgress(progress: number): void {
    if (!this.shown) return;
    // Any progress report means the engine is tracking a real load: it ends the layer itself.
    this.cancelHistorySettle();
    if (!this.gracePending) this.setFlags({ isLoading: progress < LOAD_COMPLETE });
    if (progress === LOAD_COMPLETE) {
      this.handedOffNavigation = null;
      this.endRefreshing();
    }
  }

  handleHistoryUpdate(_url: string | null, _isReload: boolean): void {
    if (!this.shown) return;
    this.setFlags({ isLoading: true });
    this.cancelHistorySettle();
    this.historySettleTimer = this.platform.timers.start(HISTORY_SETTLE_MS, () => {
      this.historySettleTimer = null;
      if (!this.gracePending) this.setFlags({ isLoading: false });
    });
  }

  handleResourceError(request: LoadRequestInfo, _error: LoadErrorInfo): void {
    if (!this.shown || request.isForMainFrame !== true) return;
    this.errorTimer?.cancel();
    this.gracePending = true;
    this.errorTimer = this.platform.timers.start(ERROR_GRACE_MS, () => {
      this.gracePending = false;
      this.setFlags({ hasError: true, isLoading: false });
    });
  }

  handleHttpError(request: LoadRequestInfo, response: HttpResponseInfo): void {
    if (!this.shown || request.isForMainFrame !== true) return;
    const status = response.statusCode;
    if (typeof status !== 'number' || status < SERVER_ERROR_THRESHOLD) return;
    this.serverError = { url: request.url ?? null, started: false };
    this.setFlags({ hasError: true, isLoading: false });
  }

  /**
   * The engine's renderer died and left a dead view behind: a new web view takes its place on
   * the start request, under the loading layer, and the usual load tracking applies to it.
   */
  handleRenderProcessGone(): void {
    if (!this.shown) return;
    this.webViewController = null;
    this.cancelGrace();
    this.cancelHistorySettle();
    this.serverError = null;
    this.endRefreshing();
    this.webViewGeneration += 1;
    this.setFlags({ isLoading: true, hasError: false });
  }

  // ---- Link and download hand-off ----

  decideNavigation(navigation: NavigationAction): NavigationVerdict {
    const mainFrame = navigation.isForMainFrame === true;
    const redirect = navigation.isRedirect === true;
    const handedOff = this.handedOffNavigation;
    if (
      mainFrame &&
      redirect &&
      handedOff !== null &&
      this.platform.clock.nowMicros() - handedOff.at <= HANDED_OFF_REPEAT_MICROS
    ) {
      // One hand-off per tap: the redirect of a navigation already handed off stays in the view.
      handedOff.urls.push(parseUrl(navigation.url)?.href ?? String(navigation.url));
      return 'cancel';
    }
    // A main-frame navigation of its own: the one handed off before is over.
    if (mainFrame && !redirect) this.handedOffNavigation = null;
    const { verdict, handOff, failedUrl } = decideNavigationVerdict(navigation.url);
    if (failedUrl !== null) this.platform.log.debug(`Could not launch ${failedUrl}`);
    if (handOff !== null) {
      const at = this.platform.clock.nowMicros();
      this.lastHandOff = { url: handOff.url, at };
      if (mainFrame) this.handedOffNavigation = { urls: [handOff.url], at };
      void runHandOff(handOff, this.platform);
    }
    return verdict;
  }

  /**
   * A link with a target, or window.open, asked for by the user's own gesture, goes where a link
   * to the same address goes: a web address that the navigation decision allows opens in this
   * view, a phone, mail or PDF address is handed to another app. Without the gesture, and for
   * what the decision lets the engine try itself (scripts, data), nothing happens.
   */
  handleNewWindow(request: NewWindowRequest): void {
    const url = request.url;
    if (!this.shown || request.hasGesture !== true || typeof url !== 'string' || url === '') return;
    if (this.decideNavigation({ url }) !== 'allow' || !isWebUrl(url)) return;
    const controller = this.webViewController;
    if (controller === null) return;
    this.attempt('Opening a new window in this view', () => controller.loadRequest({ url }));
  }

  handleDownload(request: DownloadRequest): Promise<void> {
    const href = parseUrl(request.url)?.href;
    const now = this.platform.clock.nowMicros();
    const last = this.lastHandOff;
    const handedOff = this.handedOffNavigation;
    if (
      (last !== null && href === last.url && now - last.at <= HANDED_OFF_REPEAT_MICROS) ||
      (handedOff !== null &&
        href !== undefined &&
        handedOff.urls.includes(href) &&
        now - handedOff.at <= HANDED_OFF_REPEAT_MICROS)
    ) {
      return Promise.resolve();
    }
    return runDownload(request.url, this.platform);
  }

  // ---- Device permissions in the page ----

  async requestPermissions(): Promise<void> {
    try {
      await this.platform.permissions.request(PAGE_PERMISSIONS);
    } catch (error) {
      this.platform.log.debug(`Permission request failed: ${describe(error)}`);
    }
  }

  async handlePermissionRequest(request: PagePermissionRequest): Promise<PagePermissionResponse> {
    const resources = [...request.resources];
    // Only the camera and the microphone are ever granted, and only to a trusted origin.
    const granted = grantableResources(resources);
    if (granted.length === 0 || !isTrustedOrigin(request.origin, this.config.trustedOrigins)) {
      return { action: 'deny', resources };
    }
    const { permissions, log } = this.platform;
    try {
      const microphone = await permissions.status('microphone');
      const camera = await permissions.status('camera');
      if (microphone !== 'granted' || camera !== 'granted') {
        await permissions.request(['microphone', 'camera']);
      }
      return { action: 'grant', resources: granted };
    } catch (error) {
      log.debug(`Permission service failed, page request denied: ${describe(error)}`);
      return { action: 'deny', resources };
    }
  }

  /**
   * A file field asks for the chooser; it always opens (the engine asks only on the user's tap).
   * The camera is among its choices while the app holds the camera permission; a field that asks
   * to capture with the camera prompts for it first.
   */
  async handleFileChooser(request: FileChooserRequest): Promise<FileChooserAnswer> {
    const { permissions, log } = this.platform;
    try {
      let camera = await permissions.status('camera');
      if (camera !== 'granted' && request.capture) {
        camera = (await permissions.request(['camera'])).camera ?? 'denied';
      }
      return { action: 'open', camera: camera === 'granted' };
    } catch (error) {
      log.debug(
        `Permission service failed, the chooser opens without the camera: ${describe(error)}`,
      );
      return { action: 'open', camera: false };
    }
  }

  // ---- Connectivity, retry and refresh ----

  async checkConnection(): Promise<void> {
    const kinds: NetworkKind[] = await this.platform.connectivity.check();
    if (!this.shown) return;
    this.setFlags({ isConnected: !kinds.includes('none'), connectionChecked: true });
  }

  handleConnectivityChange(_kinds: NetworkKind[]): void {
    this.startConnectionCheck();
  }

  /** A query nobody waits for: its failure leaves the flags as they are. */
  private startConnectionCheck(): void {
    this.checkConnection().catch((error: unknown) =>
      this.platform.log.debug(`Connectivity query failed: ${describe(error)}`),
    );
  }

  async retry(): Promise<void> {
    this.serverError = null;
    this.setFlags({ hasError: false, isLoading: true });
    try {
      await this.answerOf(() => this.checkConnection());
      if (!this.isConnected) {
        this.setFlags({ isLoading: false });
        return;
      }
      const controller = this.webViewController;
      if (controller === null) return;
      const address = await this.answerOf(() => controller.currentUrl());
      if (
        address !== null &&
        address !== '' &&
        address !== 'about:blank' &&
        !unloadableAddress(address)
      ) {
        await this.answerOf(() => controller.reload());
      } else {
        await this.answerOf(() => controller.loadRequest({ url: this.config.startUrl }));
      }
    } catch (error) {
      // A failed platform call must not leave the loading layer up for good: the error panel
      // comes back, with its retry button.
      this.platform.log.debug(`Retry failed: ${describe(error)}`);
      this.setFlags({ hasError: true, isLoading: false });
    }
  }

  async handleRefresh(): Promise<void> {
    const controller = this.webViewController;
    if (controller === null) return;
    try {
      const address = await this.answerOf(() => controller.currentUrl());
      if (address === null || address === 'about:blank' || unloadableAddress(address)) {
        await this.answerOf(() => controller.loadRequest({ url: this.config.startUrl }));
      } else {
        await this.answerOf(() => controller.reload());
      }
    } catch (error) {
      // No load follows, so nothing else would end the indicator.
      this.platform.log.debug(`Refresh failed: ${describe(error)}`);
      this.endRefreshing();
    }
  }

  // ---- Back navigation and exit ----

  async onBack(): Promise<void> {
    const controller = this.webViewController;
    if (controller !== null) {
      let canGoBack = false;
      try {
        canGoBack =
          (await this.answerOf(() => controller.canGoBack(), BACK_ANSWER_TIMEOUT_MS)) === true;
      } catch (error) {
        // A view that cannot answer counts as one without history: back still leads out.
        this.platform.log.debug(`Can-go-back failed: ${describe(error)}`);
      }
      if (canGoBack) {
        this.attempt('Go back', () => controller.goBack());
        return;
      }
    }
    const now = this.platform.clock.nowMicros();
    if (this.lastBackPressAt === null || now - this.lastBackPressAt > EXIT_WINDOW_MICROS) {
      this.lastBackPressAt = now;
      if (this.shown)
        this.attempt('The exit hint', () => this.platform.messageBar.show(EXIT_HINT, EXIT_HINT_MS));
      return;
    }
    this.attempt('Closing the app', () => this.platform.closer.close());
  }
}
