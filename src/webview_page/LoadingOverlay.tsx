// The loading layer, in a module of its own: the browser's start shows it before the rest of the
// portal page's code has arrived (src/splash_page/portalPage.web.tsx).
import { memo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { images } from '../assets';
import { FOCUS_TARGET, PERSIAN, useFocusOnShow } from '../ui/accessibility';
import { AppImage } from '../ui/AppImage';
import { LOADING_LABEL } from './texts';

/**
 * Opaque white, over the whole stack, taking every touch; no transition in or out. A screen
 * reader hears it once as it comes (it takes the focus): a busy progress bar, "در حال بارگذاری".
 * It is drawn once for a load, whatever progress the load reports. Its own texts are marked
 * Persian: in the browser it also shows alone, while the portal page's script is on its way.
 */
export const LoadingOverlay = memo(function LoadingOverlay() {
  const progress = useRef<View>(null);
  useFocusOnShow(progress);
  return (
    <View style={overlayStyles.overlay} testID="loadingOverlay" {...PERSIAN}>
      <View
        ref={progress}
        style={overlayStyles.loading}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={LOADING_LABEL}
        aria-busy
        {...FOCUS_TARGET}
      >
        <AppImage source={images.loading.source} style={overlayStyles.loading} />
      </View>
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
