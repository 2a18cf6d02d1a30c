import {
  forwardRef,
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type Ref,
} from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';

import type { PullToRefreshHandle } from '../../platform/ports';
import type { WebViewEventHandlers } from '../events';
import { listenToHooks } from './nativeHooks';
import { NativeWebViewCommands, RNCWebView } from './nativeWebView';
import { RNWebViewController } from './RNWebViewController';

/**
 * The engine settings, each passed explicitly. What react-native-webview 13.16.1 cannot express
 * on Android is set by the app's patch of it (patches/react-native-webview+13.16.1.patch):
 * zoom support off, default fixed-width font size 16, serif family "sans-serif"; content access
 * the library keeps off itself. The patch also reports page starts, downloads and page
 * permission requests (nativeHooks.ts). Still out of reach:
 * - the engine's built-in error page: no setting; onError's preventDefault() keeps the
 *   library's own error view away, and our error panel covers the page;
 * - audio keeps playing in the background: no setting.
 */
export const SETTINGS: WebViewProps = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  domStorageEnabled: true,
  cacheEnabled: true,
  cacheMode: 'LOAD_DEFAULT',
  // Compatibility mode, not always-allow: an HTTP image on an HTTPS page still loads (upgraded
  // by the engine); HTTP scripts and frames do not.
  mixedContentMode: 'compatibility',
  mediaPlaybackRequiresUserAction: false,
  geolocationEnabled: true,
  saveFormDataDisabled: false,
  thirdPartyCookiesEnabled: true,
  // Nothing in the app loads file URLs: file access stays off.
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  incognito: false,
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  textZoom: 100,
  minimumFontSize: 8,
  scalesPageToFit: true,
  forceDarkOn: false,
  overScrollMode: 'content',
  showsVerticalScrollIndicator: true,
  showsHorizontalScrollIndicator: true,
  scrollEnabled: true,
  androidLayerType: 'hardware',
  startInLoadingState: false,
  allowsFullscreenVideo: false,
  webviewDebuggingEnabled: __DEV__,
  // Every URL comes to the navigation decision; the library would hand others out itself.
  originWhitelist: ['*'],
  nestedScrollEnabled: true,
};

interface Props {
  handlers: WebViewEventHandlers;
  startUrl: string;
  pullToRefresh: PullToRefreshHandle;
}

/**
 * The native view, with a hold on its node for the commands the library's ref lacks, and on its
 * messaging name, which tells its hook events from those of other views.
 */
function useCapturingComponent(nodeRef: { current: unknown }, nameRef: { current: string | null }) {
  return useMemo(
    () =>
      forwardRef(function CapturingWebView(
        props: { messagingModuleName?: string },
        ref: Ref<unknown>,
      ) {
        return (
          <RNCWebView
            {...props}
            ref={(value: unknown) => {
              nodeRef.current = value;
              nameRef.current = props.messagingModuleName ?? null;
              if (typeof ref === 'function') ref(value);
              else if (ref) (ref as { current: unknown }).current = value;
            }}
          />
        );
      }),
    [nodeRef, nameRef],
  );
}

const PortalEngine = memo(function PortalEngine({
  handlers,
  startUrl,
  onScrolledToTop,
}: Omit<Props, 'pullToRefresh'> & { onScrolledToTop: (atTop: boolean) => void }) {
  const webView = useRef<WebView>(null);
  const node = useRef<unknown>(null);
  const name = useRef<string | null>(null);
  const component = useCapturingComponent(node, name);
  const [controller] = useState(
    () => new RNWebViewController(webView, node, NativeWebViewCommands),
  );
  const source = useMemo(() => ({ uri: startUrl }), [startUrl]);

  useEffect(() => {
    handlers.handleViewCreated(controller);
    const hooks = listenToHooks(
      () => name.current,
      handlers,
      (url) => controller.track({ url: url ?? undefined }),
    );
    return () => hooks.cancel();
  }, [handlers, controller]);

  const props: WebViewProps = {
    ...SETTINGS,
    source,
    nativeConfig: { component: component as never },
    // The library's onLoadStart comes from doUpdateVisitedHistory: it is the history update
    // (also for pushState and hash changes). The page start comes from the app's hook.
    onLoadStart: ({ nativeEvent }) => {
      controller.track(nativeEvent);
      handlers.handleHistoryUpdate(nativeEvent.url ?? null, false);
    },
    // onLoad comes from onPageFinished only when the load did not fail; onLoadEnd also follows
    // an error and is not a stop.
    onLoad: ({ nativeEvent }) => {
      controller.track(nativeEvent);
      handlers.handleLoadStop(nativeEvent.url ?? null);
    },
    onLoadProgress: ({ nativeEvent }) => {
      controller.track(nativeEvent);
      handlers.handleProgress(Math.round(nativeEvent.progress * 100));
    },
    onError: (event) => {
      // Keeps the library's error view from drawing under our layers.
      event.preventDefault();
      const { nativeEvent } = event;
      controller.track(nativeEvent);
      handlers.handleResourceError(
        { url: nativeEvent.url ?? null, isForMainFrame: true },
        { type: nativeEvent.code, description: nativeEvent.description },
      );
    },
    onLoadSubResourceError: ({ nativeEvent }) =>
      handlers.handleResourceError(
        { url: nativeEvent.url ?? null, isForMainFrame: false },
        { type: nativeEvent.code, description: nativeEvent.description },
      ),
    onHttpError: ({ nativeEvent }) =>
      handlers.handleHttpError(
        { url: nativeEvent.url ?? null, isForMainFrame: true },
        { statusCode: nativeEvent.statusCode },
      ),
    onNavigationStateChange: (state) => controller.track(state),
    // The engine waits about 250 ms for this answer and then allows: it must come at once.
    onShouldStartLoadWithRequest: (request) =>
      handlers.decideNavigation({ url: request.url }) === 'allow',
    // New windows (target=_blank, window.open) take the same decision and stay in this view.
    onOpenWindow: ({ nativeEvent }) => {
      if (handlers.decideNavigation({ url: nativeEvent.targetUrl }) === 'allow') {
        controller.loadRequest({ url: nativeEvent.targetUrl }).catch(() => undefined);
      }
    },
    onScroll: ({ nativeEvent }) => onScrolledToTop(nativeEvent.contentOffset.y <= 0),
    // A dead renderer leaves a dead view: the page puts a new one in its place.
    onRenderProcessGone: () => handlers.handleRenderProcessGone(),
  };
  return <WebView ref={webView} style={styles.fill} {...props} />;
});

/**
 * react-native-webview's own pull-to-refresh does nothing on Android: the platform's swipe
 * refresh (RefreshControl) wraps the view, enabled only while the page is scrolled to its top.
 */
function RefreshFrame({
  pullToRefresh,
  atTop,
  children,
}: {
  pullToRefresh: PullToRefreshHandle;
  atTop: boolean;
  children: ReactElement;
}) {
  const refreshing = useSyncExternalStore(
    (listener) => pullToRefresh.subscribe(listener),
    () => pullToRefresh.refreshing,
  );
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={atTop || refreshing}
          onRefresh={() => pullToRefresh.beginRefreshing()}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

export const PortalWebView = memo(function PortalWebView({
  handlers,
  startUrl,
  pullToRefresh,
}: Props) {
  const [atTop, setAtTop] = useState(true);
  const engine = useMemo(
    () => <PortalEngine handlers={handlers} startUrl={startUrl} onScrolledToTop={setAtTop} />,
    [handlers, startUrl],
  );
  return (
    <RefreshFrame pullToRefresh={pullToRefresh} atTop={atTop}>
      {engine}
    </RefreshFrame>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
