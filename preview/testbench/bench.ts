// The preview as a test bench: the phone beside an inspector of what the app decides. Only the
// preview's entry reaches this module; it wraps the app from outside, through the platform and
// the host the app is started with. `?phone` in the address, or a window narrower than the
// bench, shows the app alone, as on a phone.
import { flushSync } from 'react-dom';

import { portalConfig } from '../../src/config';
import { appClosed, Observable } from '../../src/platform/common';
import type { AppHost } from '../../src/host';
import type { AppPlatform } from '../../src/platform';
import { RENDERER_GONE_EVENT } from '../../src/webview_page/web/rendererGone';
import { BenchLog } from './benchLog';
import { layoutBench } from './benchLayout';
import { noticeHandOffs } from './handOffNotices';
import { BenchRecorder, type FlagSource } from './recorder';
import { SimulatedConnectivity } from './simulatedConnectivity';
import type { BenchSession } from './session';

/** What the app is started with: its platform, and the host that sees the rest of it. */
export interface OpenedBench {
  platform: AppPlatform;
  host: AppHost | undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function phoneOnly(): boolean {
  return new URLSearchParams(window.location.search).has('phone');
}

/** The app's web view frame, on the phone's screen. */
function appFrame(): HTMLIFrameElement | null {
  return document.querySelector<HTMLIFrameElement>('#root iframe[data-testid="portalFrame"]');
}

function isFlagSource(value: object): value is FlagSource {
  const source = value as Partial<FlagSource>;
  return typeof source.subscribe === 'function' && typeof source.getSnapshot === 'function';
}

/** What the bench sees of the app beside its ports: the engine's handlers and the back key. */
function benchHost(recorder: BenchRecorder, backKey: Observable<(() => void) | null>): AppHost {
  return {
    engineHandlers: (handlers) => recorder.handlers(handlers),
    // The page hands its handlers to the web view; when they also publish its flags, the bench
    // follows them while the web view is mounted.
    webViewMounted: (handlers) =>
      isFlagSource(handlers) ? recorder.watchPage(handlers) : () => undefined,
    backKey(press) {
      const key = () => {
        recorder.backPressed('bench');
        press();
      };
      backKey.set(key);
      return () => {
        if (backKey.get() === key) backKey.set(null);
      };
    },
    backRequested: (source) => recorder.backPressed(source),
  };
}

/**
 * Sets the bench up around the app before it starts, and returns what the app is started with:
 * the same services, seen through the bench's recorder and its network switch, and the host
 * through which the bench sees the web view's handlers and the back key. With `?phone` the app
 * runs alone, as on a phone.
 */
export function openBench(platform: AppPlatform): OpenedBench {
  noticeHandOffs((error) =>
    platform.log.debug(`The preview's hand-off note could not be loaded: ${describe(error)}`),
  );
  if (phoneOnly()) {
    // The page's HTML draws the splash on the bench's screen at a desktop-sized window.
    document.documentElement.classList.add('phone-only');
    return { platform, host: undefined };
  }
  const recorder = new BenchRecorder(new BenchLog());
  let seen: AppPlatform = platform;
  const network = new SimulatedConnectivity(platform.connectivity, (error) =>
    seen.log.debug(`The preview's connectivity did not answer: ${describe(error)}`),
  );
  seen = recorder.platform({ ...platform, connectivity: network });
  const backKey = new Observable<(() => void) | null>(null);
  const session: BenchSession = {
    recorder,
    network,
    startUrl: portalConfig.startUrl,
    backKey,
    timers: platform.timers,
    trustedOrigins: portalConfig.trustedOrigins,
    survey: { current: null },
    pageUrl() {
      try {
        const href = appFrame()?.contentWindow?.location.href;
        if (href !== undefined && /^https?:/.test(href)) return href;
      } catch {
        // The frame shows a page of another origin.
      }
      return portalConfig.startUrl;
    },
    setOffline(offline) {
      if (offline === network.forcedOffline) return;
      recorder.benchAction(offline ? 'offline' : 'online');
      network.setOffline(offline);
    },
    pullToRefresh() {
      recorder.benchAction('pull');
      recorder.pullToRefresh();
    },
    killRenderer() {
      const frame = appFrame();
      if (frame === null) return;
      recorder.benchAction('rendererGone');
      frame.dispatchEvent(new Event(RENDERER_GONE_EVENT));
    },
    restart() {
      recorder.benchAction('restart');
      const message = seen.messageBar.content.get();
      if (message !== null) seen.messageBar.dismiss(message.id);
      // Closed and opened again: the page stack starts anew on the splash.
      if (!appClosed.get()) flushSync(() => appClosed.set(true));
      appClosed.set(false);
    },
  };
  layoutBench(session, (error) =>
    seen.log.debug(`The bench's inspector could not be loaded: ${describe(error)}`),
  );
  return { platform: seen, host: benchHost(recorder, backKey) };
}
