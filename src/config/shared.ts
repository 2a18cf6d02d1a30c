// Build-time constants of the portal. EXPO_PUBLIC_* variables are inlined when the bundle is
// built; app.config.ts checks the same host variable for the native project.

export const START_PATH = '/studentPanel/dunmerrow';

export interface PortalConfig {
  startUrl: string;
  portalOrigin: string;
  trustedOrigins: readonly string[];
  markerCookieName: string;
}

export const markerCookieName = process.env.EXPO_PUBLIC_MARKER_COOKIE || 'inapp';

export function portalConfigFor(origin: string): PortalConfig {
  return {
    startUrl: origin + START_PATH,
    portalOrigin: origin,
    trustedOrigins: [origin],
    markerCookieName,
  };
}
