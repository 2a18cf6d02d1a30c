/*
 * Builds the portal's configuration from the profile's host, over HTTPS.
 */
import { PORTAL_HOST } from '../school';
import { portalConfigFor } from './shared';

export * from './shared';

export const portalConfig = portalConfigFor(`https://${PORTAL_HOST}`);
