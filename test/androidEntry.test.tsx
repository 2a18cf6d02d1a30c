// The app started as the Android bundle starts it: the entry (index.ts) registers the platform's
// real services and the root with React Native's AppRegistry, and the root registered there runs,
// through the splash, to the portal's page loaded in the web view. Only the native side is faked
// (test/setup.ts); every module of ours and of the libraries above it is the bundle's own.
import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry, UIManager, type ComponentProvider } from 'react-native';

import school from '../school.json';
import { nativeWebViews } from './android/nativeBoundary';
import { AndroidWebView } from './android/androidWebView';
import { replay, roads } from './android/roads';

// Android's answers to React Native's PermissionsAndroid: the pupil allows what is asked.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(async () => true),
    requestMultiplePermissions: jest.fn(async (permissions: string[]) =>
      Object.fromEntries(permissions.map((p) => [p, 'granted'])),
    ),
  },
}));

const SPLASH_EMBLEM = `نشان ${school.name}`;

beforeEach(() => {
  nativeWebViews.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('starts from the entry on the splash and hands over to the portal, which then shows', async () => {
  const registered = new Map<string, ComponentProvider>();
  jest
    .spyOn(AppRegistry, 'registerComponent')
    .mockImplementation((key: string, provider: ComponentProvider) => {
      registered.set(key, provider);
      return key;
    });
  // The native build links react-native-webview's view manager.
  jest.spyOn(UIManager, 'hasViewManagerConfig').mockImplementation((name) => name === 'RNCWebView');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs when loaded
  require('../index');
  expect([...registered.keys()]).toEqual(['main']);
  const Root = registered.get('main')!();
  render(<Root />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByLabelText(SPLASH_EMBLEM)).toBeTruthy();
  expect(screen.queryByTestId('nativeWebView')).toBeNull();

  // The splash's three seconds and its permission requests, then the page transition.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3_000);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(400);
  });
  expect(screen.queryByLabelText(SPLASH_EMBLEM)).toBeNull();
  expect(screen.getByTestId('loadingOverlay')).toBeTruthy();
  const start = `https://${school.portal.host}${school.portal.startPath}`;
  expect((nativeWebViews.live.props.newSource as { uri: string }).uri).toBe(start);

  await act(async () => {
    replay(AndroidWebView.live(), roads.firstLoad(start));
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.queryByTestId('loadingOverlay')).toBeNull();
  expect(screen.queryByTestId('errorPanel')).toBeNull();
});
