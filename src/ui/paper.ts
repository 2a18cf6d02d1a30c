// The few parts of react-native-paper the app uses, from their own modules. Paper's index pulls in
// every component it has (Metro keeps whatever is imported), which would make the bundle grow by
// the whole toolkit; the types stay those of Paper's public API. The components the portal page
// draws are in ./paperComponents, which the browser loads with that page.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Paper from 'react-native-paper';

export type { MD3Theme } from 'react-native-paper';

export const PaperProvider: typeof Paper.PaperProvider =
  require('react-native-paper/src/core/PaperProvider').default;
export const useTheme: typeof Paper.useTheme =
  require('react-native-paper/src/core/theming').useTheme;
export const MD3LightTheme: typeof Paper.MD3LightTheme =
  require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme;
export const configureFonts: typeof Paper.configureFonts =
  require('react-native-paper/src/styles/fonts').default;
