import { FONT_FAMILY } from './appInfo';
import { MD3LightTheme, configureFonts, type MD3Theme } from './ui/paper';

export { APP_TITLE, FONT_FAMILY, SUPPORTED_LOCALES } from './appInfo';

/** Material Design 3's default light scheme, every text style in the app's font. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
};
