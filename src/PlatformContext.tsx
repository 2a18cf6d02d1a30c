/*
 * Hands the app's platform, configuration and optional host to the components below the provider;
 * useServices throws when there is no provider, so its callers need not handle null.
 */
import { createContext, useContext } from 'react';

import type { PortalConfig } from './config';
import type { AppHost } from './host';
import type { AppPlatform } from './platform';

export interface AppServices {
  platform: AppPlatform;
  config: PortalConfig;
  /** What runs around the app, if anything (the preview's test bench). */
  host?: AppHost;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside MyApp');
  return services;
}
