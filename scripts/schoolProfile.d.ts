// Types of the school profile's reader and check (schoolProfile.js).

export interface SchoolProfile {
  /** The school's name: the app's title, as the phone shows it. */
  name: string;
  /** The name on the drawn emblem's ribbon; `name` where it is left out. */
  shortName?: string;
  android: {
    applicationId: string;
    versionName: string;
    versionCode: number;
  };
  portal: {
    /** Absent only where the browser preview alone is built. */
    host?: string;
    startPath: string;
    trustedOrigins: string[];
  };
  /** The folder of the school's own images, from the project's root; null: drawn. */
  ownImages?: string | null;
  easProjectId?: string | null;
}

export interface ImageRule {
  kind: 'PNG' | 'GIF';
  width: number;
  height: number;
  what: string;
}

export const PROFILE_FILE: string;
export const DRAWN_NAME_KEYWORD: string;
export const IMAGES: Record<string, ImageRule>;
export const NAMED_IMAGES: string[];
export const projectRoot: string;

export class ProfileError extends Error {}

export function readProfile(options?: { root?: string }): unknown;
export function profileProblems(
  profile: unknown,
  options?: { root?: string; forPreview?: boolean },
): string[];
export function imageProblem(file: string, name: string, shown?: string): string | null;
export function imageProblems(profile: SchoolProfile, options?: { root?: string }): string[];
export function loadSchoolProfile(options?: {
  root?: string;
  forPreview?: boolean;
  images?: boolean;
}): SchoolProfile;
export function imageHeader(bytes: Buffer): {
  kind: string | null;
  width?: number;
  height?: number;
};
export function drawnName(bytes: Buffer): string | null;
export function emblemName(profile: SchoolProfile): string;
