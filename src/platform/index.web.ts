// The browser preview's platform: the same ports, served by the browser.
import { MessageBarStore, PullToRefresh, clock, log, previewCloser, timers } from './common';
import type { AppPlatform } from './index';
import { browserConnectivity } from './web/connectivity';
import { browserCookies } from './web/cookies';
import { previewLauncher } from './web/launcher';
import { browserPermissions } from './web/permissions';

export type { AppPlatform } from './index';

export function registerPlatformServices(): AppPlatform {
  return {
    permissions: browserPermissions,
    connectivity: browserConnectivity,
    launcher: previewLauncher,
    cookies: browserCookies,
    timers,
    clock,
    messageBar: new MessageBarStore(),
    closer: previewCloser,
    log,
    createPullToRefresh: (onRefresh) =>
      new PullToRefresh(onRefresh, (error) => log.debug(`Refresh failed: ${String(error)}`)),
  };
}
