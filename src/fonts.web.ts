import { Asset } from 'expo-asset';

import { FONT_FAMILY } from './theme';

const faces = [
  { weight: 400, source: require('../assets/fonts/kalameh-regular.ttf') },
  { weight: 700, source: require('../assets/fonts/kalameh-bold.ttf') },
];

/** Declares both weights of the family, so that bold text uses the bold face, not a faux bold. */
export function registerAppFont(): void {
  const style = document.createElement('style');
  style.textContent = faces
    .map(
      ({ weight, source }) =>
        `@font-face{font-family:"${FONT_FAMILY}";font-weight:${weight};font-display:block;src:url("${Asset.fromModule(source).uri}") format("truetype");}`,
    )
    .join('\n');
  document.head.appendChild(style);
}
