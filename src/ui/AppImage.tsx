import { Image } from 'expo-image';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface AppImageProps {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  tintColor?: string;
  accessibilityLabel?: string;
}

/** An image of the app's own assets, animated GIFs included, scaled to fit its box. */
export function AppImage({ source, style, tintColor, accessibilityLabel }: AppImageProps) {
  return (
    <Image
      source={source}
      style={style}
      contentFit="contain"
      tintColor={tintColor}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
