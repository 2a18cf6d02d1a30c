import { SCHOOL_NAME } from './school';

// The app's name, font family and locales: read at start, before the toolkit's theme is needed.
export const APP_TITLE = SCHOOL_NAME;
/** Registered on Android by the expo-font plugin (weights 400 and 700), on the web by fonts.web.ts. */
export const FONT_FAMILY = 'kalameh';
export const SUPPORTED_LOCALES = ['en-US'] as const;
