// The Java side of one react-native-webview view on Android, as the app's patch leaves it: each
// method is an Android WebView callback, and does what the library's Java does with it, to the
// line (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview,
// patched by patches/react-native-webview+13.16.1.patch). What reaches JavaScript goes through the
// real library JavaScript to the app. The order of the callbacks is the engine's: roads.ts.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import {
  FileChooserFake,
  PermissionRequestFake,
  nativeModule,
  nativeWebViews,
  portalHooks,
  type NativeWebViewInstance,
} from './nativeBoundary';
import type { EngineState } from './roads';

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

/** android.net.http.SslError's primary errors, described as RNCWebViewClient.java:179-206 getPrimaryError does. */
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

let nextLock = 1;
const views = new WeakMap<NativeWebViewInstance, AndroidWebView>();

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

  private constructor(readonly view: NativeWebViewInstance) {
    view.onDrop = () => portalHooks.viewGone(view);
    view.onCommand = (command) => this.receiveCommand(command.name);
  }

  /**
   * RNCWebViewManagerImpl.kt receiveCommand → RNCWebView.goBack / goForward (patched): the step's
   * target, read from the back-forward list, is the main-frame navigation under way.
   */
  receiveCommand(name: string): void {
    if (name === 'goBack') this.pendingMainFrameUrl = this.entries[this.index - 1] ?? null;
    if (name === 'goForward') this.pendingMainFrameUrl = this.entries[this.index + 1] ?? null;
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

  /** WebView.getUrl(). */
  private get url(): string | null {
    if (this.pendingUrl !== null) return this.pendingUrl;
    return this.index >= 0 ? this.entries[this.index] : null;
  }

  /** What the engine answers from now on (roads.ts EngineState). */
  engineState(state: EngineState): void {
    if (state.title !== undefined) this.title = state.title;
    if (state.pendingUrl !== undefined) this.pendingUrl = state.pendingUrl;
  }

  /** RNCWebViewClient.java:327-338 createWebViewEvent. */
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

  /** ReactContext.emitDeviceEvent, in PortalWebViewHooks.java:269-273 emit. */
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
   * RNCWebViewClient.java:97-143 shouldOverrideUrlLoading: the event goes to JavaScript through
   * the RNCWebViewMessagingModule (RNCWebView.java:398-405 dispatchDirectShouldStartLoadWithRequest)
   * and the UI thread waits up to 250 ms for RNCWebViewModuleImpl.java:210-218
   * shouldStartLoadWithLockIdentifier. True: overridden,
   * the navigation does not go on. Late: JavaScript's answer comes after the wait, and the verdict
   * is PortalWebViewHooks.overrideUndecided's (patched).
   */
  shouldOverrideUrlLoading(url: string, late = false): boolean {
    const lockIdentifier = nextLock;
    nextLock += 1;
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: object): void;
    };
    delivery.run(() => {
      messaging.onShouldStartLoadWithRequest({
        nativeEvent: { ...this.webViewEvent(url), lockIdentifier },
        messagingModuleName: this.view.messagingModuleName,
      });
    });
    const answer = nativeModule.default.shouldStartLoadWithLockIdentifier.mock.calls.find(
      ([, lock]) => lock === lockIdentifier,
    ) as [boolean, number] | undefined;
    // No answer within 250 ms (RNCWebViewClient.java:115-119): the engine goes on with what it
    // can load; the late answer finds no lock and is dropped.
    const overridden = answer === undefined || late ? overrideUndecided(url) : answer[0] === false;
    this.pendingMainFrameUrl = overridden ? null : url;
    return overridden;
  }

  /** RNCWebViewClient.java:86-94 onPageStarted, PortalWebViewHooks.java:100-103 pageStarted. */
  onPageStarted(url: string): void {
    this.lastLoadFailed = false;
    this.pendingMainFrameUrl = null;
    this.dispatch('topLoadingStart', { ...this.webViewEvent(url), pageStarted: true });
  }

  /** RNCWebViewClient.java:75-83 doUpdateVisitedHistory. */
  doUpdateVisitedHistory(url: string, entry: 'new' | 'current' | 'back' = 'new'): void {
    if (entry === 'new') {
      this.entries = [...this.entries.slice(0, this.index + 1), url];
      this.index += 1;
    } else if (entry === 'back') {
      this.index -= 1;
    }
    this.entries[this.index] = url;
    // The commit makes the pending entry the current one.
    this.pendingUrl = null;
    this.dispatch('topLoadingStart', this.webViewEvent(url));
  }

  /**
   * RNCWebChromeClient.java:154-170 onProgressChanged: the address is WebView.getUrl(); the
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

  /** RNCWebViewClient.java:53-72 onPageFinished, RNCWebViewClient.java:322-325 emitFinishEvent. */
  onPageFinished(url: string): void {
    this.pendingMainFrameUrl = null;
    if (!this.lastLoadFailed) this.dispatch('topLoadingFinish', this.webViewEvent(url));
  }

  /**
   * RNCWebViewClient.java:251-270 onReceivedError (main frame only: WebViewClient's
   * onReceivedError(view, request, error) calls it for main-frame requests). Patched: no finish
   * event before the error.
   */
  onReceivedError(url: string, code: number, description: string): void {
    this.lastLoadFailed = true;
    this.pendingMainFrameUrl = null;
    this.dispatch('topLoadingError', { ...this.webViewEvent(url), code, description });
  }

  /**
   * RNCWebViewClient.java:274-288 onReceivedHttpError: main-frame responses only; the description
   * is the answer's reason phrase.
   */
  onReceivedHttpError(url: string, statusCode: number, isForMainFrame = true, reason = ''): void {
    if (!isForMainFrame) return;
    this.dispatch('topHttpError', { ...this.webViewEvent(url), statusCode, description: reason });
  }

  /**
   * RNCWebViewClient.java:166-234 onReceivedSslError (the request is cancelled, the primary error
   * described; patched: the failure is the main frame's when its URL is the top window's or
   * that of the main-frame navigation under way), RNCWebViewClient.java:236-248
   * onReceivedSubResourceSslError.
   */
  onReceivedSslError(failingUrl: string, topWindowUrl: string, primaryError = SSL_UNTRUSTED): void {
    const code = primaryError;
    const description = `SSL error: ${SSL_ERRORS[code] ?? 'Unknown SSL Error'}`;
    const failing = failingUrl.toLowerCase();
    const mainFrame =
      topWindowUrl.toLowerCase() === failing || this.pendingMainFrameUrl?.toLowerCase() === failing;
    if (!mainFrame) {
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
   * RNCWebViewClient.java:157-163 onReceivedHttpAuthRequest: the app gives no basic-auth
   * credential, so WebViewClient's default cancels the challenge; nothing reaches JavaScript.
   */
  onReceivedHttpAuthRequest(_host: string, _realm: string): 'cancel' {
    return 'cancel';
  }

  /** RNCWebViewClient.java:292-320 onRenderProcessGone. */
  onRenderProcessGone(didCrash: boolean): void {
    this.dispatch('topRenderProcessGone', { ...this.webViewEvent(this.url), didCrash });
  }

  /**
   * RNCWebViewManagerImpl.kt:96-98 DownloadListener (patched), PortalWebViewHooks.java:105-114
   * download.
   */
  onDownloadStart(
    url: string,
    contentDisposition: string,
    mimeType: string,
    contentLength = 1024,
  ): void {
    this.emitHook('download', {
      url,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; wv)',
      contentDisposition,
      mimeType,
      contentLength,
    });
  }

  /**
   * RNCWebChromeClient.java:173-176 onPermissionRequest, PortalWebViewHooks.java:145-162
   * permissionRequest: a view
   * that no JavaScript listener hears has its request denied at once.
   */
  onPermissionRequest(origin: string | null, resources: string[]): PermissionRequestFake {
    const request = new PermissionRequestFake(origin, resources);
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
   * pending requests are denied, its choosers emptied, and the view is destroyed.
   */
  onHostDestroy(): void {
    portalHooks.viewGone(this.view);
    this.destroyed = true;
  }

  /**
   * RNCWebChromeClient.java:304-310 onShowFileChooser (patched), PortalWebViewHooks.java:198-218
   * showFileChooser: a field that no JavaScript listener hears gets "nothing chosen" at once.
   */
  onShowFileChooser(acceptTypes: string[], allowMultiple: boolean, capture: boolean): FileChooserFake {
    const chooser = new FileChooserFake(acceptTypes, allowMultiple, capture);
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
   * RNCWebChromeClient.java:94-137 onCreateWindow (patched): a new WebView is handed to the engine
   * for the window, with a client only when the view has the event (hasOnOpenWindowEvent). The
   * engine offers the window's first navigation, targetUrl, to that client.
   */
  onCreateWindow(targetUrl: string, isUserGesture: boolean, method: 'GET' | 'POST' = 'GET') {
    const window = {
      returned: true,
      sent: true,
      popupHasClient: this.view.props.hasOnOpenWindowEvent === true,
    } as Record<string, unknown>;
    if (window.popupHasClient === true) {
      if (method === 'GET') {
        window.popupOverridden = this.popupShouldOverrideUrlLoading(targetUrl, isUserGesture);
      } else window.popupAnswered = this.popupShouldInterceptRequest(method);
    }
    // Either way the pop-up's client closes the window (patched: closeWindow).
    window.popupDestroyed = window.popupHasClient === true;
    return window;
  }

  /**
   * The pop-up's client (RNCWebChromeClient.java:99-129): its shouldOverrideUrlLoading reports the
   * address as onOpenWindow on the opener, with whether the user's gesture opened the window, and
   * keeps the pop-up from loading it.
   */
  private popupShouldOverrideUrlLoading(url: string, isUserGesture: boolean): boolean {
    this.dispatch('topOpenWindow', { targetUrl: url, isUserGesture });
    return true;
  }

  /**
   * The pop-up's client, shouldInterceptRequest (patched): a form's POST, which the engine never
   * offers to shouldOverrideUrlLoading, is answered 204 before it reaches the server; nothing
   * reaches JavaScript.
   */
  private popupShouldInterceptRequest(method: string): number | null {
    return method === 'POST' ? 204 : null;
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
