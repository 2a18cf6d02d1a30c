import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. The portal host decides the start address and the trusted origin; see the
// README ("Portal host"). Nothing here is read at run time.
const portalHost = process.env.EXPO_PUBLIC_PORTAL_HOST ?? 'portal.parnoota.school';
if (!/^[a-z0-9.-]+(:\d+)?$/i.test(portalHost)) {
  throw new Error(`EXPO_PUBLIC_PORTAL_HOST must be a bare host name, got "${portalHost}"`);
}

const title = 'دبستان پسرانه پرنوتا';

// The browser preview's build lives under the path its server reserves for itself, so that every
// other path of the origin is the portal's (scripts/build-web.mjs sets it; the Android build never
// has one).
const webBaseUrl = process.env.PREVIEW_BASE_URL;
if (webBaseUrl !== undefined && !/^\/[a-z0-9_-]+$/i.test(webBaseUrl)) {
  throw new Error(
    `PREVIEW_BASE_URL must be one path segment such as /__preview, got "${webBaseUrl}"`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: title,
  slug: 'parnoota-portal',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  android: {
    package: 'school.parnoota.portal',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
    softwareKeyboardLayoutMode: 'pan',
    // The web view's cookies and storage hold the portal's session: never backed up.
    allowBackup: false,
    predictiveBackGestureEnabled: false,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'com.google.android.c2dm.permission.RECEIVE',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-font',
      {
        android: {
          fonts: [
            {
              fontFamily: 'kalameh',
              fontDefinitions: [
                { path: './assets/fonts/kalameh-regular.ttf', weight: 400 },
                { path: './assets/fonts/kalameh-bold.ttf', weight: 700 },
              ],
            },
          ],
        },
      },
    ],
    'expo-asset',
    'expo-image',
    './plugins/withPortalManifest',
  ],
  ...(webBaseUrl ? { experiments: { baseUrl: webBaseUrl } } : {}),
  extra: { portalHost },
});
