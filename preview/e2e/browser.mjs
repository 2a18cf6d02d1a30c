// Headless Chromium for the browser-preview tests and the benchmark. Which binary:
// $CHROMIUM_PATH if set, else a chromium / chromium-browser / google-chrome on PATH, else the
// headless build packed in the @sparticuz/chromium npm package. PREVIEW_BROWSER=packed takes the
// packed one even where another is installed (CI does, to test what a fresh machine gets).
// `node preview/e2e/browser.mjs` launches the pick once and prints which browser it is.
//
// The packed build needs a few system libraries (NSS and NSPR: libnss3, libnspr4, and libexpat1),
// which a minimal image (a slim Node container) lacks. The same npm package carries them, built for
// its serverless host: where the system lacks them they are unpacked next to the browser and the
// browser is started on them. PREVIEW_BROWSER_LIBS=packed takes them even where the system has its
// own (CI does, so that the road of a bare machine is the one tested).

import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const OUR_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

// None of the packed build's own flags are taken: they are made for one page per process on a
// serverless host. Its --single-process takes the whole browser down when a second context is
// closed, and others switch off site isolation and web security, which the preview relies on.
// The headless shell runs with Playwright's own flags alone.

let lastDescription = null;

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function findOnPath(names) {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

/** The libraries of the packed browser that the npm package also carries, and their Debian package. */
export const PACKED_LIBRARIES = {
  'libnss3.so': 'libnss3',
  'libnssutil3.so': 'libnss3',
  'libnspr4.so': 'libnspr4',
  'libplc4.so': 'libnspr4',
  'libplds4.so': 'libnspr4',
  'libexpat.so.1': 'libexpat1',
};

/**
 * The shared libraries a binary needs that the system cannot find (ldd's "not found"), or null
 * where there is no ldd to ask.
 */
function missingLibraries(executable) {
  let out;
  try {
    out = execFileSync('ldd', [executable], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    if (error.code === 'ENOENT') return null;
    out = String(error.stdout ?? '');
  }
  return [...out.matchAll(/^\s*(\S+) => not found/gm)].map((match) => match[1]);
}

/**
 * Whether the packed browser runs on the npm package's own libraries: forced, or because the
 * system lacks some of them. A missing library the package does not carry is an error that says
 * what to install.
 */
export function libraryPlan(missing, { force = false } = {}) {
  const notCarried = (missing ?? []).filter((name) => !(name in PACKED_LIBRARIES));
  if (notCarried.length > 0) {
    throw new Error(
      `The packed Chromium cannot start: this machine lacks ${notCarried.join(', ')}. ` +
        'Install the package that has it (on Debian or Ubuntu, `apt-cache search` the name), ' +
        'or set CHROMIUM_PATH to a Chromium of your own.',
    );
  }
  return force || (missing ?? []).length > 0 ? 'packed' : 'system';
}

/** The library a browser failed to start for want of, as the loader says it; else null. */
function missingLibraryOf(error) {
  return (
    /error while loading shared libraries: ([^\s:]+)/.exec(String(error?.message))?.[1] ?? null
  );
}

/** The message for a browser that failed to start for want of a system library, else null. */
export function missingLibraryMessage(error) {
  const name = missingLibraryOf(error);
  if (name === null) return null;
  const apt = PACKED_LIBRARIES[name] ?? null;
  return (
    `The packed Chromium cannot start: this machine lacks ${name}. ` +
    (apt
      ? `Install it: sudo apt-get install ${[...new Set(Object.values(PACKED_LIBRARIES))].join(' ')} (Debian or Ubuntu).`
      : 'Install the package that has it, or set CHROMIUM_PATH to a Chromium of your own.')
  );
}

/**
 * The npm package's own copies of those libraries, unpacked once into a folder of their own; a
 * second process that unpacks them at the same time finds them complete or makes its own.
 */
function unpackLibraries() {
  const packageRoot = path.resolve(
    path.dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')),
    '..',
    '..',
  );
  const archive = path.join(packageRoot, 'bin', 'al2023.tar.br');
  const version = statSync(archive).size;
  const dir = path.join(os.tmpdir(), `portal-preview-chromium-libs-${version}`);
  if (existsSync(path.join(dir, 'libnss3.so'))) return dir;
  const staging = `${dir}.${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const tar = brotliDecompressSync(readFileSync(archive));
  // A plain tar of regular files: 512-byte headers, each followed by its contents.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    const name = header.toString('utf8', 0, 100).replace(/\0.*$/s, '');
    if (name === '') break;
    const size = Number.parseInt(header.toString('utf8', 124, 136).replace(/\0.*$/s, '').trim(), 8);
    const type = header.toString('utf8', 156, 157);
    const base = path.basename(name);
    if ((type === '0' || type === '\0') && name.startsWith('lib/') && base !== '') {
      writeFileSync(path.join(staging, base), tar.subarray(at + 512, at + 512 + size), {
        mode: 0o755,
      });
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  try {
    renameSync(staging, dir);
  } catch {
    // Another process was first: its folder is as good.
    rmSync(staging, { recursive: true, force: true });
  }
  return dir;
}

/** The packed browser started on the package's own copies of its system libraries. */
function onPackedLibraries(picked, env) {
  const libraries = unpackLibraries();
  return {
    ...picked,
    source: '@sparticuz/chromium, NSS and NSPR from the package',
    libraries,
    env: {
      ...env,
      LD_LIBRARY_PATH: [libraries, env.LD_LIBRARY_PATH].filter(Boolean).join(path.delimiter),
    },
  };
}

async function packedBrowser(env) {
  const { default: packed } = await import('@sparticuz/chromium');
  const picked = { source: '@sparticuz/chromium', executablePath: await packed.executablePath() };
  const plan = libraryPlan(missingLibraries(picked.executablePath), {
    force: env.PREVIEW_BROWSER_LIBS === 'packed',
  });
  return plan === 'system'
    ? { ...picked, packed: true }
    : { ...onPackedLibraries(picked, env), packed: true };
}

export async function pickBrowser(env = process.env) {
  if (
    env.PREVIEW_BROWSER_LIBS !== undefined &&
    !['', 'packed'].includes(env.PREVIEW_BROWSER_LIBS)
  ) {
    throw new Error(`PREVIEW_BROWSER_LIBS takes only "packed", got "${env.PREVIEW_BROWSER_LIBS}"`);
  }
  if (env.PREVIEW_BROWSER === 'packed') return packedBrowser(env);
  if (env.PREVIEW_BROWSER !== undefined && env.PREVIEW_BROWSER !== '') {
    throw new Error(`PREVIEW_BROWSER takes only "packed", got "${env.PREVIEW_BROWSER}"`);
  }
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`);
    }
    return { source: 'CHROMIUM_PATH', executablePath: env.CHROMIUM_PATH };
  }
  const onPath = findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (onPath) return { source: 'PATH', executablePath: onPath };
  return packedBrowser(env);
}

export async function launchBrowser(extraArgs = [], env = process.env) {
  let picked = await pickBrowser(env);
  const launch = () =>
    chromium.launch({
      executablePath: picked.executablePath,
      headless: true,
      args: [...OUR_ARGS, ...extraArgs],
      ...(picked.env ? { env: picked.env } : {}),
    });
  let browser;
  try {
    browser = await launch();
  } catch (error) {
    // Where ldd could not tell beforehand, the loader says it now: the packed browser tries
    // again on the package's own libraries, and any other says what is missing.
    const missing = missingLibraryOf(error);
    if (missing === null) throw error;
    if (picked.packed && !picked.libraries && missing in PACKED_LIBRARIES) {
      picked = onPackedLibraries(picked, env);
      browser = await launch();
    } else {
      throw new Error(missingLibraryMessage(error), { cause: error });
    }
  }
  lastDescription = `${picked.source}: ${picked.executablePath} (Chromium ${browser.version()})`;
  return browser;
}

export function browserDescription() {
  return lastDescription ?? 'no browser launched yet';
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const browser = await launchBrowser();
  console.log(`Browser for the preview tests: ${browserDescription()}`);
  await browser.close();
}
