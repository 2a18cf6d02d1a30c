// The portal page, as the splash hands over to it. On Android it is part of the one bundle.
export { WebViewPage as PortalPage } from '../webview_page/WebViewPage';

/** Nothing to fetch: the page is in the bundle already. */
export function preloadPortalPage(): void {}
