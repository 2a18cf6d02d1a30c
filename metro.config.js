// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The URL parser requires punycode as CommonJS; on the web Metro would pick punycode's ES module
// build (its "module" field), whose require() gives a namespace without the functions.
// react-native-paper loads a whole icon set (its glyph map alone is about 200 KB of bundle) even
// when no icon of it is used. The app draws its two glyphs itself (assets/glyphs) and passes them
// to Paper as render functions, so the icon set resolves to nothing.
const UNUSED_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_SETS.has(moduleName)) return { type: 'empty' };
  if (moduleName === 'punycode') {
    return { type: 'sourceFile', filePath: require.resolve('punycode/punycode.js') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
