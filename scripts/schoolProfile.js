// The school profile: school.json at the project's root holds what makes the app one school's:
// its name, the Android application id and version, the portal's host, start path and further
// trusted origins, and where the school's own images are. app.config.ts loads it through this
// module, which checks it before every build; the app imports the file itself (src/school.ts);
// the rebranding script, the artwork script and the tests read it here.
//
// Every problem found is named by its field (or file) and what it must be, all of them at once.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const PROFILE_FILE = 'school.json';
const projectRoot = path.resolve(__dirname, '..');

/**
 * The images the app ships in assets/, which a school may bring its own of: the kind and pixel
 * size each must have (the layout and the launcher are drawn for them), and what each is.
 */
const IMAGES = {
  'splash.png': { kind: 'PNG', width: 720, height: 720, what: 'the splash emblem' },
  'icon.png': { kind: 'PNG', width: 1024, height: 1024, what: 'the launcher icon' },
  'adaptive-icon.png': {
    kind: 'PNG',
    width: 1024,
    height: 1024,
    what: "the adaptive icon's foreground",
  },
  'favicon.png': { kind: 'PNG', width: 48, height: 48, what: "the preview's favicon" },
  'loading.gif': { kind: 'GIF', width: 300, height: 300, what: 'the loading animation' },
  'quorvane.gif': { kind: 'GIF', width: 600, height: 180, what: "the portal service's logo" },
};

/** The images that carry the school's name: drawn with it, unless the school brings its own. */
const NAMED_IMAGES = ['splash.png', 'icon.png', 'adaptive-icon.png'];

/** The PNG text keyword under which the artwork script records the name it drew. */
const DRAWN_NAME_KEYWORD = 'Title';

const FIELDS = ['name', 'shortName', 'android', 'portal', 'ownImages', 'easProjectId'];
const ANDROID_FIELDS = ['applicationId', 'versionName', 'versionCode'];
const PORTAL_FIELDS = ['host', 'startPath', 'trustedOrigins'];

// Words that cannot name a package part: Java's keywords and literals (the build generates Java
// in the application id's package) and Kotlin's hard keywords (and Kotlin, for the app's
// activity).
const RESERVED = new Set(
  [
    'abstract assert boolean break byte case catch char class const continue default do double',
    'else enum extends final finally float for goto if implements import instanceof int',
    'interface long native new package private protected public return short static strictfp',
    'super switch synchronized this throw throws transient try void volatile while true false',
    'null _ as fun in is object typealias typeof val var when',
  ]
    .join(' ')
    .split(' '),
);

/** Google Play's highest version code. */
const MAX_VERSION_CODE = 2100000000;

const got = (value) =>
  value === undefined ? ', and is missing' : `, not ${JSON.stringify(value)}`;
const isText = (value) =>
  typeof value === 'string' &&
  value.trim() === value &&
  value !== '' &&
  // One line, no control or direction-override characters.
  !/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(value);

function unknownFields(object, known, at, problems) {
  for (const key of Object.keys(object)) {
    if (!known.includes(key)) {
      problems.push(`${at}${key} is no field of the profile (its fields: ${known.join(', ')})`);
    }
  }
}

/** A host name as a URL writes it: lower case, no scheme, path, user or trailing dot. */
function isHost(value) {
  if (typeof value !== 'string' || !/^[a-z0-9.-]+(:\d{1,5})?$/.test(value)) return false;
  const [name] = value.split(':');
  const labels = name.split('.');
  if (name.length > 253 || labels.some((l) => !/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(l))) {
    return false;
  }
  try {
    return new URL(`https://${value}/`).host === value;
  } catch {
    return false;
  }
}

function isApplicationId(value) {
  return (
    typeof value === 'string' &&
    /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(value) &&
    value.split('.').every((part) => !RESERVED.has(part))
  );
}

function isStartPath(value) {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return false;
  try {
    const url = new URL(value, 'https://portal.invalid');
    return url.origin === 'https://portal.invalid' && url.pathname + url.search === value;
  } catch {
    return false;
  }
}

function isHttpsOrigin(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.origin === value;
  } catch {
    return false;
  }
}

/**
 * What is wrong with the profile's fields, each as "field must be …". `forPreview`: the browser
 * preview, whose portal is always its own origin, runs without the portal's host.
 */
function profileProblems(profile, { root = projectRoot, forPreview = false } = {}) {
  const problems = [];
  const want = (field, what, value) => problems.push(`${field} must be ${what}${got(value)}`);
  if (profile === null || typeof profile !== 'object' || Array.isArray(profile)) {
    return ['the profile must be an object of the fields name, android, portal and ownImages'];
  }
  unknownFields(profile, FIELDS, '', problems);
  if (!isText(profile.name)) {
    want('name', "the school's name as the phone shows it, one line of text", profile.name);
  }
  if (profile.shortName !== undefined && !isText(profile.shortName)) {
    want(
      'shortName',
      "the school's name as the emblem's ribbon shows it, one line of text (or left out for name)",
      profile.shortName,
    );
  }

  const android = profile.android;
  if (android === null || typeof android !== 'object' || Array.isArray(android)) {
    want('android', 'an object of applicationId, versionName and versionCode', android);
  } else {
    unknownFields(android, ANDROID_FIELDS, 'android.', problems);
    if (!isApplicationId(android.applicationId)) {
      want(
        'android.applicationId',
        'an application id Android accepts, such as school.example.portal: two or more parts ' +
          'joined by dots, each a letter followed by letters, digits or _, none a Java or ' +
          'Kotlin keyword',
        android.applicationId,
      );
    }
    if (
      typeof android.versionName !== 'string' ||
      !/^\d+(\.\d+)*(-[0-9A-Za-z.]+)?$/.test(android.versionName)
    ) {
      want('android.versionName', 'the version people see, such as 1.2.0', android.versionName);
    }
    const code = android.versionCode;
    if (!Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
      want(
        'android.versionCode',
        `a whole number from 1 to ${MAX_VERSION_CODE}, raised with every update`,
        code,
      );
    }
  }

  const portal = profile.portal;
  if (portal === null || typeof portal !== 'object' || Array.isArray(portal)) {
    want('portal', 'an object of host, startPath and trustedOrigins', portal);
  } else {
    unknownFields(portal, PORTAL_FIELDS, 'portal.', problems);
    const unset = portal.host === undefined || portal.host === '';
    if (unset && !forPreview) {
      problems.push(
        "portal.host must be the portal's host name, such as portal.example.school, and is not " +
          'set: the app opens https://HOST and the start path (only the browser preview runs ' +
          'without it)',
      );
    } else if (!unset && !isHost(portal.host)) {
      want(
        'portal.host',
        "the portal's host name as a URL writes it (lower case, an optional :port, no https:// " +
          'and no path), such as portal.example.school',
        portal.host,
      );
    }
    if (!isStartPath(portal.startPath)) {
      want(
        'portal.startPath',
        "the path of the portal's start page, from its first /, such as /student/home",
        portal.startPath,
      );
    }
    const origins = portal.trustedOrigins ?? [];
    if (!Array.isArray(origins)) {
      want('portal.trustedOrigins', 'a list of origins (or left out, for none)', origins);
    } else {
      origins.forEach((origin, i) => {
        if (!isHttpsOrigin(origin)) {
          want(
            `portal.trustedOrigins[${i}]`,
            'an https origin, scheme and host with no path, such as https://media.example.school',
            origin,
          );
        }
      });
    }
  }

  const own = profile.ownImages;
  if (own !== null && own !== undefined) {
    const folder = typeof own === 'string' && own !== '' ? path.resolve(root, own) : null;
    if (folder === null || !fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
      want(
        'ownImages',
        "null (the emblem and icons drawn with the school's name) or the folder of the school's " +
          `own images (${Object.keys(IMAGES).join(', ')}), from the project's root`,
        own,
      );
    }
  }
  if (
    profile.easProjectId !== undefined &&
    profile.easProjectId !== null &&
    !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(profile.easProjectId)
  ) {
    want(
      'easProjectId',
      'the id EAS gives the project (eas-cli prints it), or null before the first EAS build',
      profile.easProjectId,
    );
  }
  return problems;
}

/** The kind (PNG, GIF, or what else it is) and pixel size an image file's header gives. */
function imageHeader(bytes) {
  const ascii = (from, to) => bytes.toString('latin1', from, to);
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && ascii(12, 16) === 'IHDR') {
    return { kind: 'PNG', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 10 && /^GIF8[79]a$/.test(ascii(0, 6))) {
    return { kind: 'GIF', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { kind: 'JPEG' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { kind: 'WebP' };
  return { kind: null };
}

/** The name the artwork script recorded in a PNG it drew (an iTXt chunk), or null. */
function drawnName(bytes) {
  if (imageHeader(bytes).kind !== 'PNG') return null;
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (
      type === 'iTXt' &&
      data.toString('latin1', 0, DRAWN_NAME_KEYWORD.length + 1) === `${DRAWN_NAME_KEYWORD}\0`
    ) {
      // keyword \0, compression flag and method, language tag \0, translated keyword \0, text
      let from = DRAWN_NAME_KEYWORD.length + 3;
      from = data.indexOf(0, from) + 1;
      from = data.indexOf(0, from) + 1;
      return data[DRAWN_NAME_KEYWORD.length + 1] === 0
        ? data.subarray(from).toString('utf8')
        : null;
    }
    if (type === 'IEND') break;
    at += 12 + length;
  }
  return null;
}

/** What is wrong with one image file for its place, or null. */
function imageProblem(file, name, shown = file) {
  const want = IMAGES[name];
  const must = `${shown} (${want.what}) must be a ${want.kind} of ${want.width} × ${want.height} pixels`;
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return `${must}, and there is none`;
  }
  const found = imageHeader(bytes);
  if (found.kind === null) return `${must}, and is no image`;
  if (found.kind !== want.kind) return `${must}, and is a ${found.kind}`;
  if (found.width !== want.width || found.height !== want.height) {
    return `${must}, and has ${found.width} × ${found.height}`;
  }
  return null;
}

/** The words drawn on the emblem's ribbon. */
const emblemName = (profile) => profile.shortName ?? profile.name;

/**
 * What is wrong with the images the app ships (assets/) for this profile: each of the right kind
 * and size; the school's own, where it brings them, as they are in its folder; the others that
 * carry the name drawn with this profile's.
 */
function imageProblems(profile, { root = projectRoot } = {}) {
  const problems = [];
  const own = typeof profile.ownImages === 'string' ? path.resolve(root, profile.ownImages) : null;
  const rebrand = 'run npm run rebrand';
  for (const name of Object.keys(IMAGES)) {
    const shipped = path.join(root, 'assets', name);
    const ownFile = own && path.join(own, name);
    if (ownFile && fs.existsSync(ownFile)) {
      const shown = path.relative(root, ownFile);
      const problem = imageProblem(ownFile, name, shown);
      if (problem) {
        problems.push(problem);
      } else if (
        !fs.existsSync(shipped) ||
        !fs.readFileSync(ownFile).equals(fs.readFileSync(shipped))
      ) {
        problems.push(`assets/${name} is not the school's own ${shown}: ${rebrand}`);
      }
      continue;
    }
    const problem = imageProblem(shipped, name, `assets/${name}`);
    if (problem) {
      problems.push(problem);
    } else if (NAMED_IMAGES.includes(name)) {
      const drawn = drawnName(fs.readFileSync(shipped));
      if (drawn !== emblemName(profile)) {
        problems.push(
          drawn === null
            ? `assets/${name} was not drawn by the artwork script for this profile's name, nor ` +
                `is it in ownImages: ${rebrand}`
            : `assets/${name} shows «${drawn}», not this profile's «${emblemName(profile)}»: ${rebrand}`,
        );
      }
    }
  }
  return problems;
}

class ProfileError extends Error {}

/** The profile file's fields as they stand, or a ProfileError when it cannot be read. */
function readProfile({ root = projectRoot } = {}) {
  const file = path.join(root, PROFILE_FILE);
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new ProfileError(`The school profile ${file} cannot be read: ${error.message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ProfileError(`The school profile ${file} is not valid JSON: ${error.message}`);
  }
}

/**
 * The school profile, checked: its fields, and (unless `images` is false) the images the app
 * ships for it. Any problem stops here with a ProfileError that lists them all.
 */
function loadSchoolProfile({ root = projectRoot, forPreview = false, images = true } = {}) {
  const profile = readProfile({ root });
  let problems = profileProblems(profile, { root, forPreview });
  if (problems.length === 0 && images) problems = imageProblems(profile, { root });
  if (problems.length > 0) {
    throw new ProfileError(
      `The school profile ${PROFILE_FILE} is not ready for a build:\n` +
        problems.map((p) => `  - ${p}`).join('\n'),
    );
  }
  return { ...profile, portal: { trustedOrigins: [], ...profile.portal } };
}

module.exports = {
  DRAWN_NAME_KEYWORD,
  IMAGES,
  NAMED_IMAGES,
  PROFILE_FILE,
  ProfileError,
  drawnName,
  emblemName,
  imageHeader,
  imageProblem,
  imageProblems,
  loadSchoolProfile,
  profileProblems,
  projectRoot,
  readProfile,
};
