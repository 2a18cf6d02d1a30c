// The preview serves the app and the portal (the demo portal, or a proxied real one) on one
// origin, so that its web view can watch the frame: the portal is this page's own origin.
import { portalConfigFor } from './shared';

export * from './shared';

export const portalConfig = portalConfigFor(window.location.origin);
