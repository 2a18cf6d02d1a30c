/*
 * Sets the page's language to the first supported locale, and its direction.
 */
import { SUPPORTED_LOCALES } from './appInfo';

export function applyLocale(): void {
  document.documentElement.lang = SUPPORTED_LOCALES[0];
  document.documentElement.dir = 'ltr';
}
