// The loading layer, in a module of its own: the browser's start shows it before the rest of the
// portal page's code has arrived (src/splash_page/portalPage.web.tsx).
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { images } from '../assets';
import { AppImage } from '../ui/AppImage';

/** Opaque white, over the whole stack, taking every touch; no transition in or out. */
export const LoadingOverlay = memo(function LoadingOverlay() {
  return (
    <View style={overlayStyles.overlay} testID="loadingOverlay">
      <AppImage
        source={images.loading.source}
        style={overlayStyles.loading}
        accessibilityLabel="در حال بارگذاری"
      />
    </View>
  );
});

export const overlayStyles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { width: 200, height: 200 },
});
