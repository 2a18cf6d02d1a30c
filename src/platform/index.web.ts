// The browser preview's platform: the same ports, served by the browser.
import { previewCloser, sharedServices, type AppPlatform } from './common';
import { browserConnectivity, netInfoSource } from './web/connectivity';
import { browserCookies } from './web/cookies';
import { previewLauncher } from './web/launcher';
import { browserPermissions } from './web/permissions';

export type { AppPlatform } from './common';

/** The preview's services. */
export function registerPlatformServices(): AppPlatform {
  return {
    permissions: browserPermissions,
    connectivity: browserConnectivity(netInfoSource, window),
    launcher: previewLauncher,
    cookies: browserCookies,
    closer: previewCloser,
    ...sharedServices(),
  };
}
