// The images the app ships, with their pixel sizes: a width given in the layout sets the height
// through the aspect ratio. A test reads the files' headers to keep these in step.
export const images = {
  splash: { source: require('../assets/splash.png'), width: 720, height: 720 },
  loading: { source: require('../assets/loading.gif'), width: 300, height: 300 },
  logo: { source: require('../assets/quorvane.gif'), width: 600, height: 180 },
  wifiOff: { source: require('../assets/glyphs/wifi-off-rounded.png'), width: 96, height: 96 },
  refresh: { source: require('../assets/glyphs/refresh.png'), width: 96, height: 96 },
} as const;

export type ImageName = keyof typeof images;

export function aspectRatio(name: ImageName): number {
  return images[name].width / images[name].height;
}
