import { MD3LightTheme, configureFonts, type MD3Theme } from './ui/paper';

export const APP_TITLE = 'دبستان پسرانه پرنوتا';
/** Registered on Android by the expo-font plugin (weights 400 and 700), on the web by fonts.web.ts. */
export const FONT_FAMILY = 'kalameh';
export const SUPPORTED_LOCALES = ['en-US'] as const;

/** Material Design 3's default light scheme, every text style in the app's font. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
};
