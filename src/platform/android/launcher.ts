import { Linking } from 'react-native';

import type { Launcher } from '../ports';
import queriedSchemes from './queriedSchemes.json';

const QUERIED = new Set<string>(queriedSchemes);

function schemeOf(url: string): string | null {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? null;
}

/**
 * Linking.openURL sends a plain VIEW intent to the system: the URL always leaves the app, and
 * the call rejects when no app takes it. Since Android 11, can-open sees only the apps that the
 * manifest's <queries> let the app see (plugins/withPortalManifest.js, for the schemes in
 * queriedSchemes.json); for any other scheme (an installed app's own, market:, whatsapp:) only
 * starting the activity can tell, so the answer is yes, and a launch that no app takes rejects:
 * that is the no.
 */
export const linkingLauncher: Launcher = {
  async canLaunch(url) {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    if (!QUERIED.has(scheme)) return true;
    return Linking.canOpenURL(url);
  },
  launch: async (url) => {
    await Linking.openURL(url);
  },
};
