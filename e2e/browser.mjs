// Headless Chromium for the browser-preview tests and the benchmark. Which binary:
// $CHROMIUM_PATH if set, else a chromium / chromium-browser / google-chrome on PATH, else the
// headless build packed in the @sparticuz/chromium npm package. PREVIEW_BROWSER=packed takes the
// packed one even where another is installed (CI does, to test what a fresh machine gets).
// `node e2e/browser.mjs` launches the pick once and prints which browser it is.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

async function packedBrowser() {
  const { default: packed } = await import('@sparticuz/chromium');
  return { source: '@sparticuz/chromium', executablePath: await packed.executablePath() };
}

export async function pickBrowser(env = process.env) {
  if (env.PREVIEW_BROWSER === 'packed') return packedBrowser();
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
  return packedBrowser();
}

export async function launchBrowser(extraArgs = []) {
  const picked = await pickBrowser();
  const browser = await chromium.launch({
    executablePath: picked.executablePath,
    headless: true,
    args: [...OUR_ARGS, ...extraArgs],
  });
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
