// What holds the portal page to its Android web view over the real library: the frame it is drawn
// in, the refresh indicator, a first load that is slow to start, and the hooks of a view that
// goes. Each of these can be broken in the wiring while every road still plays as before.
import { act, screen } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { fakePlatform, flush, testConfig } from '../../../test/fakes';
import { nativeWebViews, portalHooks } from '../../../test/android/nativeBoundary';
import { shown, showPortalPage } from '../../../test/android/portalPage';
import { replay, roads } from '../../../test/android/roads';
import { ERROR_GRACE_MS } from '../WebViewPageState';
import { HOOK_EVENT } from './nativeHooks';

const START = testConfig.startUrl;
const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';

type Page = Awaited<ReturnType<typeof showPortalPage>>;
type Element = ReturnType<typeof screen.getByTestId>;

/** Whether a view with this style takes the whole of its parent (a column, stretched across). */
function fills(style: ViewStyle): boolean {
  if (style.width !== undefined || style.height !== undefined) return false;
  if (style.position === 'absolute') {
    return [style.top, style.right, style.bottom, style.left].every((inset) => inset === 0);
  }
  return (style.flex ?? 0) >= 1 || (style.flexGrow ?? 0) >= 1;
}

/**
 * The host views from the native web view up to the root, each with the style React Native lays
 * it out with. The jest preset's ScrollView draws its content in a plain View: the real one draws
 * it with contentContainerStyle, and its own view (on Android the swipe-refresh layout around it)
 * over its base style, flexGrow 1 (ScrollView.js styles.baseVertical).
 */
function hostsUpFromWebView(): { type: string; style: ViewStyle }[] {
  const hosts: { type: string; props: Element['props'] }[] = [];
  for (let node: Element | null = screen.getByTestId('nativeWebView', { includeHiddenElements: true }); node; node = node.parent) {
    if (typeof node.type === 'string') hosts.push({ type: node.type, props: node.props });
  }
  return hosts.map(({ type, props }, i) => {
    if (type === 'RCTScrollView') {
      return { type, style: { flexGrow: 1, flexShrink: 1, ...StyleSheet.flatten(props.style) } };
    }
    const scroll = hosts[i + 1]?.type === 'RCTScrollView' ? hosts[i + 1] : null;
    const style = scroll === null ? props.style : scroll.props.contentContainerStyle;
    return { type: scroll === null ? type : 'scroll content', style: StyleSheet.flatten(style) ?? {} };
  });
}

describe('the web view on screen', () => {
  it('fills the page, inside a refresh frame that never scrolls by itself', async () => {
    await showPortalPage();
    const hosts = hostsUpFromWebView();
    expect(hosts.map((host) => host.type)).toContain('scroll content');
    expect(hosts.filter((host) => !fills(host.style))).toEqual([]);
    // The page scrolls inside the web view; the frame around it only hosts the refresh gesture.
    expect(screen.UNSAFE_getByType(ScrollView).props.scrollEnabled).toBe(false);
  });

  it('shows no refresh indicator before the user pulls', async () => {
    await showPortalPage();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('a first load on a slow server', () => {
  // FrameTreeNode::DidStartLoading reports progress 10 at once; onPageStarted waits for the
  // commit, which comes only with the server's answer (AwWebContentsObserver
  // didFinishNavigationInPrimaryMainFrame).
  it('stays under the loading layer, with no error panel, however long its page takes to start', async () => {
    const page = await showPortalPage();
    const [startedLoading, ...answered] = roads.firstLoad(START);
    replay(page.web(), [startedLoading]);
    await page.advance(4 * ERROR_GRACE_MS);
    expect(shown()).toBe('loading');
    replay(page.web(), answered);
    await page.advance(ERROR_GRACE_MS);
    expect(shown()).toBe('webView');
  });
});

describe('the hooks of a view that goes', () => {
  it.each([
    ['the page is removed', (page: Page) => page.view.unmount(), 0],
    [
      'its renderer died and a new view took its place',
      (page: Page) => replay(page.web(), roads.rendererGone()),
      1,
    ],
  ])(
    'are no longer heard when %s: the native side is told, and its events reach nobody',
    async (_case, go, viewsLeft) => {
      const platform = fakePlatform();
      platform.permissions.statuses.camera = 'denied';
      const page = await showPortalPage(platform);
      const gone = nativeWebViews.live.messagingModuleName!;
      expect([...portalHooks.listening]).toEqual([gone]);
      go(page);
      await page.settle();
      const left = viewsLeft === 0 ? [] : [nativeWebViews.live.messagingModuleName];
      expect([...portalHooks.listening]).toEqual(left);
      expect(DeviceEventEmitter.listenerCount(HOOK_EVENT)).toBe(viewsLeft);

      // A camera request the old view sent on its way out (the native side has denied it).
      platform.permissions.calls = [];
      await act(async () => {
        DeviceEventEmitter.emit(HOOK_EVENT, {
          type: 'permissionRequest',
          messagingModuleName: gone,
          id: 1,
          origin: 'https://portal.test',
          resources: [CAMERA],
        });
        await flush();
      });
      expect(platform.permissions.calls).toEqual([]);
    },
  );
});
