// The files of the app's images in the browser: lossless WebP forms of the Android files, the
// same pixels (and frames, durations and loop) in fewer bytes, written by scripts/web-images.mjs.
export const imageFiles = {
  splash: require('../assets/splash.webp'),
  loading: require('../assets/loading.webp'),
  logo: require('../assets/quorvane.webp'),
  wifiOff: require('../assets/glyphs/wifi-off-rounded.webp'),
  refresh: require('../assets/glyphs/refresh.webp'),
};
