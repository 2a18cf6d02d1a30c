// The loading layer, in a module of its own: the browser's start shows it before the rest of the
// portal page's code has arrived (src/splash_page/portalPage.web.tsx).
import { memo, useRef, type Ref } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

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
      <LoadingAnimation ref={progress} {...FOCUS_TARGET} style={overlayStyles.loading} />
    </View>
  );
});

/**
 * The loading animation in its box, to a screen reader a busy progress bar: over the page, and on
 * the splash. `ref` and the other props go to the progress bar's view.
 */
export function LoadingAnimation({
  style,
  ...props
}: Omit<ViewProps, 'style'> & { style: { width: number; height: number }; ref?: Ref<View> }) {
  return (
    <View
      style={style}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
      aria-busy
      {...props}
    >
      <AppImage source={images.loading.source} style={style} />
    </View>
  );
}

export const overlayStyles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { width: 200, height: 200 },
});
