// What the Android build gets for expo-image's entry (metro.config.js): the Image component, the
// one thing the app takes from the package (src/ui/AppImage.tsx). The entry also brings
// ImageBackground and useImage, and wires the package's reports to expo-observe, which does
// nothing where expo-observe is not installed (it is not a dependency of the app): about 3.5 KB
// of the bundle. standIns.test.ts checks both.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoImage from 'expo-image';

export const Image: typeof ExpoImage.Image = require('expo-image/src/Image').Image;
