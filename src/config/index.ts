/*
 * Builds the portal's settings once, at load, for an HTTPS origin.
 */
import { portalConfigFor } from './shared';

export * from './shared';

const host = process.env.EXPO_PUBLIC_PORTAL_HOST || 'portal.parnoota.school';

export const portalConfig = portalConfigFor(`https://${host}`);
