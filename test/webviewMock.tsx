// react-native-webview at its JavaScript boundary: it renders the native component it is given
// (as the library does) and records its props and mounts, so that tests can fire the library's
// events at the app's handlers.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, type ComponentType, type Ref } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & { nativeConfig?: { component?: ComponentType<object> } };

export const webViews = {
  mounts: 0,
  /** Props of the live view's latest render. */
  props: null as Props | null,
  reload: jest.fn(),
  goBack: jest.fn(),
  reset() {
    this.mounts = 0;
    this.props = null;
    this.reload.mockReset();
    this.goBack.mockReset();
    native.Commands.loadUrl.mockReset();
  },
};

const WebView = forwardRef(function WebView(props: Props, ref: Ref<unknown>) {
  webViews.props = props;
  const nativeRef = useRef(null);
  useImperativeHandle(ref, () => ({ reload: webViews.reload, goBack: webViews.goBack }), []);
  useEffect(() => {
    webViews.mounts += 1;
  }, []);
  const Native = props.nativeConfig?.component ?? View;
  return createElement(Native, { ref: nativeRef, testID: 'webView' } as object);
});

export default WebView;
export { WebView };

export const native = {
  default: View,
  Commands: { loadUrl: jest.fn() },
};
