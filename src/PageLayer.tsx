/*
 * Drives a page's opacity and scale from one animated value, then reports through onEntered that
 * the page is in.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import {
  PAGE_TRANSITION_EASING,
  PAGE_TRANSITION_FROM_SCALE,
  PAGE_TRANSITION_MS,
  type PageLayerProps,
} from './pageTransition';

/** One page of the stack, which fades and zooms in while it is entering. */
export function PageLayer({ entering, onEntered, children }: PageLayerProps) {
  // Starts at 1 for a page that is not entering, so it shows at once at full size.
  const [progress] = useState(() => new Animated.Value(entering ? 0 : 1));
  useEffect(() => {
    if (!entering) return;
    // An interrupted run ends with finished false, and onEntered is not called.
    Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_TRANSITION_MS,
      easing: Easing.bezier(...PAGE_TRANSITION_EASING),
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => finished && onEntered());
  }, [entering, progress, onEntered]);
  const scale = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [PAGE_TRANSITION_FROM_SCALE, 1],
  });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ scale }] }]}>
      {children}
    </Animated.View>
  );
}
