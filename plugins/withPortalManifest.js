// Manifest settings that app.config.ts cannot say by itself:
// - <queries> so that "can some app open this URL?" gets a true answer on Android 11 and later
//   (tel, mailto, sms, geo, PDF viewers, and web links for downloads);
// - left-to-right layout whatever the device language (supportsRtl="false");
// - the storage permission only where it exists as a runtime permission (up to Android 12).
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function viewIntent(data) {
  return {
    action: [{ $: { 'android:name': VIEW } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: data }],
  };
}

const QUERIES = [
  viewIntent({ 'android:scheme': 'tel' }),
  viewIntent({ 'android:scheme': 'mailto' }),
  viewIntent({ 'android:scheme': 'sms' }),
  viewIntent({ 'android:scheme': 'smsto' }),
  viewIntent({ 'android:scheme': 'geo' }),
  viewIntent({ 'android:scheme': 'https' }),
  viewIntent({ 'android:scheme': 'http' }),
  {
    action: [{ $: { 'android:name': VIEW } }],
    data: [{ $: { 'android:mimeType': 'application/pdf' } }],
  },
  {
    action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }],
    data: [{ $: { 'android:scheme': 'tel' } }],
  },
  {
    action: [{ $: { 'android:name': 'android.intent.action.SENDTO' } }],
    data: [{ $: { 'android:scheme': 'mailto' } }],
  },
];

const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

function withPortalManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = [{ intent: QUERIES }];
    const application = manifest.application?.[0];
    if (application) application.$['android:supportsRtl'] = 'false';
    for (const permission of manifest['uses-permission'] ?? []) {
      if (permission.$['android:name'] === STORAGE) permission.$['android:maxSdkVersion'] = '32';
    }
    return mod;
  });
}

module.exports = withPortalManifest;
