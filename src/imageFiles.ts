// The files of the app's images on Android: PNG, and GIF where they move.
export const imageFiles = {
  splash: require('../assets/splash.png'),
  loading: require('../assets/loading.gif'),
  logo: require('../assets/quorvane.gif'),
  wifiOff: require('../assets/glyphs/wifi-off-rounded.png'),
  refresh: require('../assets/glyphs/refresh.png'),
};
