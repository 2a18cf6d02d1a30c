// Which event of react-native-webview (13.16.1, as the app's patch leaves it) reaches which
// handler of the portal page, and what the events tell the controller. Read against the
// library's Java (RNCWebViewClient, RNCWebChromeClient) and its JavaScript (WebViewShared.tsx).
import type { WebViewProps } from 'react-native-webview';

import type { WebViewEventHandlers } from '../events';
import type { RNWebViewController } from './RNWebViewController';

interface LoadStartFacts {
  url?: string | null;
  canGoBack?: boolean | null;
  /** Set by the app's patch on the load-start event it sends from onPageStarted. */
  pageStarted?: boolean | null;
}

export function eventProps(
  handlers: WebViewEventHandlers,
  controller: RNWebViewController,
): WebViewProps {
  // Whether this view has started a page of its own. Until it has, a load that ends without one
  // (the start request redirected to a PDF or to another app, or answered with an attachment)
  // would leave an empty view: it counts as a failure without a response, so the error panel
  // and its retry come after the grace period.
  let pageStarted = false;
  const endedWithoutPage = (url: string | null) =>
    handlers.handleResourceError(
      { url, isForMainFrame: true },
      { description: 'The first load ended without a page' },
    );
  return {
    // One event, two callbacks: the patch marks the page start (onPageStarted); unmarked, it is
    // the library's doUpdateVisitedHistory, which also comes for pushState and hash changes.
    onLoadStart: ({ nativeEvent }) => {
      const facts = nativeEvent as LoadStartFacts;
      controller.trackAddress(facts);
      if (facts.pageStarted === true) {
        pageStarted = true;
        handlers.handleLoadStart(facts.url ?? null);
      } else handlers.handleHistoryUpdate(facts.url ?? null, false);
    },
    // onPageFinished of a page that did not fail (a failed load sends none, by the patch), and
    // of a navigation that ended without a page: a redirect cancelled for a hand-off, a 204
    // answer, or a stopped load. (A navigation cancelled at its start has none; its progress
    // ends it.)
    onLoad: ({ nativeEvent }) => {
      controller.trackHistory(nativeEvent);
      if (pageStarted) handlers.handleLoadStop(nativeEvent.url ?? null);
      else endedWithoutPage(nativeEvent.url ?? null);
    },
    onLoadProgress: ({ nativeEvent }) => {
      controller.trackHistory(nativeEvent);
      const progress = Math.round(nativeEvent.progress * 100);
      if (progress === 100 && !pageStarted) endedWithoutPage(nativeEvent.url ?? null);
      else handlers.handleProgress(progress);
    },
    // Main frame only (onReceivedError, and a TLS failure of the top-level page).
    onError: (event) => {
      // Keeps the library's own error view from drawing.
      event.preventDefault();
      const { nativeEvent } = event;
      controller.trackHistory(nativeEvent);
      handlers.handleResourceError(
        { url: nativeEvent.url ?? null, isForMainFrame: true },
        { type: nativeEvent.code, description: nativeEvent.description },
      );
    },
    // A TLS failure of a sub-resource: the only sub-resource failure the library reports.
    onLoadSubResourceError: ({ nativeEvent }) =>
      handlers.handleResourceError(
        { url: nativeEvent.url ?? null, isForMainFrame: false },
        { type: nativeEvent.code, description: nativeEvent.description },
      ),
    // Main frame only.
    onHttpError: ({ nativeEvent }) =>
      handlers.handleHttpError(
        { url: nativeEvent.url ?? null, isForMainFrame: true },
        { statusCode: nativeEvent.statusCode },
      ),
    // The engine waits about 250 ms for this answer and then allows: it must come at once. The
    // patch adds the frame and whether the engine follows a redirect.
    onShouldStartLoadWithRequest: (request) =>
      handlers.decideNavigation({
        url: request.url,
        isForMainFrame: request.isTopFrame,
        isRedirect: (request as { isRedirect?: boolean }).isRedirect,
      }) === 'allow',
    // target=_blank and window.open: the patch adds whether the user's gesture opened it.
    onOpenWindow: ({ nativeEvent }) =>
      handlers.handleNewWindow({
        url: nativeEvent.targetUrl,
        hasGesture: (nativeEvent as { isUserGesture?: boolean }).isUserGesture === true,
      }),
    // A dead renderer leaves a dead view: the page puts a new one in its place.
    onRenderProcessGone: () => handlers.handleRenderProcessGone(),
  };
}
