// The portal page's web view on Android: react-native-webview, wired in android/.
export { PortalWebView } from './android/AndroidWebView';
