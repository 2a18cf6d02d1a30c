import type { ConfigContext, ExpoConfig } from 'expo/config';

import { loadSchoolProfile } from './scripts/schoolProfile';

// Build-time settings; nothing here is read at run time.

// The browser preview's build lives under the path its server reserves for itself, so that every
// other path of the origin is the portal's (preview/build.mjs sets it; the Android build never
// has one).
const webBaseUrl = process.env.PREVIEW_BASE_URL;
if (webBaseUrl !== undefined && !/^\/[a-z0-9_-]+$/i.test(webBaseUrl)) {
  throw new Error(
    `PREVIEW_BASE_URL must be one path segment such as /__preview, got "${webBaseUrl}"`,
  );
}

// The school this build is for (school.json), checked before every build: a field or an image
// that is not as it must be stops the build here, naming it. The preview runs without the
// portal's host (its portal is its own origin); every Android build needs it.
const school = loadSchoolProfile({ forPreview: webBaseUrl !== undefined });

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: school.name,
  // The project's name on the Expo account that EAS builds it on.
  slug: school.android.applicationId.toLowerCase().replace(/[._]/g, '-'),
  version: school.android.versionName,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  android: {
    package: school.android.applicationId,
    // Every update of an installed app needs a higher one.
    versionCode: school.android.versionCode,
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
    './plugins/withReleaseSigning',
  ],
  ...(webBaseUrl ? { experiments: { baseUrl: webBaseUrl } } : {}),
  ...(school.easProjectId ? { extra: { eas: { projectId: school.easProjectId } } } : {}),
});
