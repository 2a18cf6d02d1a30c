// The portal page, as the splash hands over to it. On Android it is part of the one bundle.
export { ThemedPortalPage as PortalPage } from '../webview_page/ThemedPortalPage';

/** Nothing to fetch: the page is in the bundle already. */
export function preloadPortalPage(): void {}
