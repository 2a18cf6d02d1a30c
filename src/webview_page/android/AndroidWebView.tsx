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
import { eventProps } from './wiring';

/**
 * The engine settings, each passed explicitly. What react-native-webview 13.16.1 cannot express
 * on Android is set by the app's patch of it (patches/react-native-webview+13.16.1.patch):
 * zoom support off, default fixed-width font size 16, serif family "sans-serif", web database
 * storage on, media paused and the engine paused while the app is in the background, and no
 * geolocation handler (the library's would grant every origin); content access the library keeps
 * off itself. The engine's built-in error page has no setting: the patch sends no finish event
 * for a failed load, so the loading layer stays over it until the error panel takes its place.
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
 * The native view, with a hold on its node, which the app's commands go to, and on its messaging
 * name, which tells its hook events from those of other views. The library's own ref is passed
 * on as well.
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
  const node = useRef<unknown>(null);
  const name = useRef<string | null>(null);
  const component = useCapturingComponent(node, name);
  const [controller] = useState(() => new RNWebViewController(node, NativeWebViewCommands));
  const source = useMemo(() => ({ uri: startUrl }), [startUrl]);
  const events = useMemo(() => eventProps(handlers, controller), [handlers, controller]);

  useEffect(() => {
    handlers.handleViewCreated(controller);
    const hooks = listenToHooks(name.current, handlers);
    return () => hooks.cancel();
  }, [handlers, controller]);

  return (
    <WebView
      style={styles.fill}
      {...SETTINGS}
      {...events}
      source={source}
      nativeConfig={{ component: component as never }}
      onScroll={({ nativeEvent }) => onScrolledToTop(nativeEvent.contentOffset.y <= 0)}
    />
  );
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
