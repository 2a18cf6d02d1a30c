// react-native-webview at its JavaScript boundary: it renders the native component it is given
// (as the library does) and records its props and mounts, so that tests can fire the library's
// events at the app's handlers.
import {
  createElement,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  type ComponentType,
  type Ref,
} from 'react';
import { View } from 'react-native';

/** The name the library gives its one view's messages; the app's hook events carry it too. */
export const MESSAGING_NAME = 'WebViewMessageHandler1';

type Props = Record<string, unknown> & { nativeConfig?: { component?: ComponentType<object> } };

export const webViews = {
  mounts: 0,
  /** Props of the live view's latest render. */
  props: null as Props | null,
  /** Every distinct source the view was given: a new one would mean a new load. */
  sources: new Set<unknown>(),
  reload: jest.fn(),
  goBack: jest.fn(),
  reset() {
    this.mounts = 0;
    this.props = null;
    this.sources.clear();
    this.reload.mockReset();
    this.goBack.mockReset();
    native.Commands.loadUrl.mockReset();
  },
};

const WebView = forwardRef(function WebView(props: Props, ref: Ref<unknown>) {
  webViews.props = props;
  webViews.sources.add(props.source);
  const nativeRef = useRef(null);
  useImperativeHandle(ref, () => ({ reload: webViews.reload, goBack: webViews.goBack }), []);
  useEffect(() => {
    webViews.mounts += 1;
  }, []);
  const Native = props.nativeConfig?.component ?? View;
  return createElement(Native, {
    ref: nativeRef,
    testID: 'webView',
    messagingModuleName: MESSAGING_NAME,
  } as object);
});

type Handler = ((event: unknown) => void) | undefined;

/**
 * Fires a native event the way react-native-webview 13.16.1 hands it to its props on Android
 * (its useWebViewLogic): an error also calls onLoadEnd, a finish calls onLoad and onLoadEnd.
 */
export function emitNative(
  name:
    | 'loadingStart'
    | 'loadingFinish'
    | 'loadingError'
    | 'loadingProgress'
    | 'httpError'
    | 'subResourceError',
  nativeEvent: object,
): { prevented: () => boolean } {
  const props = webViews.props as Record<string, Handler>;
  let prevented = false;
  const event = {
    nativeEvent,
    preventDefault: () => void (prevented = true),
    persist: () => undefined,
    isDefaultPrevented: () => prevented,
    prevented: () => prevented,
  };
  const call = (prop: string, value: unknown = event) => props[prop]?.(value);
  switch (name) {
    case 'loadingStart':
      call('onLoadStart');
      call('onNavigationStateChange', nativeEvent);
      break;
    case 'loadingFinish':
      call('onLoad');
      call('onLoadEnd');
      call('onNavigationStateChange', nativeEvent);
      break;
    case 'loadingError':
      call('onError');
      call('onLoadEnd');
      break;
    case 'loadingProgress':
      call('onLoadProgress');
      break;
    case 'httpError':
      call('onHttpError');
      break;
    case 'subResourceError':
      call('onLoadSubResourceError');
      break;
  }
  return event;
}

export default WebView;
export { WebView };

export const native = {
  default: View,
  Commands: { loadUrl: jest.fn() },
};
