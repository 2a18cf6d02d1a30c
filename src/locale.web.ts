import { SUPPORTED_LOCALES } from './theme';

export function applyLocale(): void {
  document.documentElement.lang = SUPPORTED_LOCALES[0];
  document.documentElement.dir = 'ltr';
}
