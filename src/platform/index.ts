// The Android platform: the real libraries behind our ports.
import { Linking, UIManager } from 'react-native';

import { log, sharedServices, type AppPlatform } from './common';
import { androidCloser } from './android/closer';
import { androidCookies } from './android/cookies';
import { linkingLauncher } from './android/launcher';
import { androidPermissions } from './android/permissions';
import { androidConnectivity } from './android/connectivity';
import type { Launcher } from './ports';

export type { AppPlatform } from './common';

/**
 * Used when Linking is missing: canLaunch() answers false, and launch() rejects, as the port
 * requires when no app takes the URL.
 */
const unavailableLauncher: Launcher = {
  canLaunch: async () => false,
  launch: async () => {
    throw new Error('no launcher');
  },
};

/**
 * Returns what make() returns; if it throws, the message is logged and the fallback is returned,
 * so startup goes on.
 */
function register<T>(name: string, make: () => T, fallback: T): T {
  try {
    return make();
  } catch (error) {
    log.debug(
      `Could not register ${name}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return fallback;
  }
}

/** The web view and the launcher are checked before the app starts; a missing one is logged. */
export function registerPlatformServices(): AppPlatform {
  // Run only for its check and log line: make() returns nothing, and the result is dropped.
  register(
    'the web view',
    () => {
      if (!UIManager.hasViewManagerConfig('RNCWebView')) throw new Error('not in this build');
    },
    undefined,
  );
  const launcher = register(
    'the external launcher',
    () => {
      if (typeof Linking?.canOpenURL !== 'function') throw new Error('Linking is missing');
      return linkingLauncher;
    },
    unavailableLauncher,
  );
  // Each call brings a new message bar store, while the timers, clock and log are the same
  // module-wide objects.
  return {
    permissions: androidPermissions,
    connectivity: androidConnectivity,
    launcher,
    cookies: androidCookies,
    closer: androidCloser,
    ...sharedServices(),
  };
}
