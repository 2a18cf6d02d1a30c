// The preview as a test bench: the phone beside an inspector of what the app decides. Only the
// web build reaches this module (through the preview's own twins); `?phone` in the address, or a
// window narrower than the bench, shows the app alone, as on a phone.
import { flushSync } from 'react-dom';

import { portalConfig } from '../config';
import { appClosed, Observable } from '../platform/common';
import type { AppPlatform } from '../platform';
import type { WebViewEventHandlers } from '../webview_page/events';
import { RENDERER_GONE_EVENT } from '../webview_page/preview/rendererGone';
import { BenchLog, type BackSource } from './benchLog';
import { layoutBench } from './benchLayout';
import { BenchRecorder, type FlagSource } from './recorder';
import { SimulatedConnectivity } from './simulatedConnectivity';

export interface BenchSession {
  readonly recorder: BenchRecorder;
  readonly network: SimulatedConnectivity;
  readonly startUrl: string;
  /** The portal page's back key while it is shown; null on the splash and once closed. */
  readonly backKey: Observable<(() => void) | null>;
  setOffline(offline: boolean): void;
  pullToRefresh(): void;
  killRenderer(): void;
  restart(): void;
}

let session: BenchSession | null = null;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function phoneOnly(): boolean {
  return new URLSearchParams(window.location.search).has('phone');
}

/**
 * Sets the bench up around the app before it starts, and returns the platform the app gets: the
 * same services, seen through the bench's recorder and its network switch.
 */
export function benchPlatform(platform: AppPlatform): AppPlatform {
  if (phoneOnly()) {
    // The page's HTML draws the splash on the bench's screen at a desktop-sized window.
    document.documentElement.classList.add('phone-only');
    return platform;
  }
  const recorder = new BenchRecorder(new BenchLog());
  let seen: AppPlatform = platform;
  const network = new SimulatedConnectivity(platform.connectivity, (error) =>
    seen.log.debug(`The preview's connectivity did not answer: ${describe(error)}`),
  );
  seen = recorder.platform({ ...platform, connectivity: network });
  const backKey = new Observable<(() => void) | null>(null);
  const active: BenchSession = {
    recorder,
    network,
    startUrl: portalConfig.startUrl,
    backKey,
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
      const frame = document.querySelector('#root iframe[data-testid="portalFrame"]');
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
  session = active;
  layoutBench(active, (error) =>
    seen.log.debug(`The bench's inspector could not be loaded: ${describe(error)}`),
  );
  return seen;
}

/** The handlers the preview's web view engine calls, recorded while the bench is open. */
export function benchHandlers(handlers: WebViewEventHandlers): WebViewEventHandlers {
  return session ? session.recorder.handlers(handlers) : handlers;
}

function isFlagSource(value: object): value is FlagSource {
  const source = value as Partial<FlagSource>;
  return typeof source.subscribe === 'function' && typeof source.getSnapshot === 'function';
}

/**
 * Follows the flags the page publishes for its screen, while its web view is mounted. The page
 * hands its handlers to the web view; when they also publish its flags, the bench reads them.
 */
export function benchWatchPage(handlers: WebViewEventHandlers): () => void {
  if (session === null || !isFlagSource(handlers)) return () => undefined;
  return session.recorder.watchPage(handlers);
}

/** A back request reached the page; the bench's own back key is one of its sources. */
export function benchBackPressed(source: BackSource): void {
  session?.recorder.backPressed(source);
}

/** The page's back handling, for the bench's back key; returns its removal. */
export function benchBackKey(press: () => void): () => void {
  if (session === null) return () => undefined;
  const { backKey } = session;
  backKey.set(press);
  return () => {
    if (backKey.get() === press) backKey.set(null);
  };
}
