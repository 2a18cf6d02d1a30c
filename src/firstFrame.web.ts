import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import { images, type ImageName } from './assets';

/** The splash's images: the page's HTML splash is already showing them. */
const SPLASH: readonly ImageName[] = ['splash', 'loading', 'logo'];
/** The error panel's glyphs: it may first show when the network has gone. */
const LATER: readonly ImageName[] = ['wifiOff', 'refresh'];
/** The page's HTML splash gives way after this long, whatever an image request is doing. */
const WAIT_AT_MOST_MS = 2000;

const prefetch = (name: ImageName): Promise<unknown> =>
  Image.prefetch(Asset.fromModule(images[name].source).uri).catch(() => undefined);

/**
 * Calls `drawn` once the app's tree in `root` holds `count` images, each loaded and decoded;
 * returns what stops watching.
 */
function watchImagesDrawn(root: HTMLElement, count: number, drawn: () => void): () => void {
  const observer = new MutationObserver(() => check());
  const stop = () => {
    observer.disconnect();
    root.removeEventListener('load', check, true);
  };
  function check(): void {
    const shown = [...root.querySelectorAll('img')];
    if (shown.length < count || !shown.every((img) => img.complete && img.naturalWidth > 0)) return;
    stop();
    void Promise.all(shown.map((img) => img.decode().catch(() => undefined))).then(drawn);
  }
  observer.observe(root, { childList: true, subtree: true, attributes: true });
  // An image that loads after it is put in changes nothing in the tree: its load tells.
  root.addEventListener('load', check, true);
  check();
  return stop;
}

/** Calls `committed` once React has put its first node into `root`. */
function whenCommitted(root: HTMLElement, committed: () => void): void {
  if (root.firstChild !== null) {
    committed();
    return;
  }
  const observer = new MutationObserver(() => {
    if (root.firstChild === null) return;
    observer.disconnect();
    committed();
  });
  observer.observe(root, { childList: true });
}

/**
 * React starts at once; the page's HTML splash (a layer over the root, built into the page) stays
 * over it until React's splash shows its images. react-native-web draws an image it has not
 * loaded itself only after a later render, so React's first frames may lack them: the splash's
 * images are loaded through it (the page has them already). What the first frame does not need
 * (`later`: the fonts; and the error panel's glyphs, held from then on) waits until React has
 * committed it, in a task of its own, so that neither the scripts' download nor the first
 * render waits for it.
 */
export function whenFirstFrameReady(start: () => void, later: () => void): void {
  const loaded = Promise.all(SPLASH.map(prefetch));
  start();
  const splash = document.getElementById('static-splash');
  const root = document.getElementById('root');
  const afterFirstCommit = () =>
    setTimeout(() => {
      later();
      LATER.forEach(prefetch);
    }, 0);
  if (root === null) {
    afterFirstCommit();
    return;
  }
  whenCommitted(root, afterFirstCommit);
  if (splash === null) return;
  let stopWatching: () => void = () => undefined;
  const lift = () => {
    stopWatching();
    splash.remove();
  };
  setTimeout(lift, WAIT_AT_MOST_MS);
  void loaded.then(() => {
    if (splash.isConnected) stopWatching = watchImagesDrawn(root, SPLASH.length, lift);
  });
}
