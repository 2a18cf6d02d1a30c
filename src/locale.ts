import { I18nManager } from 'react-native';

/** Left to right whatever the device language (the manifest also says supportsRtl="false"). */
export function applyLocale(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}
