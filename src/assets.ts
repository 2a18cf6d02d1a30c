import { imageFiles } from './imageFiles';

// The images the app ships, with their pixel sizes: a width given in the layout sets the height
// through the aspect ratio. A test reads the files' headers to keep these in step. Each platform
// takes its own form of the files (./imageFiles and its web twin).
export const images = {
  splash: { source: imageFiles.splash, width: 720, height: 720 },
  loading: { source: imageFiles.loading, width: 300, height: 300 },
  logo: { source: imageFiles.logo, width: 600, height: 180 },
  wifiOff: { source: imageFiles.wifiOff, width: 96, height: 96 },
  refresh: { source: imageFiles.refresh, width: 96, height: 96 },
} as const;

export type ImageName = keyof typeof images;

export function aspectRatio(name: ImageName): number {
  return images[name].width / images[name].height;
}
