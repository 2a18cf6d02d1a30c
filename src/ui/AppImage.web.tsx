import { Image } from 'react-native';

import type { AppImageProps } from './AppImage';

/** In the browser, GIFs animate by themselves: react-native-web's image is all it takes. */
export function AppImage({ source, style, tintColor, accessibilityLabel }: AppImageProps) {
  return (
    <Image
      source={source}
      style={[style, tintColor === undefined ? null : { tintColor }]}
      resizeMode="contain"
      accessibilityLabel={accessibilityLabel}
    />
  );
}
