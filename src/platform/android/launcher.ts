import { Linking } from 'react-native';

import type { Launcher } from '../ports';

// Linking.openURL sends a plain VIEW intent to the system: the URL always leaves the app.
// can-open answers need the <queries> that plugins/withPortalManifest.js adds.
export const linkingLauncher: Launcher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launch: async (url) => {
    await Linking.openURL(url);
  },
};
