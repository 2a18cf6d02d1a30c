/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => require('./webviewMock'));
jest.mock(
  'react-native-webview/src/RNCWebViewNativeComponent',
  () => require('./webviewMock').native,
);
jest.mock('../modules/portal-native', () => ({
  __esModule: true,
  default: {
    setCookie: jest.fn(async () => true),
    answerPermission: jest.fn(async () => undefined),
    closeApp: jest.fn(async () => undefined),
  },
}));
