// The modules that the Android build replaces by modules of this folder (metro.config.js), each
// with what it replaces: the file that Metro would resolve, the packages whose code goes with it.
// The browser build and the tests use the real ones; the stand-ins' tests hold them to those.
const path = require('node:path');

const paper = path.dirname(require.resolve('react-native-paper/package.json'));
const themeProvider = path.dirname(
  require.resolve('@callstack/react-theme-provider/package.json', { paths: [paper] }),
);

const expoImage = path.dirname(require.resolve('expo-image/package.json'));

module.exports = [
  {
    file: path.join(__dirname, 'color.ts'),
    replaces: require.resolve('color', { paths: [paper] }),
    packages: [
      'color',
      'color-convert',
      'color-name',
      'color-string',
      'simple-swizzle',
      'is-arrayish',
    ],
  },
  {
    file: path.join(__dirname, 'md2Colors.ts'),
    replaces: path.join(paper, 'src', 'styles', 'themes', 'v2', 'colors.tsx'),
    packages: ['react-native-paper'],
  },
  {
    file: path.join(__dirname, 'withTheme.ts'),
    replaces: path.join(themeProvider, 'lib', 'createWithTheme.js'),
    packages: ['@callstack/react-theme-provider', 'hoist-non-react-statics', 'react-is'],
  },
  {
    file: path.join(__dirname, 'expoImage.ts'),
    replaces: path.join(expoImage, 'src', 'index.ts'),
    packages: ['expo-image'],
  },
];
