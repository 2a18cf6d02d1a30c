// The portal page's web view in the browser preview: a watched same-origin frame (preview/).
export { PortalWebView } from './preview/FrameWebView';
