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

  private constructor(readonly view: NativeWebViewInstance) {
    view.onDrop = () => portalHooks.viewGone(view);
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

  private get url(): string | null {
    return this.index >= 0 ? this.entries[this.index] : null;
  }

  /** RNCWebViewClient.java:314-325 createWebViewEvent. */
  private webViewEvent(url: string | null): Record<string, unknown> {
    return {
      target: this.view.tag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  /** RNCWebView.java:406-410 dispatchEvent, through UIManagerHelper's event dispatcher. */
  private dispatch(eventName: string, payload: Record<string, unknown>): void {
    const handler = this.view.props[propOf(eventName)];
    if (typeof handler !== 'function') return;
    delivery.run(() => {
      handler(syntheticEvent(payload));
    });
  }

  /** ReactContext.emitDeviceEvent, in PortalWebViewHooks.java:253-257 emit. */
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
   * RNCWebViewClient.java:95-130 shouldOverrideUrlLoading: the event goes to JavaScript through
   * the RNCWebViewMessagingModule (RNCWebView.java:369-376 dispatchDirectShouldStartLoadWithRequest)
   * and the UI thread waits up to 250 ms for RNCWebViewModuleImpl.java:210-218
   * shouldStartLoadWithLockIdentifier. True: overridden,
   * the navigation does not go on.
   */
  shouldOverrideUrlLoading(url: string): boolean {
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
    // No answer within 250 ms: "defaulting to allow loading" (RNCWebViewClient.java:113-116).
    if (answer === undefined) return false;
    return answer[0] === false;
  }

  /** RNCWebViewClient.java:85-92 onPageStarted, PortalWebViewHooks.java:84-87 pageStarted. */
  onPageStarted(url: string): void {
    this.lastLoadFailed = false;
    this.dispatch('topLoadingStart', { ...this.webViewEvent(url), pageStarted: true });
  }

  /** RNCWebViewClient.java:74-82 doUpdateVisitedHistory. */
  doUpdateVisitedHistory(url: string, entry: 'new' | 'current' | 'back' = 'new'): void {
    if (entry === 'new') {
      this.entries = [...this.entries.slice(0, this.index + 1), url];
      this.index += 1;
    } else if (entry === 'back') {
      this.index -= 1;
    }
    this.entries[this.index] = url;
    this.dispatch('topLoadingStart', this.webViewEvent(url));
  }

  /**
   * RNCWebChromeClient.java:129-145 onProgressChanged: the address is WebView.getUrl(); the
   * progress is computed as a float, `(float) newProgress / 100`, and widened by putDouble
   * (10 % arrives as 0.10000000149011612).
   */
  onProgressChanged(percent: number): void {
    this.progress = percent;
    this.dispatch('topLoadingProgress', {
      target: this.view.tag,
      title: '',
      url: this.url,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
      progress: Math.fround(percent / 100),
    });
  }

  /** RNCWebViewClient.java:53-71 onPageFinished, RNCWebViewClient.java:309-312 emitFinishEvent. */
  onPageFinished(url: string): void {
    if (!this.lastLoadFailed) this.dispatch('topLoadingFinish', this.webViewEvent(url));
  }

  /**
   * RNCWebViewClient.java:239-257 onReceivedError (main frame only: WebViewClient's
   * onReceivedError(view, request, error) calls it for main-frame requests). Patched: no finish
   * event before the error.
   */
  onReceivedError(url: string, code: number, description: string): void {
    this.lastLoadFailed = true;
    this.dispatch('topLoadingError', { ...this.webViewEvent(url), code, description });
  }

  /** RNCWebViewClient.java:261-275 onReceivedHttpError: main-frame responses only. */
  onReceivedHttpError(url: string, statusCode: number, isForMainFrame = true): void {
    if (!isForMainFrame) return;
    this.dispatch('topHttpError', { ...this.webViewEvent(url), statusCode, description: '' });
  }

  /**
   * RNCWebViewClient.java:160-222 onReceivedSslError,
   * RNCWebViewClient.java:224-236 onReceivedSubResourceSslError.
   */
  onReceivedSslError(failingUrl: string, topWindowUrl: string): void {
    const description = 'SSL error: The certificate authority is not trusted';
    if (topWindowUrl.toLowerCase() !== failingUrl.toLowerCase()) {
      this.dispatch('topLoadingSubResourceError', {
        ...this.webViewEvent(failingUrl),
        code: 3,
        description,
      });
      return;
    }
    this.onReceivedError(failingUrl, 3, description);
  }

  /** RNCWebViewClient.java:279-307 onRenderProcessGone. */
  onRenderProcessGone(didCrash: boolean): void {
    this.dispatch('topRenderProcessGone', { ...this.webViewEvent(this.url), didCrash });
  }

  /**
   * RNCWebViewManagerImpl.kt:96-98 DownloadListener (patched), PortalWebViewHooks.java:89-98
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
   * RNCWebChromeClient.java:148-151 onPermissionRequest, PortalWebViewHooks.java:129-146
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
   * RNCWebChromeClient.java:279-285 onShowFileChooser (patched), PortalWebViewHooks.java:182-202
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
   * RNCWebChromeClient.java:89-117 onCreateWindow (patched): the new window's first navigation is
   * reported as onOpenWindow with whether the user's gesture opened it, when the view has the
   * event (hasOnOpenWindowEvent).
   */
  onCreateWindow(targetUrl: string, isUserGesture: boolean): void {
    if (this.view.props.hasOnOpenWindowEvent !== true) return;
    this.dispatch('topOpenWindow', { targetUrl, isUserGesture });
  }

  /** RNCWebView.java:378-404 onScrollChanged: a scroll event, when the view has onScroll. */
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
