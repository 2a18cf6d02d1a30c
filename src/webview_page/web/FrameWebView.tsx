import { createElement, memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PullToRefreshHandle } from '../../platform/ports';
import type { WebViewEventHandlers } from '../events';
import { FrameController, watchFrame } from './frameWatcher';
import { previewServer } from './previewServer';

/**
 * A frame's renderer cannot die on its own in a browser: the test bench sends this event to the
 * frame element instead, and the engine reports it as a dead renderer.
 */
import { RENDERER_GONE_EVENT } from './rendererGone';

export { RENDERER_GONE_EVENT };

interface Props {
  handlers: WebViewEventHandlers;
  startUrl: string;
  pullToRefresh: PullToRefreshHandle;
}

function RefreshIndicator({ pullToRefresh }: { pullToRefresh: PullToRefreshHandle }) {
  const refreshing = useSyncExternalStore(
    (listener) => pullToRefresh.subscribe(listener),
    () => pullToRefresh.refreshing,
  );
  if (!refreshing) return null;
  return (
    <View style={styles.indicator} pointerEvents="none" testID="refreshIndicator">
      <View style={styles.indicatorDisc}>
        <ActivityIndicator size={22} color="#2196F3" />
      </View>
    </View>
  );
}

/**
 * The preview's web view: a same-origin frame, watched through the Navigation API and the frame's
 * document. The frame is created once; nothing here re-renders it.
 */
export const PortalWebView = memo(function PortalWebView({
  handlers,
  startUrl,
  pullToRefresh,
}: Props) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    const controller = new FrameController(frame, startUrl);
    handlers.handleViewCreated(controller);
    const stopWatching = watchFrame(frame, controller, handlers, pullToRefresh, previewServer());
    const rendererGone = () => handlers.handleRenderProcessGone();
    frame.addEventListener(RENDERER_GONE_EVENT, rendererGone);
    return () => {
      frame.removeEventListener(RENDERER_GONE_EVENT, rendererGone);
      stopWatching();
    };
  }, [handlers, startUrl, pullToRefresh]);
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        ref: frameRef,
        src: startUrl,
        title: 'پورتال دانش‌آموزی',
        'data-testid': 'portalFrame',
        style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' },
      })}
      <RefreshIndicator pullToRefresh={pullToRefresh} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  indicatorDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  },
});
