/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// react-native-webview runs as it is; only its native side is faked, at the boundary.
jest.mock(
  'react-native-webview/src/RNCWebViewNativeComponent',
  () => require('./android/nativeBoundary').nativeComponent,
);
jest.mock(
  'react-native-webview/src/NativeRNCWebViewModule',
  () => require('./android/nativeBoundary').nativeModule,
);
jest.mock('../modules/portal-native', () => require('./android/nativeBoundary').portalNativeModule);
