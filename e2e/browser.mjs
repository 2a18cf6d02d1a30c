// Headless Chromium for the browser-preview tests. Which binary: $CHROMIUM_PATH if set, else a
// chromium / chromium-browser / google-chrome on PATH, else the one packed in @sparticuz/chromium.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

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

// Flags of the packed build that are either Playwright's business (headless mode, sandbox) or
// would switch off the same-origin rules the preview is meant to exercise.
const DROPPED_PACKED_ARGS = new Set([
  '--headless',
  '--no-sandbox',
  '--disable-web-security',
  '--allow-running-insecure-content',
]);

const LIST_FLAGS = new Set(['--disable-features', '--enable-features']);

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

// Later flags win; --enable-features / --disable-features lists are joined instead.
export function mergeArgs(...lists) {
  const merged = new Map();
  for (const arg of lists.flat()) {
    const [name, ...rest] = arg.split('=');
    const value = rest.join('=');
    if (LIST_FLAGS.has(name) && merged.has(name)) {
      const items = new Set([...merged.get(name).split('=')[1].split(','), ...value.split(',')]);
      merged.set(name, `${name}=${[...items].filter(Boolean).join(',')}`);
    } else {
      merged.delete(name);
      merged.set(name, arg);
    }
  }
  return [...merged.values()];
}

async function pickBrowser() {
  if (process.env.CHROMIUM_PATH) {
    if (!isExecutable(process.env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`);
    }
    return { source: 'CHROMIUM_PATH', executablePath: process.env.CHROMIUM_PATH, args: [] };
  }
  const onPath = findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (onPath) return { source: 'PATH', executablePath: onPath, args: [] };

  const { default: packed } = await import('@sparticuz/chromium');
  const args = packed.args.filter((arg) => !DROPPED_PACKED_ARGS.has(arg.split('=')[0]));
  return { source: '@sparticuz/chromium', executablePath: await packed.executablePath(), args };
}

export async function launchBrowser(extraArgs = []) {
  const picked = await pickBrowser();
  const browser = await chromium.launch({
    executablePath: picked.executablePath,
    headless: true,
    args: mergeArgs(OUR_ARGS, picked.args, extraArgs),
  });
  lastDescription = `${picked.source}: ${picked.executablePath} (Chromium ${browser.version()})`;
  return browser;
}

export function browserDescription() {
  return lastDescription ?? 'no browser launched yet';
}
