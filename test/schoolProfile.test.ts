/**
 * @jest-environment node
 */
// The school profile (school.json) and its check, which app.config.ts runs before every build.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import {
  ProfileError,
  emblemName,
  imageProblems,
  loadSchoolProfile,
  profileProblems,
  type SchoolProfile,
} from '../scripts/schoolProfile';
import school from '../school.json';
import { APP_TITLE } from '../src/appInfo';
import { portalConfig } from '../src/config';

/**
 * One level up from the test folder, worked out from this file's place, so the paths hold
 * whichever directory the tests are started from.
 */
const root = path.resolve(__dirname, '..');

/** A sound profile of a made-up school, changed where a case says so. */
function profileWith(change: (p: Record<string, any>) => void = () => undefined) {
  // Built anew on each call, nested objects included, so a case that edits `android` or `portal`
  // in place leaves nothing behind for the next case.
  const profile: Record<string, any> = {
    name: 'هنرستان نمونه',
    android: { applicationId: 'ir.example.portal', versionName: '1.0.0', versionCode: 7 },
    portal: { host: 'portal.example.ir', startPath: '/student/home', trustedOrigins: [] },
    ownImages: null,
  };
  // The change works on the object in place and its result is ignored, which is why a case can be
  // a bare assignment or a `delete` expression.
  change(profile);
  return profile;
}

describe("this project's profile", () => {
  it('passes the check of every build, its images included', () => {
    // No `forPreview` is passed, so the project's own profile is held to the stricter rule, under
    // which a missing portal host is a problem.
    expect(() => loadSchoolProfile({ root })).not.toThrow();
  });

  it('is what the app is built from: its title, start address and trusted origins', () => {
    expect(APP_TITLE).toBe(school.name);
    // The expected values are put together from school.json and not written out, so these
    // assertions keep their meaning when the profile is changed to another school's.
    const origin = `https://${school.portal.host}`;
    expect(portalConfig.startUrl).toBe(origin + school.portal.startPath);
    expect(portalConfig.portalOrigin).toBe(origin);
    // `toEqual` compares order too: the portal's own origin comes first, then the listed ones in
    // the order of the profile.
    expect(portalConfig.trustedOrigins).toEqual([origin, ...school.portal.trustedOrigins]);
  });
});

describe('the check of the profile', () => {
  it('passes sound fields, however a school writes them', () => {
    // Each change is applied to its own fresh profile, so the cases don't add up. Some sit on a
    // limit: 2100000000 passes here, while the table below has 2100000001 refused. The last two
    // show that `shortName` may be added and `trustedOrigins` left out.
    for (const change of [
      (p: Record<string, any>) => (p.portal.host = 'portal.example.ir:8443'),
      (p: Record<string, any>) => (p.portal.host = '192.168.10.5'),
      (p: Record<string, any>) => (p.portal.startPath = '/portal/index.php?lang=fa'),
      (p: Record<string, any>) => (p.portal.trustedOrigins = ['https://media.example.ir:8443']),
      (p: Record<string, any>) => (p.android.applicationId = 'ir.school_2.Portal'),
      (p: Record<string, any>) => (p.android.versionName = '2.10.0-beta.1'),
      (p: Record<string, any>) => (p.android.versionCode = 2100000000),
      (p: Record<string, any>) => (p.shortName = 'نمونه'),
      (p: Record<string, any>) => delete p.portal.trustedOrigins,
    ]) {
      expect(profileProblems(profileWith(change), { root })).toEqual([]);
    }
  });

  // Each problem names its field and what it must be.
  it.each`
    field                         | value                          | must
    ${'name'}                     | ${''}                          | ${"the school's name as the phone shows it, one line of text"}
    ${'name'}                     | ${'هنرستان\nنمونه'}            | ${"the school's name"}
    ${'name'}                     | ${' هنرستان'}                  | ${"the school's name"}
    ${'shortName'}                | ${'\u202eنمونه'}               | ${"the school's name as the emblem's ribbon shows it"}
    ${'android.applicationId'}    | ${'portal'}                    | ${'an application id Android accepts, such as school.example.portal'}
    ${'android.applicationId'}    | ${'ir.example-school.portal'}  | ${'an application id Android accepts'}
    ${'android.applicationId'}    | ${'ir.2school.portal'}         | ${'an application id Android accepts'}
    ${'android.applicationId'}    | ${'ir.new.portal'}             | ${'an application id Android accepts'}
    ${'android.applicationId'}    | ${'ir.fun.portal'}             | ${'an application id Android accepts'}
    ${'android.versionName'}      | ${'v1'}                        | ${'the version people see, such as 1.2.0'}
    ${'android.versionCode'}      | ${0}                           | ${'a whole number from 1 to 2100000000, raised with every update'}
    ${'android.versionCode'}      | ${1.5}                         | ${'a whole number'}
    ${'android.versionCode'}      | ${'3'}                         | ${'a whole number'}
    ${'android.versionCode'}      | ${2100000001}                  | ${'a whole number'}
    ${'portal.host'}              | ${'https://portal.example.ir'} | ${"the portal's host name as a URL writes it"}
    ${'portal.host'}              | ${'Portal.Example.ir'}         | ${"the portal's host name"}
    ${'portal.host'}              | ${'portal.example.ir/login'}   | ${"the portal's host name"}
    ${'portal.host'}              | ${'portal.example.ir.'}        | ${"the portal's host name"}
    ${'portal.host'}              | ${'portal..example.ir'}        | ${"the portal's host name"}
    ${'portal.host'}              | ${'-portal.example.ir'}        | ${"the portal's host name"}
    ${'portal.host'}              | ${'user@portal.example.ir'}    | ${"the portal's host name"}
    ${'portal.host'}              | ${'پورتال.example.ir'}         | ${"the portal's host name"}
    ${'portal.startPath'}         | ${'student/home'}              | ${"the path of the portal's start page, from its first /"}
    ${'portal.startPath'}         | ${'//evil.example/home'}       | ${"the path of the portal's start page"}
    ${'portal.startPath'}         | ${'/student/home#top'}         | ${"the path of the portal's start page"}
    ${'portal.startPath'}         | ${'/student/../home'}          | ${"the path of the portal's start page"}
    ${'portal.trustedOrigins[0]'} | ${'http://media.example.ir'}   | ${'an https origin, scheme and host with no path'}
    ${'portal.trustedOrigins[0]'} | ${'https://media.example.ir/'} | ${'an https origin'}
    ${'ownImages'}                | ${'no/such/folder'}            | ${"null (the emblem and icons drawn with the school's name) or the folder"}
  `('$field = $value: "$field must be $must"', ({ field, value, must }) => {
    const profile = profileWith((p) => {
      // Splits the field as the messages write it: `portal.trustedOrigins[0]` gives section
      // `portal`, key `trustedOrigins` and index `0`, while plain `name` gives only the key, with
      // section and index undefined. The first comma skips the whole match. A field in another
      // form, such as one with two dots, matches nothing and makes the destructuring throw.
      const [, section, key, index] = /^(?:(\w+)\.)?(\w+)(?:\[(\d+)\])?$/.exec(field)!;
      const owner = section ? p[section] : p;
      // The index only tells that the field is a list. The value becomes its single entry, so a
      // row of the table can use no index but 0.
      if (index === undefined) owner[key] = value;
      else owner[key] = [value];
    });
    const problems = profileProblems(profile, { root });
    // Exactly one problem: the rest of the profile is sound, and one bad value must not be
    // reported twice, even if it breaks several rules.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${field} must be ${must}`);
    // The value is expected in its JSON form, so the text "3" appears in quotes, unlike the number
    // 3, and a line break inside a name appears as \n, which keeps the message on one line.
    expect(problems[0]).toContain(`, not ${JSON.stringify(value)}`);
  });

  it('names a field it does not know, and a missing one', () => {
    const profile = profileWith((p) => {
      // A slip in one capital letter: the value moves to the misspelt key, so one mistake gives
      // two problems. The unknown field is expected before the missing one.
      p.android.versioncode = p.android.versionCode;
      delete p.android.versionCode;
    });
    expect(profileProblems(profile, { root })).toEqual([
      'android.versioncode is no field of the profile (its fields: applicationId, versionName, versionCode)',
      'android.versionCode must be a whole number from 1 to 2100000000, raised with every update, and is missing',
    ]);
  });

  it('stops an Android build without the portal host, and lets the preview go without it', () => {
    // A host left out and an empty one must give the same message, which says "not set" and quotes
    // no value, unlike the messages in the table above.
    for (const host of [undefined, '']) {
      const profile = profileWith((p) => (p.portal.host = host));
      expect(profileProblems(profile, { root })).toEqual([
        "portal.host must be the portal's host name, such as portal.example.school, and is not " +
          'set: the app opens https://HOST and the start path (only the browser preview runs ' +
          'without it)',
      ]);
      // The same profile, unchanged, has no problems at all once the check is told it is for the
      // preview.
      expect(profileProblems(profile, { root, forPreview: true })).toEqual([]);
    }
  });

  it('says which file fails, and every problem at once', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'profile-'));
    try {
      // The comma before the closing brace is what makes this invalid: JSON allows no trailing
      // comma.
      writeFileSync(path.join(dir, 'school.json'), '{ "name": "x", }');
      expect(() => loadSchoolProfile({ root: dir })).toThrow(
        new RegExp(`The school profile ${dir}/school.json is not valid JSON`),
      );
      const bad = profileWith((p) => {
        p.portal.host = 'https://portal.example.ir';
        p.android.versionCode = 0;
      });
      writeFileSync(path.join(dir, 'school.json'), JSON.stringify(bad));
      // The error is caught by hand so that its class and its message are both checked on one and
      // the same throw. If nothing is thrown, it stays undefined and the `toBeInstanceOf` below
      // fails.
      let error: unknown;
      try {
        loadSchoolProfile({ root: dir });
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(ProfileError);
      // The version code is expected before the host although the host was spoiled first, so the
      // order is not that of the edits. The dot matches no line break, so each problem has to fit
      // on its own line. The pattern has no end anchor, so further problems may follow these two.
      expect((error as Error).message).toMatch(
        /^The school profile school\.json is not ready for a build:\n {2}- android\.versionCode must be .*\n {2}- portal\.host must be /,
      );
    } finally {
      // Runs even when an expectation above throws, so a failed test leaves no folder behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the check of the images the app ships', () => {
  let dir: string;
  // Only the top level and `portal` are copied. `android` is still the object of the imported
  // school.json, so a case that edited it in place would change it for the other tests in this
  // file; the cases below replace top-level fields instead.
  const ours = () => ({ ...(school as SchoolProfile), portal: { ...school.portal } });
  // Every test starts from a fresh copy of the real images and can overwrite or delete them
  // without touching the project's own assets.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'profile-images-'));
    cpSync(path.join(root, 'assets'), path.join(dir, 'assets'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A plain one-colour picture is enough, since these cases depend on size, format and identical
  // bytes, not on what is drawn.
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: '#1565C0' } })
      .png()
      .toBuffer();

  it('names an image of the wrong size or kind, and what it must be', async () => {
    writeFileSync(path.join(dir, 'assets', 'splash.png'), await png(600, 600));
    // PNG bytes under a .gif name: the expected message says "is a PNG", so the kind must come
    // from the content and not from the extension.
    writeFileSync(
      path.join(dir, 'assets', 'loading.gif'),
      readFileSync(path.join(root, 'assets', 'splash.png')),
    );
    // Begins with the letters GIF but lacks the version that follows them in a real header (GIF87a
    // or GIF89a), so those three letters alone must not pass.
    writeFileSync(path.join(dir, 'assets', 'quorvane.gif'), 'GIF? no');
    rmSync(path.join(dir, 'assets', 'favicon.png'));
    // The whole list is compared, so the untouched images must raise nothing. The favicon is
    // expected second though it was removed last: the order doesn't follow the steps above.
    expect(imageProblems(ours(), { root: dir })).toEqual([
      'assets/splash.png (the splash emblem) must be a PNG of 720 × 720 pixels, and has 600 × 600',
      "assets/favicon.png (the preview's favicon) must be a PNG of 48 × 48 pixels, and there is none",
      'assets/loading.gif (the loading animation) must be a GIF of 300 × 300 pixels, and is a PNG',
      "assets/quorvane.gif (the portal service's logo) must be a GIF of 600 × 180 pixels, and is no image",
    ]);
  });

  it("finds the emblem and icons drawn for another school's name", () => {
    const renamed = { ...ours(), name: 'هنرستان نمونه', shortName: 'نمونه' };
    // The name on the present images is taken from the project's own profile, so the expected text
    // follows whatever school that is. The files stay as they are and only the profile differs;
    // «نمونه» in the messages shows that `shortName` is used ahead of `name`.
    const shown = emblemName(ours());
    expect(imageProblems(renamed, { root: dir })).toEqual(
      ['splash.png', 'icon.png', 'adaptive-icon.png'].map(
        (name) =>
          `assets/${name} shows «${shown}», not this profile's «نمونه»: run npm run rebrand`,
      ),
    );
  });

  it("takes the school's own images, once they are what the app ships", async () => {
    mkdirSync(path.join(dir, 'own'));
    const icon = await png(1024, 1024);
    writeFileSync(path.join(dir, 'own', 'icon.png'), icon);
    // Wrong in height only: 720 × 360 against 720 × 720. The icon beside it has the right size but
    // has not been copied to assets yet, so the two files fail for different reasons.
    writeFileSync(path.join(dir, 'own', 'splash.png'), await png(720, 360));
    const profile = { ...ours(), ownImages: 'own' };
    // The unfit splash is reported once, for its size, with no second complaint that
    // assets/splash.png differs from it.
    expect(imageProblems(profile, { root: dir })).toEqual([
      'own/splash.png (the splash emblem) must be a PNG of 720 × 720 pixels, and has 720 × 360',
      "assets/icon.png is not the school's own own/icon.png: run npm run rebrand",
    ]);
    // The size has to be put right before the copy below, or the unfit splash would land in assets
    // as well.
    writeFileSync(path.join(dir, 'own', 'splash.png'), await png(720, 720));
    // Merges into the existing folder: icon.png and splash.png are overwritten with identical
    // bytes and the other images stay, which leaves nothing to report.
    cpSync(path.join(dir, 'own'), path.join(dir, 'assets'), { recursive: true });
    expect(imageProblems(profile, { root: dir })).toEqual([]);
  });
});
