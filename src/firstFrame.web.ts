import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import { images, type ImageName } from './assets';

/** The splash's images: the page's HTML splash is already showing them. */
const SPLASH: readonly ImageName[] = ['splash', 'loading', 'logo'];
/** The error panel's glyphs: it may first show when the network has gone. */
const LATER: readonly ImageName[] = ['wifiOff', 'refresh'];
/** A start that an image request holds up goes on without it after this long. */
const WAIT_AT_MOST_MS = 2000;

const prefetch = (name: ImageName): Promise<unknown> =>
  Image.prefetch(Asset.fromModule(images[name].source).uri).catch(() => undefined);

/**
 * React replaces the page's HTML splash in one commit. react-native-web draws an image it has not
 * loaded itself only after a later render, so that commit would show a white page: the splash's
 * images are loaded through it first (the page has them already), and the glyphs are held from
 * the start.
 */
export function whenFirstFrameReady(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  LATER.forEach(prefetch);
  void Promise.all(SPLASH.map(prefetch)).then(once);
  setTimeout(once, WAIT_AT_MOST_MS);
}
