// The native component and commands of react-native-webview, from the very module its WebView
// uses (a second copy would register the native view twice). The app sends its commands to the
// native view itself: the library's ref has no load-a-URL, and its reload also switches on the
// library's own loading view, which would cover the page during a pull-to-refresh.
import type { ComponentType } from 'react';

export interface WebViewCommands {
  loadUrl(node: never, url: string): void;
  reload(node: never): void;
  goBack(node: never): void;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('react-native-webview/src/RNCWebViewNativeComponent') as {
  default: ComponentType<{ ref?: (node: unknown) => void }>;
  Commands: WebViewCommands;
};

export const RNCWebView = native.default;
export const NativeWebViewCommands = native.Commands;
