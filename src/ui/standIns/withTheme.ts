// What the Android build gets for react-native-theme-provider's `withTheme` (metro.config.js).
// react-native-paper makes one when it sets up its theming, but none of its parts in the app wraps
// a component with it (they read the theme with a hook), and it brings hoist-non-react-statics and
// react-is with it (about 5 KB of the bundle). Should a part of the toolkit come to use it, it
// fails at once rather than draw without its theme; standIns.test.ts checks that none does.
export default function createWithTheme() {
  return function withTheme(): never {
    throw new Error(
      "This build leaves out the theme provider's withTheme; read the theme with useTheme",
    );
  };
}
