import { Asset } from 'expo-asset';

import { FONT_FAMILY } from './appInfo';

// WOFF2 in the browser (written by scripts/web-fonts.mjs); Android builds the TrueType files in.
// Metro takes .woff2 as an asset through metro.config.js, which the lint rule does not know.
/* eslint-disable @typescript-eslint/no-require-imports */
const faces = [
  { weight: 400, source: require('../assets/fonts/kalameh-regular.woff2') },
  { weight: 700, source: require('../assets/fonts/kalameh-bold.woff2') },
];

/**
 * Declares both weights of the family, so that bold text uses the bold face, not a faux bold, and
 * loads them at once: a face the browser loads lazily is fetched when text first needs it, which
 * may be the offline panel, when nothing can be fetched.
 */
export function registerAppFont(): void {
  for (const { weight, source } of faces) {
    const face = new FontFace(FONT_FAMILY, `url("${Asset.fromModule(source).uri}")`, {
      weight: String(weight),
      display: 'block',
    });
    document.fonts.add(face);
    // A face that fails to load leaves the text in the fallback font; nothing else depends on it.
    face.load().catch(() => undefined);
  }
}
