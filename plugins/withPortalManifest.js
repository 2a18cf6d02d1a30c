// Manifest settings that app.config.ts cannot say by itself:
// - <queries> so that "can some app open this URL?" gets a true answer on Android 11 and later
//   (tel, mailto, sms, geo, PDF viewers, and web links for downloads);
// - left-to-right layout whatever the device language (supportsRtl="false");
// - the storage permission only where it exists as a runtime permission (up to Android 12);
// - no backup and no device-to-device transfer of the app's data: the web view's cookies and
//   storage hold the portal's session (allowBackup="false" alone leaves device transfer on for
//   apps that target Android 12 and later);
// - the launcher activity in a task of its own (taskAffinity=""), so that no other app's
//   activity can be placed in the app's task.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function viewIntent(data) {
  return {
    action: [{ $: { 'android:name': VIEW } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: data }],
  };
}

// The app's launcher asks can-open only for these schemes (src/platform/android/launcher.ts).
const QUERIED_SCHEMES = require('../src/platform/android/queriedSchemes.json');

const QUERIES = [
  ...QUERIED_SCHEMES.map((scheme) => viewIntent({ 'android:scheme': scheme })),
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

const EXTRACTION_RULES = 'portal_data_extraction_rules';
const EXCLUDE_ALL = ['root', 'file', 'database', 'sharedpref', 'external']
  .map((domain) => `    <exclude domain="${domain}" path="." />`)
  .join('\n');
const EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${EXCLUDE_ALL}
  </cloud-backup>
  <device-transfer>
${EXCLUDE_ALL}
  </device-transfer>
</data-extraction-rules>
`;

function isLauncher(activity) {
  return (activity['intent-filter'] ?? []).some((filter) =>
    (filter.category ?? []).some(
      (category) => category.$['android:name'] === 'android.intent.category.LAUNCHER',
    ),
  );
}

function withPortalManifest(config) {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = [{ intent: QUERIES }];
    const application = manifest.application?.[0];
    if (application) {
      application.$['android:supportsRtl'] = 'false';
      application.$['android:allowBackup'] = 'false';
      application.$['android:fullBackupContent'] = 'false';
      application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
      for (const activity of application.activity ?? []) {
        if (isLauncher(activity)) activity.$['android:taskAffinity'] = '';
      }
    }
    for (const permission of manifest['uses-permission'] ?? []) {
      if (permission.$['android:name'] === STORAGE) permission.$['android:maxSdkVersion'] = '32';
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${EXTRACTION_RULES}.xml`), EXTRACTION_RULES_XML);
      return mod;
    },
  ]);
}

module.exports = withPortalManifest;
