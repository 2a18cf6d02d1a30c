// The school this build is for: its profile, school.json at the project's root, which
// app.config.ts checks before every build (scripts/schoolProfile.js). Only this module reads it.
import json from '../school.json';

/** What the app reads of the profile. */
interface Profile {
  name: string;
  portal: { host?: string; startPath: string; trustedOrigins?: readonly string[] };
}

const profile: Profile = json;

/** The school's name: the app's title, by which the system shows the running app. */
export const SCHOOL_NAME = profile.name;

/**
 * The portal's host. Every Android build has one (the profile's check stops a build without it);
 * the browser preview's portal is always its own origin.
 */
export const PORTAL_HOST = profile.portal.host ?? '';

/** The path of the portal's start page on that host. */
export const START_PATH = profile.portal.startPath;

/** Origins beyond the portal's own whose pages may have the camera and microphone. */
export const FURTHER_TRUSTED_ORIGINS = profile.portal.trustedOrigins ?? [];
