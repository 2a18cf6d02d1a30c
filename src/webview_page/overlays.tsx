/*
 * Draws the panel that covers the portal when a page failed to load or the device is offline, with
 * a button to try again. It holds no state: the caller decides when it shows, which headline
 * applies and what a retry does. The loading layer and the texts are passed on from here too, so
 * both overlays can be imported from one place.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from '../ui/paperComponents';

import { images } from '../assets';
import { AppImage } from '../ui/AppImage';
import { overlayStyles } from './LoadingOverlay';
import { HEADLINE_LOAD_FAILED, HEADLINE_OFFLINE, HINT, RETRY_LABEL } from './texts';

export { LoadingOverlay } from './LoadingOverlay';
export { HEADLINE_LOAD_FAILED, HEADLINE_OFFLINE, HINT, RETRY_LABEL } from './texts';

export const BLUE_500 = '#2196F3';
/**
 * The same blue as above, since 21, 96 and F3 in hex are 33, 150 and 243, with an alpha of 0.08.
 */
export const BLUE_500_8_PERCENT = 'rgba(33, 150, 243, 0.08)';
export const GREY_500 = '#9E9E9E';

/**
 * Given to the button as its icon; the button supplies size and colour, so the glyph follows the
 * button's theme instead of fixing its own.
 */
function RefreshGlyph({ size, color }: { size: number; color: string }) {
  return (
    <AppImage
      source={images.refresh.source}
      style={{ width: size, height: size }}
      tintColor={color}
    />
  );
}

/**
 * Being memoized, it renders again only when offline or the identity of onRetry changes, so a
 * caller that passes a new function each time loses that benefit. Offline changes just the
 * headline and the glyph's label.
 */
export const ErrorPanel = memo(function ErrorPanel({
  offline,
  onRetry,
}: {
  offline: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={overlayStyles.overlay} testID="errorPanel">
      <View style={styles.panel}>
        <View style={styles.badge}>
          <AppImage
            source={images.wifiOff.source}
            style={styles.glyph}
            tintColor={BLUE_500}
            accessibilityLabel={offline ? HEADLINE_OFFLINE : HEADLINE_LOAD_FAILED}
          />
        </View>
        <View style={styles.gap35} />
        <Text style={styles.headline}>{offline ? HEADLINE_OFFLINE : HEADLINE_LOAD_FAILED}</Text>
        <View style={styles.gap15} />
        <Text style={styles.hint}>{HINT}</Text>
        <View style={styles.gap35} />
        <View style={styles.retryBox}>
          <Button
            mode="elevated"
            icon={RefreshGlyph}
            onPress={onRetry}
            style={styles.retry}
            contentStyle={styles.retryContent}
            accessibilityLabel={RETRY_LABEL}
            testID="retryButton"
          >
            {RETRY_LABEL}
          </Button>
        </View>
      </View>
    </View>
  );
});

/**
 * The badge is a circle by arithmetic: the glyph's 80 plus twice the padding of 25 makes 130, and
 * the radius of 65 is half of that. Changing one of the three means changing the others.
 */
const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    margin: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    padding: 25,
    borderRadius: 65,
    backgroundColor: BLUE_500_8_PERCENT,
  },
  glyph: { width: 80, height: 80 },
  gap35: { height: 35 },
  gap15: { height: 15 },
  headline: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  // Right-to-left inside the line, so that the full stop ends the Persian sentence.
  hint: { fontSize: 15, color: GREY_500, textAlign: 'center', writingDirection: 'rtl' },
  retryBox: { width: 180, height: 50 },
  retry: { flex: 1, borderRadius: 14, borderWidth: 0 },
  retryContent: { height: 50, flexDirection: 'row' },
});
