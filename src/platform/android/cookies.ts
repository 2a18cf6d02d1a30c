import type { CookieStore } from '../ports';

// GAP: react-native-webview has no cookie API, and the archived cookie library does not build on
// Gradle 9. Until the app carries its own bridge to Android's CookieManager, the store answers
// false ("no answer"), which the page ignores.
export const androidCookies: CookieStore = {
  setCookie: async () => false,
};
