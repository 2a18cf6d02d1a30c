// The portal page on the real react-native-webview, its native side faked (nativeBoundary.tsx).
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, BackHandler, DeviceEventEmitter } from 'react-native';

import { ServicesContext } from '../../src/PlatformContext';
import { theme } from '../../src/theme';
import { PaperProvider } from '../../src/ui/paper';
import { WebViewPage, portalPageProbe } from '../../src/webview_page/WebViewPage';
import { fakePlatform, flush, testConfig, type FakePlatform } from '../fakes';
import { AndroidWebView } from './androidWebView';
import { nativeModule, nativeWebViews, portalHooks, portalNative } from './nativeBoundary';

export type Shown = 'webView' | 'loading' | 'loadFailed' | 'offline';

/** The panel's headlines, as the user reads them. */
const OFFLINE_TEXT = 'اتصال اینترنت برقرار نیست';
const LOAD_FAILED_TEXT = 'خطا در بارگذاری صفحه';

/** What covers the web view now: the screen of the page, from what is drawn. */
export function shown(): Shown {
  if (screen.queryByTestId('errorPanel') !== null) {
    if (screen.queryByText(OFFLINE_TEXT) !== null) return 'offline';
    if (screen.queryByText(LOAD_FAILED_TEXT) !== null) return 'loadFailed';
    throw new Error('An error panel without its headline');
  }
  return screen.queryByTestId('loadingOverlay') !== null ? 'loading' : 'webView';
}

/** The library's own loading view (an ActivityIndicator) or error view ("Error loading page"). */
export function libraryViewDrawn(): boolean {
  return (
    screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0 ||
    screen.queryByText('Error loading page') !== null
  );
}

const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

export async function showPortalPage(platform: FakePlatform = fakePlatform()) {
  exitApp.mockClear();
  nativeWebViews.reset();
  portalHooks.reset();
  nativeModule.default.shouldStartLoadWithLockIdentifier.mockClear();
  for (const mock of Object.values(portalNative)) mock.mockClear();
  const view = render(
    <ServicesContext.Provider value={{ platform, config: testConfig }}>
      <PaperProvider theme={theme}>
        <WebViewPage />
      </PaperProvider>
    </ServicesContext.Provider>,
  );
  await act(flush);
  const state = portalPageProbe.state!;
  return {
    view,
    platform,
    state,
    /** The Java side of the view on screen. */
    web: () => AndroidWebView.live(),
    /** Moves the page's clock on. */
    advance: (ms: number) => act(() => platform.timers.advance(ms)),
    /** Lets pending answers of the platform settle. */
    settle: () => act(flush),
    address: () => state.webViewController!.currentUrl(),
    /**
     * The hardware back key, as React Native's DeviceEventManagerModule reports it: since 0.86
     * "hardwareBackPress" carries the press's { timeStamp }, and BackHandler hands it to its
     * listeners, the latest first, until one keeps it; when none does, it calls exitApp()
     * (Libraries/Utilities/BackHandler.android.js).
     */
    pressBack: async () => {
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: platform.clock.micros / 1000 });
        await flush();
      });
    },
    /** How often React Native's own back handling closed the app (no listener kept the key). */
    exitsByBackHandler: () => exitApp.mock.calls.length,
  };
}
