import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  PAGE_TRANSITION_EASING,
  PAGE_TRANSITION_FROM_SCALE,
  PAGE_TRANSITION_MS,
  type PageLayerProps,
} from './pageTransition';

const EASING = `cubic-bezier(${PAGE_TRANSITION_EASING.join(', ')})`;

/**
 * One page of the stack, which fades and zooms in while it is entering: the browser's own
 * animation of the layer's opacity and transform, run by its compositor. (Animated would bring
 * its whole engine into the page's first script, for this one transition.)
 */
export function PageLayer({ entering, onEntered, children }: PageLayerProps) {
  const layer = useRef<View>(null);
  // Before the first paint of the entering page, so that it never shows at its full size first.
  useLayoutEffect(() => {
    if (!entering) return;
    const element = layer.current as unknown as HTMLElement | null;
    if (typeof element?.animate !== 'function') {
      onEntered();
      return;
    }
    const animation = element.animate(
      [
        { opacity: 0, transform: `scale(${PAGE_TRANSITION_FROM_SCALE})` },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: PAGE_TRANSITION_MS, easing: EASING },
    );
    let gone = false;
    // Cancelled (the page left the screen first): it never came in.
    animation.finished.then(
      () => gone || onEntered(),
      () => undefined,
    );
    return () => {
      gone = true;
      animation.cancel();
    };
  }, [entering, onEntered]);
  return (
    <View ref={layer} style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
}
