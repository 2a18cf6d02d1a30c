// What the Android build gets for react-native-paper's Material Design 2 palette
// (styles/themes/v2/colors, metro.config.js): of its 256 colours, the parts of the toolkit that the
// app draws import these four. Metro keeps a module whole, so the palette alone would be 23 KB of
// the bundle. md2Colors.test.ts checks each value against the palette and that no module of the
// toolkit in the app imports a colour that is missing here.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const black = '#000000';
export const white = '#ffffff';
