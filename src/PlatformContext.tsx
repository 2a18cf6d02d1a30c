import { createContext, useContext } from 'react';

import type { PortalConfig } from './config';
import type { AppPlatform } from './platform';

export interface AppServices {
  platform: AppPlatform;
  config: PortalConfig;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside MyApp');
  return services;
}
