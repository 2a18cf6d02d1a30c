import { BackHandler } from 'react-native';

import PortalNative from '../../../modules/portal-native';
import type { AppCloser } from '../ports';

/**
 * Finishes the app's task. BackHandler.exitApp() alone only moves the task back on Android 12
 * and later; it stays as the fallback where the app's native module is missing or fails.
 */
export const androidCloser: AppCloser = {
  close() {
    if (PortalNative === null) {
      BackHandler.exitApp();
      return;
    }
    PortalNative.closeApp().catch(() => BackHandler.exitApp());
  },
};
