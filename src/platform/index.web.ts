// The browser preview's platform: the same ports, served by the browser.
import { previewCloser, sharedServices, type AppPlatform } from './common';
import { netInfoConnectivity } from './netInfoConnectivity';
import { browserCookies } from './web/cookies';
import { previewLauncher } from './web/launcher';
import { browserPermissions } from './web/permissions';

export type { AppPlatform } from './common';

export function registerPlatformServices(): AppPlatform {
  return {
    permissions: browserPermissions,
    connectivity: netInfoConnectivity,
    launcher: previewLauncher,
    cookies: browserCookies,
    closer: previewCloser,
    ...sharedServices(),
  };
}
