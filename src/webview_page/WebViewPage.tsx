/*
 * Composes the portal screen: a web view that stays in the tree, with a loading or error layer
 * over it when the flags call for one. Web view events go into the state object as handlers, and
 * its snapshot comes back through useSyncExternalStore, which brings the next render. No load
 * logic sits here: the snapshot is mapped by screenFor, and retry, refresh and back are the
 * state's own.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '../ui/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { markNextFrame } from '../perfMarks';
import { useServices } from '../PlatformContext';
import { PERSIAN, coveredProps } from '../ui/accessibility';
import { MessageBarHost } from './MessageBarHost';
import { ErrorPanel, LoadingOverlay } from './overlays';
import { PortalWebView } from './PortalWebView';
import { useBackInterception } from './backInterception';
import { _WebViewPageState, screenFor } from './WebViewPageState';

/** What the render tests and the benchmark look at: committed compositions and the live state. */
export const portalPageProbe: { renders: number; state: _WebViewPageState | null } = {
  renders: 0,
  state: null,
};

export function WebViewPage() {
  const { platform, config } = useServices();
  // The initializer form keeps one state across re-renders, so its flags, timers and
  // pull-to-refresh handle persist.
  const [state] = useState(() => new _WebViewPageState(platform, config));
  // Until initState has run, setFlags drops changes; dispose brings that back and cancels the
  // timers.
  useEffect(() => {
    portalPageProbe.state = state;
    state.initState();
    return () => state.dispose();
  }, [state]);
  useBackInterception(state.onBack);
  // Needs the same object back while nothing changed; setFlags replaces the snapshot only when a
  // flag differs.
  const flags = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const theme = useTheme();
  // Without a dependency list this runs after every commit.
  useLayoutEffect(() => {
    portalPageProbe.renders += 1;
  });

  const screen = screenFor(flags);
  useLayoutEffect(() => markNextFrame('portal-first-frame'), []);
  // Marked once: the browser keeps every mark, so one per layer change would pile up.
  const visibleMarked = useRef(false);
  const portalVisible = screen.kind === 'webView';
  useLayoutEffect(() => {
    if (!portalVisible || visibleMarked.current) return;
    visibleMarked.current = true;
    markNextFrame('portal-visible');
  }, [portalVisible]);
  // The key remounts the web view when webViewGeneration rises, for example from 0 to 1 after its
  // renderer died.
  return (
    <View style={[styles.frame, { backgroundColor: theme.colors.background }]} {...PERSIAN}>
      <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.frame}>
        <View style={styles.stack}>
          {/* Under a layer the page is out of a screen reader's reach too, until the layer goes. */}
          <View style={styles.stack} {...coveredProps(screen.kind !== 'webView')}>
            <PortalWebView
              key={flags.webViewGeneration}
              handlers={state}
              startUrl={config.startUrl}
              pullToRefresh={state.pullToRefreshController}
            />
          </View>
          {screen.kind === 'loading' && <LoadingOverlay />}
          {screen.kind === 'error' && (
            <ErrorPanel offline={screen.headline === 'offline'} onRetry={state.retry} />
          )}
        </View>
      </SafeAreaView>
      <MessageBarHost store={platform.messageBar} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  stack: { flex: 1 },
});
