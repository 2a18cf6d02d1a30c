// Metro as Expo sets it up, with two changes for the web build only: Android resolves every
// module as Metro does by default.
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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    LISTS.has(moduleName) &&
    path.dirname(context.originModulePath).endsWith(ANIMATED)
  ) {
    return { type: 'sourceFile', filePath: listStub };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
