// What a host around the app may follow of it and add to it: the browser preview's test bench
// is one. The app runs the same without a host, as it does on Android.
import type { WebViewEventHandlers } from './webview_page/events';

/** Where a back request of the browser preview came from. */
export type BackRequestSource = 'browser' | 'escape';

export interface AppHost {
  /**
   * The handlers the web view engine is to call: the page's own, or the host's pass-through
   * around them. The same handlers give the same object, so the engine is not set up anew.
   */
  engineHandlers(handlers: WebViewEventHandlers): WebViewEventHandlers;
  /** The page's web view is mounted with these handlers; returns what ends it. */
  webViewMounted(handlers: WebViewEventHandlers): () => void;
  /** The page's back handling while the page is shown, for a back key of the host's own. */
  backKey(press: () => void): () => void;
  /** A back request of the browser's reached the page. */
  backRequested(source: BackRequestSource): void;
}

/** No host: the engine calls the page's handlers themselves. */
export const NO_HOST: AppHost = {
  engineHandlers: (handlers) => handlers,
  webViewMounted: () => () => undefined,
  backKey: () => () => undefined,
  backRequested: () => undefined,
};
