// The Java side of one react-native-webview view on Android, as the app's patch leaves it: each
// method is an Android WebView callback, and does what the library's Java does with it, to the
// line (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview,
// patched by patches/react-native-webview+13.16.1.patch). What reaches JavaScript goes through the
// real library JavaScript to the app. The order of the callbacks is the engine's: roads.ts.
// What the Java does outside JavaScript (loads, steps, destroy(), the answers it gives the engine)
// is kept in `effects`, as the JVM run's fakes keep it. The UI thread's looper is modelled as
// Android runs it: what the Java posts runs once the callback has returned (idle()), what it posts
// with a delay once the road's clock has come to it (elapse()).
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import {
  FileChooserFake,
  PermissionRequestFake,
  type Effect,
  nativeModule,
  nativeWebViews,
  portalHooks,
  type NativeWebViewInstance,
} from './nativeBoundary';

/** The RN event system's synthetic event, as a direct event's handler receives it. */
function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    preventDefault: () => void (prevented = true),
    isDefaultPrevented: () => prevented,
    stopPropagation: () => undefined,
    isPropagationStopped: () => false,
    persist: () => undefined,
  };
}

/** The registration name of a direct event: topLoadingStart reaches the prop onLoadingStart. */
function propOf(eventName: string): string {
  return `on${eventName.slice(3)}`;
}

/**
 * How an event reaches React: inside act() for the tests; the benchmark, on React's production
 * build, delivers it as the platform does.
 */
export const delivery = { run: (deliver: () => void) => act(deliver) };

/** android.net.http.SslError's primary errors, described as RNCWebViewClient.java:222-249 getPrimaryError does. */
const SSL_UNTRUSTED = 3;
const SSL_ERRORS: Record<number, string> = {
  0: 'The certificate is not yet valid',
  1: 'The certificate has expired',
  2: 'Hostname mismatch',
  3: 'The certificate authority is not trusted',
  4: 'The date of the certificate is invalid',
  5: 'A generic error occurred',
};

/** PortalWebViewHooks.java ENGINE_SCHEMES: the schemes the engine loads itself. */
const ENGINE_SCHEMES = new Set([
  'http',
  'https',
  'about',
  'data',
  'javascript',
  'blob',
  'file',
  'content',
  'filesystem',
]);

/** PortalWebViewHooks.java overrideUndecided: an address the engine cannot load is cancelled. */
function overrideUndecided(url: string): boolean {
  const colon = url.indexOf(':');
  return colon <= 0 || !ENGINE_SCHEMES.has(url.slice(0, colon).toLowerCase());
}

/**
 * What the engine answers when the library asks it, from the road's step that carries it on:
 * WebView.getTitle(), WebView.getUrl() while a load that the app started is pending, the commit
 * that the step's callback reports (the back-forward list, canGoBack(), and getUrl(): the commit
 * ends the pending entry), and WebView.getProgress() where it is ahead of the progress delivered.
 */
export interface EngineState {
  title?: string;
  pendingUrl?: string | null;
  commit?: { url: string; entry: 'new' | 'current' | 'back' };
  progress?: number;
}

/** PortalWebViewHooks.java POPUP_IDLE_MS: how long a new window that navigated nowhere is kept. */
export const POPUP_IDLE_MS = 30_000;

/** A new window's WebView, as RNCWebChromeClient.onCreateWindow (patched) makes it. */
interface Popup {
  name: string;
  isUserGesture: boolean;
  /** The library gives it a WebViewClient only when the view has onOpenWindow. */
  hasClient: boolean;
  destroyed: boolean;
}

let nextLock = 1;
const views = new WeakMap<NativeWebViewInstance, AndroidWebView>();

/** What a navigation decision says of itself (WebResourceRequest). */
export interface DecisionFlags {
  /** JavaScript answers only after the library's 250 ms lock has let the engine go on. */
  late?: boolean;
  mainFrame?: boolean;
  redirect?: boolean;
}

export class AndroidWebView {
  /** RNCWebViewClient.java:44 mLastLoadFailed. */
  private lastLoadFailed = false;
  /** WebView.getProgress(). */
  private progress = 0;
  /** The back-forward list and its current entry (WebView.canGoBack()). */
  private entries: string[] = [];
  private index = -1;
  /** WebView.getTitle(). */
  private title = '';
  /** The address of a load the app started, which WebView.getUrl() answers until its commit. */
  private pendingUrl: string | null = null;
  /** RNCWebView.java:150-152 onHostDestroy: the view is destroyed; the engine calls it no more. */
  private destroyed = false;
  /**
   * RNCWebView.pendingMainFrameUrl (patched): the main-frame navigation under way that getUrl()
   * does not answer, set by an allowed decision and by a step back or forward.
   */
  private pendingMainFrameUrl: string | null = null;
  /**
   * RNCWebViewClient.mUnclaimedSslUrl (patched): a certificate failure that neither getUrl() nor
   * the navigation under way claimed as the page's.
   */
  private unclaimedSsl: { url: string; code: number; description: string } | null = null;
  /** What the Java did outside JavaScript, in order. */
  readonly effects: Effect[] = [];
  /** Every new window the view opened, in order; those not destroyed are PortalWebViewHooks.popups. */
  private readonly popups: Popup[] = [];
  /** The UI thread's looper: what the Java posted, by its time on the road's clock. */
  private clock = 0;
  private posted: { due: number; run: () => void }[] = [];

  private constructor(readonly view: NativeWebViewInstance) {
    view.onDrop = () => this.dropped();
    view.onCommand = (command) => this.receiveCommand(command.name, command.args);
  }

  private effect(call: string, detail: Omit<Effect, 'view' | 'call'> = {}, view = 'main'): void {
    this.effects.push({ view, call, ...detail });
  }

  /** View.post / postDelayed of the attached view: the UI thread's handler. */
  private post(run: () => void, delayMs = 0): void {
    const due = this.clock + delayMs;
    let at = this.posted.length;
    while (at > 0 && this.posted[at - 1].due > due) at -= 1;
    this.posted.splice(at, 0, { due, run });
  }

  /** The UI thread's looper runs what is due: the engine's callback has returned. */
  idle(): void {
    while (this.posted.length > 0 && this.posted[0].due <= this.clock) {
      this.posted.shift()!.run();
    }
  }

  /** Time passes on the UI thread (SystemClock.uptimeMillis), and what was posted for it runs. */
  elapse(ms: number): void {
    this.clock += ms;
    this.idle();
  }

  /**
   * RNCWebViewManagerImpl.kt receiveCommand → RNCWebView.goBack / goForward (patched): the step's
   * target, read from the back-forward list, is the main-frame navigation under way; loadUrl and
   * reload go to the engine as they are.
   */
  receiveCommand(name: string, args: unknown[] = []): void {
    if (this.destroyed) return;
    if (name === 'goBack') this.pendingMainFrameUrl = this.entries[this.index - 1] ?? null;
    if (name === 'goForward') this.pendingMainFrameUrl = this.entries[this.index + 1] ?? null;
    if (name === 'loadUrl') this.effect('loadUrl', { url: String(args[0]) });
    else if (['goBack', 'goForward', 'reload', 'stopLoading'].includes(name)) this.effect(name);
  }

  /** The view on screen now. */
  static live(): AndroidWebView {
    const view = nativeWebViews.live;
    let web = views.get(view);
    if (web === undefined) {
      web = new AndroidWebView(view);
      views.set(view, web);
    }
    return web;
  }

  /** WebView.getUrl(), as the engine answers it now. */
  get url(): string | null {
    if (this.pendingUrl !== null) return this.pendingUrl;
    return this.index >= 0 ? this.entries[this.index] : null;
  }

  /** What the engine answers from now on (EngineState). */
  engineState(state: EngineState): void {
    if (state.title !== undefined) this.title = state.title;
    if (state.pendingUrl !== undefined) this.pendingUrl = state.pendingUrl;
    if (state.commit !== undefined) this.commit(state.commit.url, state.commit.entry);
    if (state.progress !== undefined) this.progress = state.progress;
  }

  /** A commit: the back-forward list takes the entry, and the pending entry is the current one. */
  private commit(url: string, entry: 'new' | 'current' | 'back'): void {
    if (entry === 'new') {
      this.entries = [...this.entries.slice(0, this.index + 1), url];
      this.index += 1;
    } else if (entry === 'back') {
      this.index -= 1;
    }
    this.entries[this.index] = url;
    this.pendingUrl = null;
  }

  /** RNCWebViewClient.java:373-384 createWebViewEvent. */
  private webViewEvent(url: string | null): Record<string, unknown> {
    return {
      target: this.view.tag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.title,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  /** RNCWebView.java:435-439 dispatchEvent, through UIManagerHelper's event dispatcher. */
  private dispatch(eventName: string, payload: Record<string, unknown>): void {
    if (this.destroyed) return;
    const handler = this.view.props[propOf(eventName)];
    if (typeof handler !== 'function') return;
    delivery.run(() => {
      handler(syntheticEvent(payload));
    });
  }

  /** ReactContext.emitDeviceEvent, in PortalWebViewHooks.java:322-326 emit. */
  private emitHook(type: string, payload: Record<string, unknown>): void {
    delivery.run(() => {
      DeviceEventEmitter.emit('portalWebView', {
        ...payload,
        type,
        messagingModuleName: this.view.messagingModuleName,
      });
    });
  }

  /**
   * RNCWebViewClient.java:130-176 shouldOverride (patched), called by
   * RNCWebViewClient.java:190-197 shouldOverrideUrlLoading with the engine's request: the event,
   * with the frame and the redirect flag (createDecisionEvent), goes to JavaScript through the
   * RNCWebViewMessagingModule (RNCWebView.java:398-405 dispatchDirectShouldStartLoadWithRequest)
   * and the UI thread waits up to 250 ms for RNCWebViewModuleImpl.java:210-218
   * shouldStartLoadWithLockIdentifier. True: overridden,
   * the navigation does not go on. Late: JavaScript's answer comes after the wait, and the verdict
   * is PortalWebViewHooks.overrideUndecided's (patched). Only a main-frame decision is the
   * navigation under way.
   */
  shouldOverrideUrlLoading(
    url: string,
    { late = false, mainFrame = true, redirect = false }: DecisionFlags = {},
  ): boolean {
    const lockIdentifier = nextLock;
    nextLock += 1;
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: object): void;
    };
    delivery.run(() => {
      messaging.onShouldStartLoadWithRequest({
        nativeEvent: {
          ...this.webViewEvent(url),
          isTopFrame: mainFrame,
          isRedirect: redirect,
          lockIdentifier,
        },
        messagingModuleName: this.view.messagingModuleName,
      });
    });
    const answer = nativeModule.default.shouldStartLoadWithLockIdentifier.mock.calls.find(
      ([, lock]) => lock === lockIdentifier,
    ) as [boolean, number] | undefined;
    // No answer within 250 ms (RNCWebViewClient.java:148-152): the engine goes on with what it
    // can load; the late answer finds no lock and is dropped.
    const overridden = answer === undefined || late ? overrideUndecided(url) : answer[0] === false;
    if (mainFrame) this.pendingMainFrameUrl = overridden ? null : url;
    return overridden;
  }

  /**
   * RNCWebViewClient.java:111-122 onPageStarted, PortalWebViewHooks.java:148-151 pageStarted:
   * the view has left the page, and the windows it opened go (closePopups).
   */
  onPageStarted(url: string): void {
    if (this.destroyed) return;
    this.lastLoadFailed = false;
    this.pendingMainFrameUrl = null;
    this.unclaimedSsl = null;
    this.dispatch('topLoadingStart', { ...this.webViewEvent(url), pageStarted: true });
    this.closePopups();
  }

  /**
   * RNCWebViewClient.java:100-108 doUpdateVisitedHistory. With an entry, the commit it reports is
   * made first (roads give it as the step's engine state instead).
   */
  doUpdateVisitedHistory(url: string, entry?: 'new' | 'current' | 'back'): void {
    if (entry !== undefined) this.commit(url, entry);
    this.dispatch('topLoadingStart', this.webViewEvent(url));
  }

  /**
   * RNCWebChromeClient.java:169-185 onProgressChanged: the address is WebView.getUrl(); the
   * progress is computed as a float, `(float) newProgress / 100`, and widened by putDouble
   * (10 % arrives as 0.10000000149011612).
   */
  onProgressChanged(percent: number): void {
    this.progress = percent;
    this.dispatch('topLoadingProgress', {
      target: this.view.tag,
      title: this.title,
      url: this.url,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
      progress: Math.fround(percent / 100),
    });
  }

  /**
   * RNCWebViewClient.java:64-97 onPageFinished (patched), RNCWebViewClient.java:368-371
   * emitFinishEvent: the finish of an unclaimed certificate failure's address is the page's own
   * failed load; the late finish of a load that the navigation under way replaced ends nothing.
   */
  onPageFinished(url: string): void {
    if (this.destroyed) return;
    const unclaimed = this.unclaimedSsl;
    if (unclaimed !== null && unclaimed.url.toLowerCase() === url.toLowerCase()) {
      this.unclaimedSsl = null;
      this.onReceivedError(url, unclaimed.code, unclaimed.description);
      return;
    }
    const pending = this.pendingMainFrameUrl;
    if (pending !== null && pending.toLowerCase() !== url.toLowerCase()) return;
    this.pendingMainFrameUrl = null;
    if (!this.lastLoadFailed) this.dispatch('topLoadingFinish', this.webViewEvent(url));
  }

  /**
   * RNCWebViewClient.java:297-316 onReceivedError (main frame only: WebViewClient's
   * onReceivedError(view, request, error) calls it for main-frame requests). Patched: no finish
   * event before the error.
   */
  onReceivedError(url: string, code: number, description: string): void {
    this.lastLoadFailed = true;
    this.pendingMainFrameUrl = null;
    this.dispatch('topLoadingError', { ...this.webViewEvent(url), code, description });
  }

  /**
   * RNCWebViewClient.java:320-334 onReceivedHttpError: main-frame responses only; the description
   * is the answer's reason phrase.
   */
  onReceivedHttpError(url: string, statusCode: number, isForMainFrame = true, reason = ''): void {
    if (!isForMainFrame) return;
    this.dispatch('topHttpError', { ...this.webViewEvent(url), statusCode, description: reason });
  }

  /**
   * RNCWebViewClient.java:209-280 onReceivedSslError (the request is cancelled, the primary error
   * described; patched: the failure is the main frame's when its URL is WebView.getUrl()'s or
   * that of the main-frame navigation under way, else it is kept as unclaimed),
   * RNCWebViewClient.java:282-294 onReceivedSubResourceSslError. getUrl() is the engine's at
   * delivery (AwContentsClientBridge posts the callback).
   */
  onReceivedSslError(failingUrl: string, _topWindowUrl?: string, primaryError = SSL_UNTRUSTED): void {
    if (this.destroyed) return;
    const topWindowUrl = this.url;
    this.effect('sslErrorHandler', { answer: 'cancel' });
    const code = primaryError;
    const description = `SSL error: ${SSL_ERRORS[code] ?? 'Unknown SSL Error'}`;
    const failing = failingUrl.toLowerCase();
    const mainFrame =
      topWindowUrl?.toLowerCase() === failing || this.pendingMainFrameUrl?.toLowerCase() === failing;
    if (!mainFrame) {
      this.unclaimedSsl = { url: failingUrl, code, description };
      this.dispatch('topLoadingSubResourceError', {
        ...this.webViewEvent(failingUrl),
        code,
        description,
      });
      return;
    }
    this.onReceivedError(failingUrl, code, description);
  }

  /**
   * RNCWebViewClient.java:200-206 onReceivedHttpAuthRequest: the app gives no basic-auth
   * credential, so WebViewClient's default cancels the challenge; nothing reaches JavaScript.
   */
  onReceivedHttpAuthRequest(_host: string, _realm: string): 'cancel' {
    this.effect('httpAuthHandler', { answer: 'cancel' });
    return 'cancel';
  }

  /** RNCWebViewClient.java:338-366 onRenderProcessGone. */
  onRenderProcessGone(didCrash: boolean): void {
    this.dispatch('topRenderProcessGone', { ...this.webViewEvent(this.url), didCrash });
  }

  /**
   * RNCWebViewManagerImpl.kt:96-98 DownloadListener (patched), PortalWebViewHooks.java:153-166
   * download: the navigation under way ended as a download.
   */
  onDownloadStart(
    url: string,
    contentDisposition: string,
    mimeType: string,
    contentLength = 1024,
  ): void {
    if (this.destroyed) return;
    if (url.toLowerCase() === this.pendingMainFrameUrl?.toLowerCase()) {
      this.pendingMainFrameUrl = null;
    }
    this.emitHook('download', {
      url,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; wv)',
      contentDisposition,
      mimeType,
      contentLength,
    });
  }

  /**
   * RNCWebChromeClient.java:188-191 onPermissionRequest, PortalWebViewHooks.java:197-214
   * permissionRequest: a view
   * that no JavaScript listener hears has its request denied at once.
   */
  onPermissionRequest(origin: string | null, resources: string[]): PermissionRequestFake {
    const request = new PermissionRequestFake(origin, resources, (answer) =>
      this.effect('permissionRequest', answer),
    );
    const name = this.view.messagingModuleName;
    if (name === null || !portalHooks.listening.has(name)) {
      request.deny();
      return request;
    }
    const id = portalHooks.nextId;
    portalHooks.nextId += 1;
    portalHooks.pending.set(id, { request, view: this.view });
    this.emitHook('permissionRequest', { id, origin, resources });
    return request;
  }

  /**
   * RNCWebChromeClient.java onPermissionRequestCanceled (patched), PortalWebViewHooks.java
   * permissionRequestCanceled: the page withdrew the request; a later answer finds nothing.
   */
  onPermissionRequestCanceled(request: PermissionRequestFake): void {
    for (const [id, entry] of portalHooks.pending) {
      if (entry.request === request) portalHooks.pending.delete(id);
    }
  }

  /**
   * RNCWebView.java:150-152 onHostDestroy → cleanupCallbacksAndDestroy (patched): the view's
   * windows go, its pending requests are denied, its choosers emptied, and the view is destroyed.
   */
  onHostDestroy(): void {
    this.dropped();
  }

  /**
   * RNCWebViewManagerImpl.kt:239-244 onDropViewInstance → RNCWebView.cleanupCallbacksAndDestroy
   * (patched) → PortalWebViewHooks.viewGone, then destroy().
   */
  private dropped(): void {
    if (this.destroyed) return;
    this.closePopups();
    portalHooks.viewGone(this.view);
    this.effect('destroy');
    this.destroyed = true;
  }

  /**
   * RNCWebChromeClient.java:319-325 onShowFileChooser (patched), PortalWebViewHooks.java:251-271
   * showFileChooser: a field that no JavaScript listener hears gets "nothing chosen" at once.
   */
  onShowFileChooser(acceptTypes: string[], allowMultiple: boolean, capture: boolean): FileChooserFake {
    const chooser = new FileChooserFake(acceptTypes, allowMultiple, capture, (call, detail) =>
      this.effect(call, detail),
    );
    const name = this.view.messagingModuleName;
    if (name === null || !portalHooks.listening.has(name)) {
      chooser.receive(null);
      return chooser;
    }
    const id = portalHooks.nextId;
    portalHooks.nextId += 1;
    portalHooks.choosers.set(id, { chooser, view: this.view });
    this.emitHook('fileChooser', { id, acceptTypes, allowMultiple, capture });
    return chooser;
  }

  /**
   * RNCWebChromeClient.java:94-149 onCreateWindow (patched): a new WebView is handed to the engine
   * for the window, with a WebViewClient only when the view has the event (hasOnOpenWindowEvent),
   * and a WebChromeClient that hears the page close it; PortalWebViewHooks.popupOpened keeps it and
   * posts its end after POPUP_IDLE_MS.
   */
  onCreateWindow(isUserGesture: boolean) {
    const popup: Popup = {
      name: `popup ${this.popups.length + 1}`,
      isUserGesture,
      hasClient: this.view.props.hasOnOpenWindowEvent === true,
      destroyed: false,
    };
    this.popups.push(popup);
    this.post(() => this.destroyPopup(popup), POPUP_IDLE_MS);
    return { returned: true, windowSent: true, popupHasClient: popup.hasClient, popupHasChromeClient: true };
  }

  /** The window a step means: the latest one opened, unless it names one (from 0). */
  private popup(index?: number): Popup | null {
    const popup = index === undefined ? this.popups.at(-1) : this.popups[index];
    // A destroyed window's callbacks are dropped (AwContentsClientCallbackHelper's cancel poller).
    return popup === undefined || popup.destroyed ? null : popup;
  }

  /**
   * The window's first navigation, offered to its client (RNCWebChromeClient.java:101-115): it is
   * reported as onOpenWindow on the opener, with whether the user's gesture opened the window, and
   * kept from loading; the window goes once the callback has returned. Without a client the engine
   * loads it in the window.
   */
  popupShouldOverrideUrlLoading(url: string, index?: number) {
    const popup = this.popup(index);
    if (popup === null) return null;
    if (!popup.hasClient) return { url, overridden: false };
    this.dispatch('topOpenWindow', { targetUrl: url, isUserGesture: popup.isUserGesture });
    this.closePopup(popup);
    return { url, overridden: true };
  }

  /**
   * The window's shouldInterceptRequest (RNCWebChromeClient.java:120-128, patched), on the
   * engine's background thread: a form's POST, which the engine never offers to
   * shouldOverrideUrlLoading, is answered 204 before it reaches the server, and the window goes;
   * nothing reaches JavaScript.
   */
  popupShouldInterceptRequest(url: string, method: string, index?: number) {
    const popup = this.popup(index);
    if (popup === null) return null;
    if (!popup.hasClient || method.toUpperCase() !== 'POST') return { url, method, answered: null };
    this.closePopup(popup);
    return { url, method, answered: 204 };
  }

  /** The page closes the window (window.close()): its WebChromeClient.onCloseWindow (patched). */
  popupOnCloseWindow(index?: number): void {
    const popup = this.popup(index);
    if (popup !== null) this.closePopup(popup);
  }

  /** PortalWebViewHooks.java closePopup: the window is destroyed once the callback has returned. */
  private closePopup(popup: Popup): void {
    this.post(() => this.destroyPopup(popup));
  }

  /** PortalWebViewHooks.java closePopups: the view left the page, or is going. */
  private closePopups(): void {
    for (const popup of this.popups) this.destroyPopup(popup);
  }

  /** PortalWebViewHooks.java destroyPopup: each window is destroyed once. */
  private destroyPopup(popup: Popup): void {
    if (popup.destroyed) return;
    popup.destroyed = true;
    this.effect('destroy', {}, popup.name);
  }

  /** The windows still alive. */
  livePopups(): string[] {
    return this.popups.filter((popup) => !popup.destroyed).map((popup) => popup.name);
  }

  /**
   * A new window the page opens and what its first load is: its navigation (GET), or a form's
   * POST; the engine's steps for it, and the looper after them.
   */
  openWindow(targetUrl: string, isUserGesture: boolean, method: 'GET' | 'POST' = 'GET') {
    const window = this.onCreateWindow(isUserGesture);
    const first =
      method === 'GET'
        ? this.popupShouldOverrideUrlLoading(targetUrl)
        : this.popupShouldInterceptRequest(targetUrl, method);
    this.idle();
    return { ...window, ...first, popupDestroyed: this.popups.at(-1)!.destroyed };
  }

  /** RNCWebView.java:407-433 onScrollChanged: a scroll event, when the view has onScroll. */
  scrollTo(y: number): void {
    if (this.view.props.hasOnScroll !== true) return;
    this.dispatch('topScroll', {
      contentOffset: { x: 0, y },
      contentSize: { width: 412, height: 3000 },
      layoutMeasurement: { width: 412, height: 800 },
    });
  }

  /** The commands the view got, by name. */
  commands(name?: string): unknown[][] {
    return this.view.commands
      .filter((command) => name === undefined || command.name === name)
      .map((command) => [command.name, ...command.args]);
  }
}
