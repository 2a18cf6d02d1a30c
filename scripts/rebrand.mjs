// Rebrands the app for the school of its profile (school.json), in one command:
//
//   npm run rebrand
//
// 1. checks the profile's fields, as every build does;
// 2. takes the school's own images from the folder its ownImages names, each checked for its kind
//    and pixel size, and draws the others: the emblem and the two icons with the school's short
//    name on the ribbon, the favicon, the loading animation and the portal service's logo as the
//    app's own (scripts/draw-assets.mjs);
// 3. puts what changed into assets/, and writes the browser's lossless WebP forms of the changed
//    images that have one, each checked pixel for pixel against its source
//    (scripts/web-images.mjs);
// 4. checks the profile again with the images, as the next build will.
//
// Run it after every change of the profile's name, shortName or ownImages, and of the school's
// own images. It writes only into assets/.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import schoolProfile from './schoolProfile.js';

const { IMAGES, NAMED_IMAGES, ProfileError, emblemName, imageProblem, loadSchoolProfile } =
  schoolProfile;

const root = path.resolve(import.meta.dirname, '..');
const assets = path.join(root, 'assets');
/** The images whose browser form is a WebP of them (src/imageFiles.web.ts). */
const WITH_WEB_FORM = ['splash.png', 'loading.gif', 'quorvane.gif'];

function stop(message) {
  console.error(message);
  process.exit(1);
}

/** Runs a script of this folder; what it says on stderr is said, and a failure stops here. */
function runScript(name, args) {
  try {
    execFileSync(process.execPath, [path.join(import.meta.dirname, name), ...args], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch {
    stop(`rebrand: ${name} ${args.join(' ')} failed (above)`);
  }
}

// The rebrand needs no portal host: a school may rebrand and preview before it has one.
const loadProfile = (images) => {
  try {
    return loadSchoolProfile({ root, forPreview: true, images });
  } catch (error) {
    if (error instanceof ProfileError) stop(error.message);
    throw error;
  }
};

const profile = loadProfile(false);
const ownFolder = profile.ownImages ? path.resolve(root, profile.ownImages) : null;
const own = Object.fromEntries(
  Object.keys(IMAGES)
    .map((name) => [name, ownFolder && path.join(ownFolder, name)])
    .filter(([, file]) => file && existsSync(file)),
);

const problems = Object.entries(own)
  .map(([name, file]) => imageProblem(file, name, path.relative(root, file)))
  .filter(Boolean);
if (problems.length > 0) {
  stop(`The school's own images cannot be taken:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
}

const scratch = mkdtempSync(path.join(tmpdir(), 'rebrand-'));
try {
  const toDraw = Object.keys(IMAGES).filter((name) => !(name in own));
  if (toDraw.length > 0)
    runScript('draw-assets.mjs', ['--out', scratch, '--only', toDraw.join(',')]);

  const changed = [];
  for (const name of Object.keys(IMAGES)) {
    const from = own[name] ?? path.join(scratch, name);
    const to = path.join(assets, name);
    const same = existsSync(to) && readFileSync(from).equals(readFileSync(to));
    if (!same) {
      copyFileSync(from, to);
      changed.push(name);
    }
    const source = own[name]
      ? `the school's own, ${path.relative(root, own[name])}`
      : NAMED_IMAGES.includes(name)
        ? `drawn with «${emblemName(profile)}»`
        : "the app's own";
    console.log(`assets/${name.padEnd(18)} ${source}${same ? '' : ' (changed)'}`);
  }

  const webForms = changed.filter((name) => WITH_WEB_FORM.includes(name));
  if (webForms.length > 0) runScript('web-images.mjs', ['--only', webForms.join(',')]);
  runScript('web-images.mjs', ['--check']);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

loadProfile(true);
console.log(
  `The app is «${profile.name}»'s. Then: npm test, and build it (README, "Build the APK").`,
);
