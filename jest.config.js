/** The Android preset: the plain jest-expo preset would run the tests as iOS. */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // As Metro resolves them for the app: the libraries' TypeScript sources (their "react-native"
  // entry), not the compiled lib/ that their "main" names (checks/bundle.test.mjs holds the two
  // to the same files).
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/node_modules/react-native-webview/src/index.ts',
    '^react-native-paper$': '<rootDir>/node_modules/react-native-paper/src/index.tsx',
  },
  // On a fresh checkout the first test of a file transforms the toolkit it renders as it goes:
  // a cold cache took the app's start-up test past the 5 s default.
  testTimeout: 30_000,
  // jest.useFakeTimers() starts the system time here (test/fakes.ts TEST_START_MS), not at the
  // moment the test runs: a school morning, at which a sum taken for a time difference shows.
  fakeTimers: { now: Date.UTC(2026, 8, 1, 7, 30) },
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/preview/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-paper|react-native-webview|whatwg-url-without-unicode))',
  ],
};
