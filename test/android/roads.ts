// The order in which Android's WebView calls the library's clients for each road a load can take,
// read in Chromium's android_webview (AwWebContentsObserver, AwContentsClientBridge,
// AwContentBrowserClient::ShouldOverrideUrlLoading) and content (FrameTreeNode's load progress),
// and in the WebViewClient reference. Every callback is posted to the UI thread's looper in the
// order given; androidWebView.ts turns each one into what the patched library sends to JavaScript.
import type { AndroidWebView } from './androidWebView';

/**
 * What the engine answers when the library asks it, from the step that carries it on:
 * WebView.getTitle(), and WebView.getUrl() while a load that the app started is pending (the commit
 * of a document ends it).
 */
export interface EngineState {
  title?: string;
  pendingUrl?: string | null;
}

export type Step = (
  | {
      call: 'shouldOverrideUrlLoading';
      url: string;
      /** The verdict the engine gets. */
      expect: 'allow' | 'cancel';
      /** JavaScript answers only after the library's 250 ms lock has let the engine go on. */
      late?: boolean;
      from: string;
    }
  | { call: 'onPageStarted'; url: string; from: string }
  | { call: 'doUpdateVisitedHistory'; url: string; entry?: 'new' | 'current' | 'back'; from: string }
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
      topWindowUrl: string;
      /** SslError.getPrimaryError(): SSL_UNTRUSTED (3) unless given. */
      primaryError?: number;
      from: string;
    }
  | { call: 'onReceivedHttpAuthRequest'; host: string; realm: string; from: string }
  | { call: 'onDownloadStart'; url: string; disposition: string; mimeType: string; from: string }
  | { call: 'onRenderProcessGone'; didCrash: boolean; from: string }
  /** Not the engine's: a command of the app reaching the view (played on the JVM only). */
  | { call: 'command'; name: 'goBack' | 'goForward'; from: string }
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

/** A committed document and its load to the end. */
function committed(url: string, entry: 'new' | 'current' | 'back' = 'new'): Step[] {
  return [
    { call: 'onPageStarted', url, from: FROM.commitStarted },
    { call: 'doUpdateVisitedHistory', url, entry, from: FROM.commitHistory },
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
    { call: 'doUpdateVisitedHistory', url, from: FROM.errorPageCommit },
    progress(100, FROM.stopLoading),
  ];
}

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
    decide(to, 'allow', FROM.redirect),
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
    { call: 'doUpdateVisitedHistory', url, from: FROM.errorPageCommit },
    progress(100, FROM.stopLoading),
  ],
  /** history.pushState of a single-page portal. */
  pushState: (url: string): Step[] => [
    { call: 'doUpdateVisitedHistory', url, from: FROM.sameDocument },
  ],
  /** A link to an anchor of the same page. */
  hashChange: (url: string): Step[] => [
    { call: 'doUpdateVisitedHistory', url, from: FROM.sameDocument },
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
    decide(to, 'cancel', FROM.redirect),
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
    decide(to, 'cancel', FROM.redirect),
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
    decide(to, 'allow', FROM.redirect),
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
    decide(to, 'allow', FROM.postRedirect),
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
    { call: 'onPageStarted', url, from: FROM.commitStarted },
    { call: 'doUpdateVisitedHistory', url, from: FROM.commitHistory },
    progress(40, FROM.partial),
    { call: 'onRenderProcessGone', didCrash: true, from: FROM.rendererGone },
  ],
  /** The renderer goes while a loaded page is shown (the system killed it). */
  rendererGone: (): Step[] => [
    { call: 'onRenderProcessGone', didCrash: false, from: FROM.rendererGone },
  ],
};

/** Plays the steps on the view, one Android callback after the other. */
export function replay(
  web: AndroidWebView,
  steps: readonly Step[],
  afterEach: (step: Step) => void = () => undefined,
): void {
  for (const step of steps) {
    if (step.engine !== undefined) web.engineState(step.engine);
    switch (step.call) {
      case 'shouldOverrideUrlLoading': {
        const cancelled = web.shouldOverrideUrlLoading(step.url, step.late === true);
        const verdict = cancelled ? 'cancel' : 'allow';
        if (verdict !== step.expect) {
          throw new Error(`${step.url}: the app answered ${verdict}, the road takes ${step.expect}`);
        }
        break;
      }
      case 'onPageStarted':
        web.onPageStarted(step.url);
        break;
      case 'doUpdateVisitedHistory':
        web.doUpdateVisitedHistory(step.url, step.entry);
        break;
      case 'onProgressChanged':
        web.onProgressChanged(step.progress);
        break;
      case 'onPageFinished':
        web.onPageFinished(step.url);
        break;
      case 'onReceivedError':
        web.onReceivedError(step.url, step.code, step.description);
        break;
      case 'onReceivedHttpError':
        web.onReceivedHttpError(step.url, step.status, step.mainFrame, step.reason);
        break;
      case 'onReceivedSslError':
        web.onReceivedSslError(step.url, step.topWindowUrl, step.primaryError);
        break;
      case 'onReceivedHttpAuthRequest':
        web.onReceivedHttpAuthRequest(step.host, step.realm);
        break;
      case 'onDownloadStart':
        web.onDownloadStart(step.url, step.disposition, step.mimeType);
        break;
      case 'onRenderProcessGone':
        web.onRenderProcessGone(step.didCrash);
        break;
      case 'command':
        web.receiveCommand(step.name);
        break;
    }
    afterEach(step);
  }
}
