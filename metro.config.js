// Metro as Expo sets it up, with two changes for the web build only and one for Android's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's fonts are WOFF2 (src/fonts.web.ts); Android keeps the TrueType files.
config.resolver.assetExts.push('woff2');

// react-native-web's Animated carries animated FlatList, SectionList and ScrollView, and with them
// the whole virtualized list and the scroll view (about 60 KB of script). Nothing in the app's
// browser build draws one through Animated, so there they resolve to a component that says so.
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
  './components/AnimatedScrollView',
]);
const listStub = path.join(__dirname, 'src', 'ui', 'animatedListStub.web.ts');

// The Android build: modules of which the parts of react-native-paper in the app use a sliver
// (Metro keeps a module whole) resolve to modules of our own that hold just that sliver:
// `color` with its dependencies (about 25 KB of script), Paper's Material Design 2 palette (23 KB)
// the theme provider's withTheme, which nothing uses (5 KB with hoist-non-react-statics and
// react-is), and expo-image's entry, of which the app draws only Image (3.5 KB). src/ui/standIns
// lists them; their tests hold them to the real ones.
const STAND_INS = new Map(require('./src/ui/standIns').map((s) => [s.replaces, s.file]));

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    LISTS.has(moduleName) &&
    path.dirname(context.originModulePath).endsWith(ANIMATED)
  ) {
    return { type: 'sourceFile', filePath: listStub };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  const standIn =
    platform !== 'web' && resolution.type === 'sourceFile' && STAND_INS.get(resolution.filePath);
  return standIn ? { type: 'sourceFile', filePath: standIn } : resolution;
};

module.exports = config;
