import { Asset } from 'expo-asset';

import { FONT_FAMILY } from './appInfo';

// WOFF2 in the browser (written by scripts/web-fonts.mjs); Android builds the TrueType files in.
// Metro takes .woff2 as an asset through metro.config.js, which the lint rule does not know.
/* eslint-disable @typescript-eslint/no-require-imports */
const faces = [
  { weight: 400, source: require('../assets/fonts/kalameh-regular.woff2') },
  { weight: 700, source: require('../assets/fonts/kalameh-bold.woff2') },
];
/** The fonts wait at most this long for the page's own files, whatever one of them is doing. */
const WAIT_AT_MOST_MS = 3000;

/**
 * Declares both weights of the family, so that bold text uses the bold face, not a faux bold, and
 * loads them once the page's own files are in: the splash draws no text, so its images and the
 * app's script go first on a slow link. They are loaded then, not when text first needs them: a face
 * the browser loads lazily is fetched when text first needs it, which may be the offline panel,
 * when nothing can be fetched.
 */
export function registerAppFont(): void {
  const declared = faces.map(({ weight, source }) => {
    const face = new FontFace(FONT_FAMILY, `url("${Asset.fromModule(source).uri}")`, {
      weight: String(weight),
      display: 'block',
    });
    document.fonts.add(face);
    return face;
  });
  let started = false;
  const load = () => {
    if (started) return;
    started = true;
    // A face that fails to load leaves the text in the fallback font; nothing else depends on it.
    for (const face of declared) face.load().catch(() => undefined);
  };
  if (document.readyState === 'complete') return load();
  window.addEventListener('load', load, { once: true });
  setTimeout(load, WAIT_AT_MOST_MS);
}
