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
  HttpResponseInfo,
  LoadErrorInfo,
  LoadRequestInfo,
  NavigationAction,
  NavigationVerdict,
  PagePermissionRequest,
  PagePermissionResponse,
  WebViewEventHandlers,
} from './events';
import { decideNavigationVerdict, runDownload, runHandOff } from './handoff';
import { isTrustedOrigin } from './origins';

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

/** The four flags the screen is composed from. */
export interface PortalFlags {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly isConnected: boolean;
  readonly connectionChecked: boolean;
}

export type PortalScreen =
  { kind: 'webView' } | { kind: 'loading' } | { kind: 'error'; headline: 'loadFailed' | 'offline' };

/** What is shown over the web view, from the flags alone. */
export function screenFor(flags: PortalFlags): PortalScreen {
  const offline = flags.connectionChecked && !flags.isConnected;
  if (flags.hasError || offline) {
    return { kind: 'error', headline: flags.isConnected ? 'loadFailed' : 'offline' };
  }
  if (flags.isLoading && flags.isConnected) return { kind: 'loading' };
  return { kind: 'webView' };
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
   * A server error was flagged for the load in progress. The engine still reports that load's
   * stop (the error page has finished loading), which must not take the panel away again.
   */
  private serverErrorLoad = false;
  /** Pending check that a history update was followed by a real load. */
  private historySettleTimer: Timer | null = null;
  private shown = false;
  private snapshot: PortalFlags;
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

  get flags(): PortalFlags {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PortalFlags => this.snapshot;

  /** When the page is first created. */
  initState(): void {
    this.shown = true;
    void this.requestPermissions();
    // The pull-to-refresh handle exists since construction, before the first composition.
    this.startConnectionCheck();
    this.connectivitySubscription = this.platform.connectivity.onChange((kinds) =>
      this.handleConnectivityChange(kinds),
    );
  }

  /** When the page is removed. */
  dispose(): void {
    this.errorTimer?.cancel();
    this.historySettleTimer?.cancel();
    this.connectivitySubscription?.cancel();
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
      next.connectionChecked === prev.connectionChecked
    ) {
      return;
    }
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private readFlags(): PortalFlags {
    return {
      isLoading: this.isLoading,
      hasError: this.hasError,
      isConnected: this.isConnected,
      connectionChecked: this.connectionChecked,
    };
  }

  private endRefreshing(): void {
    this.pullToRefreshController.endRefreshing().catch(() => {
      // The indicator's own failure changes nothing on the page.
    });
  }

  private cancelHistorySettle(): void {
    this.historySettleTimer?.cancel();
    this.historySettleTimer = null;
  }

  // ---- Web view configuration ----

  handleViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    const { cookies, log } = this.platform;
    cookies
      .setCookie({
        url: this.config.portalOrigin,
        name: this.config.markerCookieName,
        value: '1',
        path: '/',
      })
      .catch((error: unknown) => log.debug(`Marker cookie not stored: ${describe(error)}`));
  }

  // ---- Page-load tracking ----

  handleLoadStart(_url: string | null): void {
    if (!this.shown) return;
    this.serverErrorLoad = false;
    this.errorTimer?.cancel();
    this.cancelHistorySettle();
    this.setFlags({ isLoading: true, hasError: false });
  }

  handleLoadStop(_url: string | null): void {
    if (!this.shown) return;
    this.errorTimer?.cancel();
    this.cancelHistorySettle();
    this.endRefreshing();
    if (this.serverErrorLoad) {
      this.serverErrorLoad = false;
      this.setFlags({ isLoading: false });
      return;
    }
    this.setFlags({ isLoading: false, hasError: false });
  }

  handleProgress(progress: number): void {
    if (!this.shown) return;
    // Any progress report means the engine is tracking a real load: it ends the layer itself.
    this.cancelHistorySettle();
    this.setFlags({ isLoading: progress < LOAD_COMPLETE });
    if (progress === LOAD_COMPLETE) this.endRefreshing();
  }

  handleHistoryUpdate(_url: string | null, _isReload: boolean): void {
    if (!this.shown) return;
    this.setFlags({ isLoading: true });
    this.cancelHistorySettle();
    this.historySettleTimer = this.platform.timers.start(HISTORY_SETTLE_MS, () => {
      this.historySettleTimer = null;
      this.setFlags({ isLoading: false });
    });
  }

  handleResourceError(request: LoadRequestInfo, _error: LoadErrorInfo): void {
    if (!this.shown || request.isForMainFrame !== true) return;
    this.errorTimer?.cancel();
    this.errorTimer = this.platform.timers.start(ERROR_GRACE_MS, () => {
      this.setFlags({ hasError: true, isLoading: false });
    });
  }

  handleHttpError(request: LoadRequestInfo, response: HttpResponseInfo): void {
    if (!this.shown || request.isForMainFrame !== true) return;
    const status = response.statusCode;
    if (typeof status !== 'number' || status < SERVER_ERROR_THRESHOLD) return;
    this.serverErrorLoad = true;
    this.setFlags({ hasError: true, isLoading: false });
  }

  // ---- Link and download hand-off ----

  decideNavigation(navigation: NavigationAction): NavigationVerdict {
    const { verdict, handOff, failedUrl } = decideNavigationVerdict(navigation.url);
    if (failedUrl !== null) this.platform.log.debug(`Could not launch ${failedUrl}`);
    if (handOff !== null) void runHandOff(handOff, this.platform, this.webViewController);
    return verdict;
  }

  handleDownload(request: DownloadRequest): Promise<void> {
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
    if (!isTrustedOrigin(request.origin, this.config.trustedOrigins)) {
      return { action: 'deny', resources };
    }
    const { permissions, log } = this.platform;
    try {
      const microphone = await permissions.status('microphone');
      const camera = await permissions.status('camera');
      if (microphone !== 'granted' || camera !== 'granted') {
        await permissions.request(['microphone', 'camera']);
      }
      return { action: 'grant', resources };
    } catch (error) {
      log.debug(`Permission service failed, page request denied: ${describe(error)}`);
      return { action: 'deny', resources };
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
    this.serverErrorLoad = false;
    this.setFlags({ hasError: false, isLoading: true });
    try {
      await this.checkConnection();
      if (!this.isConnected) {
        this.setFlags({ isLoading: false });
        return;
      }
      const controller = this.webViewController;
      if (controller === null) return;
      const address = await controller.currentUrl();
      if (address !== null && address !== '' && address !== 'about:blank') {
        await controller.reload();
      } else {
        await controller.loadRequest({ url: this.config.startUrl });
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
    try {
      const address = controller === null ? null : await controller.currentUrl();
      if (controller === null) return;
      if (address === null || address === 'about:blank') {
        await controller.loadRequest({ url: this.config.startUrl });
      } else {
        await controller.reload();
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
        canGoBack = (await controller.canGoBack()) === true;
      } catch (error) {
        // A view that cannot answer counts as one without history: back still leads out.
        this.platform.log.debug(`Can-go-back failed: ${describe(error)}`);
      }
      if (canGoBack) {
        controller
          .goBack()
          .catch((error: unknown) => this.platform.log.debug(`Go back failed: ${describe(error)}`));
        return;
      }
    }
    const now = this.platform.clock.nowMicros();
    if (this.lastBackPressAt === null || now - this.lastBackPressAt > EXIT_WINDOW_MICROS) {
      this.lastBackPressAt = now;
      if (this.shown) this.platform.messageBar.show(EXIT_HINT, EXIT_HINT_MS);
      return;
    }
    this.platform.closer.close();
  }
}
