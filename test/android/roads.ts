// The order in which Android's WebView calls the library's clients for each road a load can take,
// read in Chromium's android_webview (AwWebContentsObserver, AwContentsClientBridge,
// AwContentBrowserClient::ShouldOverrideUrlLoading) and content (FrameTreeNode's load progress),
// and in the WebViewClient reference. The load callbacks are posted to the UI thread's looper
// (AwContentsClientCallbackHelper: onPageStarted, doUpdateVisitedHistory, onProgressChanged,
// onPageFinished, onReceivedError, onReceivedHttpError, onDownloadStart; AwContentsClientBridge
// posts onReceivedSslError) and delivered in the order given, reading the engine's state as it is
// at delivery: a commit has happened before its onPageStarted is delivered. The decision, the new
// window and its close are called while the engine waits (on the UI thread), a window's
// shouldInterceptRequest on the engine's background thread (AwContentsBackgroundThreadClient).
// androidWebView.ts turns each one into what the patched library sends to JavaScript.
import { POPUP_IDLE_MS, type AndroidWebView, type EngineState } from './androidWebView';

export type Step = (
  | {
      call: 'shouldOverrideUrlLoading';
      url: string;
      /** The verdict the engine gets. */
      expect: 'allow' | 'cancel';
      /** JavaScript answers only after the library's 250 ms lock has let the engine go on. */
      late?: boolean;
      /** WebResourceRequest.isForMainFrame(): true unless a frame of the page navigates. */
      mainFrame?: boolean;
      /** WebResourceRequest.isRedirect(). */
      redirect?: boolean;
      from: string;
    }
  | { call: 'onPageStarted'; url: string; from: string }
  | { call: 'doUpdateVisitedHistory'; url: string; from: string }
  | { call: 'onProgressChanged'; progress: number; from: string }
  | { call: 'onPageFinished'; url: string; from: string }
  | { call: 'onReceivedError'; url: string; code: number; description: string; from: string }
  | {
      call: 'onReceivedHttpError';
      url: string;
      status: number;
      /** WebResourceResponse.getReasonPhrase(): "" over HTTP/2, which has none. */
      reason: string;
      mainFrame: boolean;
      from: string;
    }
  | {
      call: 'onReceivedSslError';
      url: string;
      /** What WebView.getUrl() answers at delivery: the road says it, the engine's state must agree. */
      topWindowUrl: string;
      /** SslError.getPrimaryError(): SSL_UNTRUSTED (3) unless given. */
      primaryError?: number;
      from: string;
    }
  | { call: 'onReceivedHttpAuthRequest'; host: string; realm: string; from: string }
  | { call: 'onDownloadStart'; url: string; disposition: string; mimeType: string; from: string }
  | { call: 'onRenderProcessGone'; didCrash: boolean; from: string }
  /** Not the engine's: a command of the app reaching the view. */
  | { call: 'command'; name: 'goBack' | 'goForward'; from: string }
  /** The page opens a new window: WebChromeClient.onCreateWindow, while the engine waits. */
  | { call: 'onCreateWindow'; isUserGesture: boolean; from: string }
  /** The window's first navigation, offered to its client (the latest window, or `window`). */
  | { call: 'popupShouldOverrideUrlLoading'; url: string; window?: number; from: string }
  /** The window's request, on the engine's background thread. */
  | { call: 'popupShouldInterceptRequest'; url: string; method: 'GET' | 'POST'; window?: number; from: string }
  /** A page load the engine makes up for a window whose document a script wrote. */
  | { call: 'popupSynthesizedLoad'; window?: number; from: string }
  /** The page closes the window: its WebChromeClient.onCloseWindow. */
  | { call: 'onCloseWindow'; window?: number; from: string }
  | { call: 'onPermissionRequest'; origin: string | null; resources: string[]; from: string }
  | { call: 'onShowFileChooser'; acceptTypes: string[]; allowMultiple: boolean; capture: boolean; from: string }
  /** Time passes on the UI thread with nothing from the engine. */
  | { call: 'elapse'; ms: number; from: string }
) & { engine?: EngineState };

const FROM = {
  decision:
    'AwContentBrowserClient::ShouldOverrideUrlLoading: GET navigations the page starts (not loadUrl, reload or back), of the main frame, or of a sub-frame to a non-web scheme',
  redirect: 'AwContentBrowserClient::ShouldOverrideUrlLoading: a redirect is offered again',
  late: 'RNCWebViewClient.shouldOverrideUrlLoading: no answer within SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms): the verdict is the patch’s overrideUndecided, the late answer is dropped',
  startLoading: 'FrameTreeNode::DidStartLoading: kInitialLoadProgress 0.1 → onProgressChanged(10)',
  appStarted:
    'FrameTreeNode::DidStartLoading → onProgressChanged(10); NavigationControllerImpl::GetVisibleEntry: the pending entry of a new navigation the app started (loadUrl) is visible, so WebView.getUrl() answers it until the commit',
  title: 'AwWebContentsDelegate: the document’s <title> parsed → WebView.getTitle()',
  partial: 'AwWebContentsObserver.loadProgressChanged: the renderer’s progress estimate',
  stopLoading:
    'FrameTreeNode::DidStopLoading: kFinalLoadProgress 1.0 → onProgressChanged(100), after DidFinishNavigation',
  commitStarted:
    'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: a committed new document → postOnPageStarted',
  commitHistory:
    'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: every commit → postDoUpdateVisitedHistory',
  loadFinished:
    'AwWebContentsObserver.didStopLoading: the URL of didFinishLoadInPrimaryMainFrame → postOnPageFinished',
  errorStarted: 'AwContentsClientBridge.onReceivedError: main frame → postOnPageStarted',
  errorReceived: 'AwContentsClientBridge.onReceivedError: postOnReceivedError',
  errorFinished:
    'AwContentsClientBridge.onReceivedError: "Need to call onPageFinished after onReceivedError" → postOnPageFinished, the only one of the failed load (javatest testCalledAfterError)',
  errorPageCommit:
    'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: the error page commits (isErrorPage: no onPageStarted) → postDoUpdateVisitedHistory',
  httpError:
    'AwContentsClientBridge.onReceivedHttpError: posted when the response headers arrive, before the commit',
  httpFailureStarted:
    'AwWebContentsObserver.processFailedLoad: ERR_HTTP_RESPONSE_CODE_FAILURE (an error answer without a body) → postOnPageStarted',
  httpFailureFinished:
    'AwWebContentsObserver.processFailedLoad: ERR_HTTP_RESPONSE_CODE_FAILURE → postOnPageFinished, the only one (javatest testOnPageStartedAndFinishedEmpty)',
  cancelledAtStart:
    'navigation_request.cc: a navigation that shouldOverrideUrlLoading cancels before it starts gets no handle, so no onPageFinished ("doesn’t fire onPageFinished notification for aborted loads"); the load progress still runs',
  abortedRedirect:
    'AwWebContentsObserver.processFailedLoad: ERR_ABORTED of a redirect that shouldOverrideUrlLoading cancelled → postOnPageFinished with the redirect’s URL',
  download:
    'AwContentsClientBridge.newDownload → postOnDownloadStart; the navigation ends uncommitted (isDownload: no onPageFinished)',
  sameDocument:
    'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: same document (pushState) → no onPageStarted, postDoUpdateVisitedHistory',
  fragment:
    'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: "fragment navigations do not have a matching onPageStarted" → postOnPageFinished',
  subResourceTls: 'WebViewClient.onReceivedSslError for a sub-resource (its URL is not the top window’s)',
  subFrameHttp: 'AwContentsClientBridge.onReceivedHttpError for a sub-frame: request.isForMainFrame() false',
  rendererGone: 'WebViewClient.onRenderProcessGone: the renderer crashed or was killed',
  tls: 'AwContentsClientBridge::AllowCertificateError → onReceivedSslError, with the failing URL; WebView.getUrl() answers the page on screen while a link, a redirect or a step back is pending (NavigationControllerImpl::GetVisibleEntry)',
  tlsCancelled:
    'SslErrorHandler.cancel() (RNCWebViewClient): the navigation ends ERR_ABORTED, uncommitted → AwWebContentsObserver.processFailedLoad → postOnPageFinished',
  httpAuth:
    'AwContentsClientBridge / AwHttpAuthHandler: a 401 answer with a WWW-Authenticate challenge → onReceivedHttpAuthRequest, before its headers reach onReceivedHttpError; WebViewClient’s default cancels, and the answer’s own page loads',
  noContent:
    'navigation_request.cc: a 204 or 205 answer commits nothing (ERR_ABORTED) → AwWebContentsObserver.processFailedLoad → postOnPageFinished with its URL',
  metaRefresh:
    'AwContentBrowserClient::ShouldOverrideUrlLoading: a meta refresh is a GET navigation the page starts, without a gesture',
  postRedirect:
    'AwContentBrowserClient::ShouldOverrideUrlLoading: a form POST itself is not offered; the redirect after it (303, a GET) is',
  subFrame:
    'AwContentBrowserClient::ShouldOverrideUrlLoading: a frame of the page is offered its navigations to any scheme but http, https and about (request.isForMainFrame() false)',
  subFrameLoad:
    'FrameTreeNode::DidStartLoading / DidStopLoading: a frame’s navigation, cancelled at its start, still runs the page’s load progress',
  formPost:
    'AwContentBrowserClient::ShouldOverrideUrlLoading: "Only GETs can be overridden": a form’s POST is never offered',
  pageBack:
    'AwContentBrowserClient::ShouldOverrideUrlLoading: a step back (PAGE_TRANSITION_FORWARD_BACK) is application-initiated, also when the page’s history.back() makes it: not offered',
  postRedirect307:
    'AwContentBrowserClient::ShouldOverrideUrlLoading: a 307 or 308 redirect keeps the POST: "Only GETs can be overridden", the redirect is not offered either',
  tlsUnoffered:
    'AwContentsClientBridge.allowCertificateError posts onReceivedSslError; WebView.getUrl() answers the page on screen (NavigationControllerImpl::GetVisibleEntry shows no renderer-initiated or history pending entry), and no decision named the address',
  replacedFinish:
    'AwWebContentsObserver.processFailedLoad: the load that the new navigation replaced ends ERR_ABORTED → postOnPageFinished with its URL, delivered after the new navigation’s decision, which the engine makes while it waits',
  createWindow:
    'AwWebContentsDelegateAdapter.addNewContents → WebChromeClient.onCreateWindow while the engine waits; the window’s callbacks begin once the WebViewTransport message is handled',
  popupNavigation:
    'AwContentBrowserClient::ShouldOverrideUrlLoading: the new window’s first navigation to an address, a GET the page started, is offered to the window’s own client',
  popupPost:
    'AwContentsBackgroundThreadClient.shouldInterceptRequestFromNative: "All methods are called on the background thread"; the form’s POST is never offered to shouldOverrideUrlLoading ("Only GETs can be overridden")',
  popupGet:
    'AwContentsBackgroundThreadClient.shouldInterceptRequestFromNative: the window’s GET, on the background thread',
  popupBlank:
    'window.open(\'\'), about:blank or a javascript: link with a target: no navigation reaches the window’s client ("about:blank navigations are not received in this path", AwContentBrowserClient::ShouldOverrideUrlLoading)',
  popupWrite:
    'AwWebContentsDelegateAdapter.navigationStateChanged: a pop-up whose initial document a script accessed (document.write) → postSynthesizedPageLoadingForUrlBarUpdate: onPageStarted, onProgressChanged(100) and onPageFinished of about:blank to the window’s clients; print() calls no client',
  closeWindow:
    'AwWebContentsDelegateAdapter.closeContents → onCloseWindow → WebViewContentsClientAdapter: the window’s own WebChromeClient.onCloseWindow(window)',
  idle: 'The UI thread’s clock (SystemClock.uptimeMillis) moves on; what Handler.postDelayed put off becomes due',
  permission: 'AwContentsClientBridge / AwPermissionRequest → WebChromeClient.onPermissionRequest',
  chooser: 'AwWebContentsDelegateAdapter.runFileChooser → WebChromeClient.onShowFileChooser',
} as const;

const decide = (
  url: string,
  expect: 'allow' | 'cancel',
  from: string = FROM.decision,
): Extract<Step, { call: 'shouldOverrideUrlLoading' }> => ({
  call: 'shouldOverrideUrlLoading',
  url,
  expect,
  from,
});
/** A redirect of the navigation under way, offered again. */
const redirected = (
  url: string,
  expect: 'allow' | 'cancel',
  from: string = FROM.redirect,
): Extract<Step, { call: 'shouldOverrideUrlLoading' }> => ({
  ...decide(url, expect, from),
  redirect: true,
});
const progress = (value: number, from: string): Step => ({
  call: 'onProgressChanged',
  progress: value,
  from,
});
/** The start of a load the app itself started with loadUrl: its address is pending till the commit. */
const appStarted = (url: string): Step => ({
  ...progress(10, FROM.appStarted),
  engine: { pendingUrl: url },
});

/** The title the test pages carry. */
export const PAGE_TITLE = 'سامانه دانش‌آموزی';

/**
 * A committed document and its load to the end. The commit is made before its onPageStarted and
 * doUpdateVisitedHistory are delivered (both are posted after it).
 */
function committed(url: string, entry: 'new' | 'current' | 'back' = 'new'): Step[] {
  return [
    { call: 'onPageStarted', url, from: FROM.commitStarted, engine: { commit: { url, entry } } },
    { call: 'doUpdateVisitedHistory', url, from: FROM.commitHistory },
    { ...progress(70, `${FROM.partial}; ${FROM.title}`), engine: { title: PAGE_TITLE } },
    progress(100, FROM.stopLoading),
    { call: 'onPageFinished', url, from: FROM.loadFinished },
  ];
}

/** A main-frame load that got no HTTP response. */
function failed(url: string, code: number, description: string): Step[] {
  return [
    { call: 'onPageStarted', url, from: FROM.errorStarted },
    { call: 'onReceivedError', url, code, description, from: FROM.errorReceived },
    { call: 'onPageFinished', url, from: FROM.errorFinished },
    errorPageCommit(url),
    progress(100, FROM.stopLoading),
  ];
}

/** The engine's own error page commits. */
const errorPageCommit = (url: string): Step => ({
  call: 'doUpdateVisitedHistory',
  url,
  from: FROM.errorPageCommit,
  engine: { commit: { url, entry: 'new' } },
});

/** WebResourceResponse.getReasonPhrase() of an HTTP/1.1 answer. */
const REASONS: Record<number, string> = {
  401: 'Unauthorized',
  404: 'Not Found',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** WebViewClient's error codes with Chromium's descriptions. */
export const NETWORK_FAILURES = [
  ['host name not found', -2, 'net::ERR_NAME_NOT_RESOLVED'],
  ['connection refused', -6, 'net::ERR_CONNECTION_REFUSED'],
  ['time-out', -8, 'net::ERR_TIMED_OUT'],
] as const;

const tlsFailure = (url: string, topWindowUrl: string): Step[] => [
  { call: 'onReceivedSslError', url, topWindowUrl, from: FROM.tls },
  { call: 'onPageFinished', url, from: FROM.tlsCancelled },
  progress(100, FROM.stopLoading),
];

const sameDocument = (url: string): Step => ({
  call: 'doUpdateVisitedHistory',
  url,
  from: FROM.sameDocument,
  engine: { commit: { url, entry: 'new' } },
});

/** A certificate failure of a main-frame load that no decision named. */
const unofferedTls = (url: string, page: string, from: string = FROM.tlsUnoffered): Step[] => [
  { call: 'onReceivedSslError', url, topWindowUrl: page, from },
  { call: 'onPageFinished', url, from: FROM.tlsCancelled },
  progress(100, FROM.stopLoading),
];

const subFrame = (url: string, expect: 'allow' | 'cancel'): Step => ({
  ...decide(url, expect, FROM.subFrame),
  mainFrame: false,
});

const newWindow = (isUserGesture: boolean): Step => ({
  call: 'onCreateWindow',
  isUserGesture,
  from: FROM.createWindow,
});

const httpError = (url: string, status: number): Extract<Step, { call: 'onReceivedHttpError' }> => ({
  call: 'onReceivedHttpError',
  url,
  status,
  reason: REASONS[status] ?? '',
  mainFrame: true,
  from: FROM.httpError,
});

export const roads = {
  /** The view's first load: the source, loaded by the library with loadUrl (no decision). */
  firstLoad: (url: string): Step[] => [appStarted(url), ...committed(url)],
  /** A link the user follows, and its page loads. */
  link: (url: string): Step[] => [decide(url, 'allow'), progress(10, FROM.startLoading), ...committed(url)],
  /** A link whose server redirects. */
  redirect: (url: string, to: string): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    redirected(to, 'allow'),
    ...committed(to),
  ],
  /** The first load fails without a response (offline start, DNS, refused, time-out). */
  firstLoadFails: (url: string, code: number, description: string): Step[] => [
    appStarted(url),
    ...failed(url, code, description),
  ],
  /** A link whose load fails without a response. */
  linkFails: (url: string, code: number, description: string): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    ...failed(url, code, description),
  ],
  /** A link whose server answers with an error status and its own error page. */
  httpError: (url: string, status: number): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    httpError(url, status),
    ...committed(url),
  ],
  /** An error status without a body: the engine shows an error page of its own. */
  httpErrorWithoutBody: (url: string, status: number): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    httpError(url, status),
    { call: 'onPageStarted', url, from: FROM.httpFailureStarted },
    { call: 'onPageFinished', url, from: FROM.httpFailureFinished },
    errorPageCommit(url),
    progress(100, FROM.stopLoading),
  ],
  /** history.pushState of a single-page portal. */
  pushState: (url: string): Step[] => [sameDocument(url)],
  /** A link to an anchor of the same page. */
  hashChange: (url: string): Step[] => [
    sameDocument(url),
    { call: 'onPageFinished', url, from: FROM.fragment },
  ],
  /** A link the app cancels and hands to another app (tel:, a PDF). */
  handOff: (url: string): Step[] => [
    decide(url, 'cancel'),
    progress(10, FROM.cancelledAtStart),
    progress(100, FROM.stopLoading),
  ],
  /** A link whose answer is an attachment. */
  download: (url: string, disposition: string, mimeType: string): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    { call: 'onDownloadStart', url, disposition, mimeType, from: FROM.download },
    progress(100, FROM.stopLoading),
  ],
  /**
   * The start request, redirected by its server to an address the app hands off (a PDF, another
   * app's scheme): the redirect is offered, cancelled, and ends with its own finish; no document
   * ever commits in the view.
   */
  firstLoadRedirectedAway: (url: string, to: string): Step[] => [
    appStarted(url),
    redirected(to, 'cancel'),
    { call: 'onPageFinished', url: to, from: FROM.abortedRedirect },
    progress(100, FROM.stopLoading),
  ],
  /** The start request answered with an attachment: no document ever commits in the view. */
  firstLoadDownload: (url: string, disposition: string, mimeType: string): Step[] => [
    appStarted(url),
    { call: 'onDownloadStart', url, disposition, mimeType, from: FROM.download },
    progress(100, FROM.stopLoading),
  ],
  /** A link redirected to an address the app hands off: the page it came from stays. */
  linkRedirectedAway: (url: string, to: string): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    redirected(to, 'cancel'),
    { call: 'onPageFinished', url: to, from: FROM.abortedRedirect },
    progress(100, FROM.stopLoading),
  ],
  /** The start request meets a certificate the phone does not trust (a captive portal's Wi-Fi). */
  firstLoadTls: (url: string): Step[] => [appStarted(url), ...tlsFailure(url, url)],
  /** A link whose certificate fails: the page it was on is still the top window. */
  linkTls: (url: string, page: string): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    ...tlsFailure(url, page),
  ],
  /** A link redirected to an address whose certificate fails. */
  redirectTls: (url: string, to: string, page: string): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    redirected(to, 'allow'),
    ...tlsFailure(to, page),
  ],
  /** A step back (the app's goBack) to a page whose certificate now fails. */
  backTls: (target: string, page: string): Step[] => [
    progress(10, FROM.startLoading),
    ...tlsFailure(target, page),
  ],
  /** A link to a page behind HTTP authentication: the app has no credentials to give. */
  httpAuth: (url: string): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    { call: 'onReceivedHttpAuthRequest', host: new URL(url).host, realm: 'portal', from: FROM.httpAuth },
    httpError(url, 401),
    ...committed(url),
  ],
  /** A link answered 204 No Content: nothing replaces the page. */
  noContent: (url: string): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    { call: 'onPageFinished', url, from: FROM.noContent },
    progress(100, FROM.stopLoading),
  ],
  /** A meta refresh of the page on screen to another address. */
  metaRefresh: (url: string): Step[] => [
    decide(url, 'allow', FROM.metaRefresh),
    progress(10, FROM.startLoading),
    ...committed(url),
  ],
  /** A form sent by POST, its server redirecting to the page that shows the result. */
  postRedirect: (to: string): Step[] => [
    progress(10, FROM.startLoading),
    redirected(to, 'allow', FROM.postRedirect),
    ...committed(to),
  ],
  /**
   * A link decided by JavaScript only after the lock (a slow phone, a busy JavaScript thread), to
   * an address the engine cannot load: the native side cancels it; nothing else follows.
   */
  lateHandOff: (url: string): Step[] => [
    { ...decide(url, 'cancel', FROM.late), late: true },
    progress(10, FROM.cancelledAtStart),
    progress(100, FROM.stopLoading),
  ],
  /**
   * The same to a PDF, a web address: the engine goes on with it, and the answer is a download,
   * while JavaScript has already handed it off.
   */
  lateHandOffPdf: (url: string): Step[] => [
    { ...decide(url, 'allow', FROM.late), late: true },
    progress(10, FROM.startLoading),
    { call: 'onDownloadStart', url, disposition: '', mimeType: 'application/pdf', from: FROM.download },
    progress(100, FROM.stopLoading),
  ],
  /** WebView.reload() (retry, pull-to-refresh): application-initiated, no decision. */
  reload: (url: string): Step[] => [progress(10, FROM.startLoading), ...committed(url, 'current')],
  /** WebView.loadUrl() of the start request (retry with no address): no decision. */
  loadUrl: (url: string): Step[] => [appStarted(url), ...committed(url)],
  /** WebView.goBack(): application-initiated, no decision. */
  back: (url: string): Step[] => [progress(10, FROM.startLoading), ...committed(url, 'back')],
  /**
   * Failures inside the page's frames and sub-resources. A sub-frame's network failure reaches
   * nobody: WebViewClient.onReceivedError(view, request, error) calls the library's onReceivedError
   * only for the main frame.
   */
  subFrameFailures: (page: string): Step[] => [
    { call: 'onReceivedSslError', url: 'https://ads.example/frame.html', topWindowUrl: page, from: FROM.subResourceTls },
    { ...httpError('https://ads.example/x', 503), mainFrame: false, from: FROM.subFrameHttp },
  ],
  /** The renderer goes while a load is under way. */
  rendererGoneWhileLoading: (url: string): Step[] => [
    decide(url, 'allow'),
    progress(10, FROM.startLoading),
    { call: 'onPageStarted', url, from: FROM.commitStarted, engine: { commit: { url, entry: 'new' } } },
    { call: 'doUpdateVisitedHistory', url, from: FROM.commitHistory },
    progress(40, FROM.partial),
    { call: 'onRenderProcessGone', didCrash: true, from: FROM.rendererGone },
  ],
  /** The renderer goes while a loaded page is shown (the system killed it). */
  rendererGone: (): Step[] => [
    { call: 'onRenderProcessGone', didCrash: false, from: FROM.rendererGone },
  ],

  // ---- Loads that no decision names: a form's POST, the page's own step back, a 307 of a POST.
  /** A form sent by POST (a sign-in to the school's SSO host) meets a certificate the phone does not trust. */
  formPostTls: (action: string, page: string): Step[] => [
    progress(10, FROM.formPost),
    ...unofferedTls(action, page),
  ],
  /** The page's own history.back() (not the app's) to a page whose certificate now fails. */
  pageBackTls: (target: string, page: string): Step[] => [
    progress(10, FROM.pageBack),
    ...unofferedTls(target, page),
  ],
  /** A form sent by POST, redirected by 307 or 308 (still a POST) to a host whose certificate fails. */
  postRedirect307Tls: (to: string, page: string): Step[] => [
    progress(10, FROM.formPost),
    ...unofferedTls(to, page, `${FROM.postRedirect307}; ${FROM.tlsUnoffered}`),
  ],

  // ---- A load replaced by another before it committed.
  /**
   * Link A waits on its server; the pupil taps link B: B's decision comes first, then the posted
   * finish of A, which B replaced.
   */
  replacedLoad: (a: string, b: string): Step[] => [
    decide(a, 'allow'),
    progress(10, FROM.startLoading),
    decide(b, 'allow'),
    { call: 'onPageFinished', url: a, from: FROM.replacedFinish },
  ],

  // ---- Late answers.
  /**
   * A PDF link decided only after the lock, redirected by its server to a signed address (a CDN):
   * the engine went on with the link, and offers its redirect.
   */
  lateHandOffPdfRedirect: (url: string, to: string): Step[] => [
    { ...decide(url, 'allow', FROM.late), late: true },
    progress(10, FROM.startLoading),
    redirected(to, 'cancel'),
    { call: 'onPageFinished', url: to, from: FROM.abortedRedirect },
    progress(100, FROM.stopLoading),
  ],
  /** The same, the redirect decided late too: the engine goes on with it, and it is a download. */
  lateHandOffPdfLateRedirect: (url: string, to: string): Step[] => [
    { ...decide(url, 'allow', FROM.late), late: true },
    progress(10, FROM.startLoading),
    { ...redirected(to, 'allow', FROM.late), late: true },
    { call: 'onDownloadStart', url: to, disposition: '', mimeType: 'application/pdf', from: FROM.download },
    progress(100, FROM.stopLoading),
  ],

  // ---- Frames of the page.
  /** A frame of the page navigates to another app's address (a chat widget's whatsapp:, an advert's intent:). */
  subFrameHandOff: (url: string): Step[] => [
    subFrame(url, 'cancel'),
    progress(10, FROM.subFrameLoad),
    progress(100, FROM.subFrameLoad),
  ],
  /** A frame navigates to an address the engine loads itself (data:, javascript:). */
  subFrameLoadsItself: (url: string): Step[] => [
    subFrame(url, 'allow'),
    progress(10, FROM.subFrameLoad),
    progress(100, FROM.subFrameLoad),
  ],
  /** While a link's page loads, a frame of the page on screen navigates; then the link's certificate fails. */
  subFrameDuringLinkTls: (link: string, frameUrl: string, expect: 'allow' | 'cancel', page: string): Step[] => [
    decide(link, 'allow'),
    progress(10, FROM.startLoading),
    subFrame(frameUrl, expect),
    ...tlsFailure(link, page),
  ],

  // ---- New windows.
  /** A link with a target, or window.open(url): the window's first navigation goes to its client. */
  newWindow: (url: string, isUserGesture: boolean): Step[] => [
    newWindow(isUserGesture),
    { call: 'popupShouldOverrideUrlLoading', url, from: FROM.popupNavigation },
  ],
  /** A form posted into a new window (target=_blank, method=post). */
  newWindowPost: (url: string): Step[] => [
    newWindow(true),
    { call: 'popupShouldInterceptRequest', url, method: 'POST', from: FROM.popupPost },
  ],
  /**
   * window.open(''), about:blank or a javascript: link with a target, then document.write and
   * print(): "print the report card". No navigation ever comes.
   */
  newWindowWritten: (isUserGesture = true): Step[] => [
    newWindow(isUserGesture),
    { call: 'popupSynthesizedLoad', from: FROM.popupWrite },
  ],
  /** window.open('') whose address the page's script sets a moment later (after an answer of its server). */
  newWindowNavigatedLater: (url: string, afterMs: number): Step[] => [
    newWindow(true),
    { call: 'elapse', ms: afterMs, from: FROM.idle },
    { call: 'popupShouldOverrideUrlLoading', url, from: FROM.popupNavigation },
  ],
  /** The page closes its window (window.close() on the window it opened). */
  windowClosed: (): Step[] => [{ call: 'onCloseWindow', from: FROM.closeWindow }],
  /** Time passes with nothing from the engine. */
  elapse: (ms: number): Step[] => [{ call: 'elapse', ms, from: FROM.idle }],

  // ---- The page's requests for the device.
  permissionRequest: (origin: string | null, resources: string[]): Step[] => [
    { call: 'onPermissionRequest', origin, resources, from: FROM.permission },
  ],
  fileChooser: (acceptTypes: string[], allowMultiple: boolean, capture: boolean): Step[] => [
    { call: 'onShowFileChooser', acceptTypes, allowMultiple, capture, from: FROM.chooser },
  ],
};

/** How long the app keeps a new window that navigated nowhere (PortalWebViewHooks.POPUP_IDLE_MS). */
export const WINDOW_IDLE_MS = POPUP_IDLE_MS;

/**
 * Every scheme the app's rules hand to another app, as a late answer meets it: the engine cannot
 * load them, so the native side cancels them itself (a school's own app scheme, and a scheme in
 * capitals, among them).
 */
export const HANDED_OFF_ADDRESSES = [
  'tel:+982112345678',
  'mailto:daftar@portal.test',
  'sms:+989121234567',
  'geo:35.7,51.4',
  'intent://scan/#Intent;scheme=zxing;end',
  'whatsapp://send?phone=989121234567',
  'market://details?id=school.parnoota.app',
  'tg://resolve?domain=parnoota',
  'skyroom://class/42',
  'MAILTO:DAFTAR@PORTAL.TEST',
] as const;

/** Plays the steps on the view, one Android callback after the other. */
export function replay(
  web: AndroidWebView,
  steps: readonly Step[],
  afterEach: (step: Step) => void = () => undefined,
): void {
  for (const step of steps) {
    if (step.engine !== undefined) web.engineState(step.engine);
    play(web, step);
    // The callback has returned: the UI thread's looper runs what the Java posted.
    web.idle();
    afterEach(step);
  }
}

function play(web: AndroidWebView, step: Step): void {
  switch (step.call) {
    case 'shouldOverrideUrlLoading': {
      const cancelled = web.shouldOverrideUrlLoading(step.url, {
        late: step.late === true,
        mainFrame: step.mainFrame !== false,
        redirect: step.redirect === true,
      });
      const verdict = cancelled ? 'cancel' : 'allow';
      if (verdict !== step.expect) {
        throw new Error(`${step.url}: the app answered ${verdict}, the road takes ${step.expect}`);
      }
      return;
    }
    case 'onPageStarted':
      return web.onPageStarted(step.url);
    case 'doUpdateVisitedHistory':
      return web.doUpdateVisitedHistory(step.url);
    case 'onProgressChanged':
      return web.onProgressChanged(step.progress);
    case 'onPageFinished':
      return web.onPageFinished(step.url);
    case 'onReceivedError':
      return web.onReceivedError(step.url, step.code, step.description);
    case 'onReceivedHttpError':
      return web.onReceivedHttpError(step.url, step.status, step.mainFrame, step.reason);
    case 'onReceivedSslError':
      if (web.url !== step.topWindowUrl) {
        throw new Error(
          `${step.url}: the road has getUrl() answer ${step.topWindowUrl}, the engine's state ${web.url}`,
        );
      }
      return web.onReceivedSslError(step.url, step.topWindowUrl, step.primaryError);
    case 'onReceivedHttpAuthRequest':
      web.onReceivedHttpAuthRequest(step.host, step.realm);
      return;
    case 'onDownloadStart':
      return web.onDownloadStart(step.url, step.disposition, step.mimeType);
    case 'onRenderProcessGone':
      return web.onRenderProcessGone(step.didCrash);
    case 'command':
      return web.receiveCommand(step.name);
    case 'onCreateWindow':
      web.onCreateWindow(step.isUserGesture);
      return;
    case 'popupShouldOverrideUrlLoading':
      web.popupShouldOverrideUrlLoading(step.url, step.window);
      return;
    case 'popupShouldInterceptRequest':
      web.popupShouldInterceptRequest(step.url, step.method, step.window);
      return;
    case 'popupSynthesizedLoad':
      // The window's clients have nothing for it: nothing reaches JavaScript or the engine.
      return;
    case 'onCloseWindow':
      return web.popupOnCloseWindow(step.window);
    case 'onPermissionRequest':
      web.onPermissionRequest(step.origin, step.resources);
      return;
    case 'onShowFileChooser':
      web.onShowFileChooser(step.acceptTypes, step.allowMultiple, step.capture);
      return;
    case 'elapse':
      return web.elapse(step.ms);
  }
}
