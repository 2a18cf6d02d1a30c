// Build-time constants of the portal: the start path and further trusted origins come from the
// school's profile (src/school.ts), EXPO_PUBLIC_* variables are inlined when the bundle is built.
import { FURTHER_TRUSTED_ORIGINS, START_PATH } from '../school';

export { START_PATH };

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
    trustedOrigins: [origin, ...FURTHER_TRUSTED_ORIGINS],
    markerCookieName,
  };
}
