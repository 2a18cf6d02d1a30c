import { Image } from 'expo-image';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface AppImageProps {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  tintColor?: string;
  /** What the image means to a screen reader; without it the image is decoration. */
  accessibilityLabel?: string;
}

/**
 * An image of the app's own assets, animated GIFs included, scaled to fit its box. On Android
 * expo-image puts the label on its image view and `accessible` makes that view focusable by
 * TalkBack (isScreenReaderFocusable; ExpoImageViewWrapper.kt), which it is not by default; an
 * image without a label is left out of the accessibility tree.
 */
export function AppImage({ source, style, tintColor, accessibilityLabel }: AppImageProps) {
  const meaningful = accessibilityLabel !== undefined;
  return (
    <Image
      source={source}
      style={style}
      contentFit="contain"
      tintColor={tintColor}
      accessible={meaningful}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={meaningful ? 'auto' : 'no-hide-descendants'}
    />
  );
}
