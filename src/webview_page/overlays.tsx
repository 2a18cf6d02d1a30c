import { memo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from '../ui/paperComponents';

import { images } from '../assets';
import { ALERT, FOCUS_TARGET, useFocusOnShow } from '../ui/accessibility';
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
 * How far the retry label follows the system's font scale. Its box is 180 × 50 whatever the
 * scale, and the label keeps Paper's margins beside the glyph, which leave it 114 of the 180:
 * "تلاش مجدد" is 64 wide at Paper's 14, so it stays whole up to about 1.77 times that. Android
 * takes the smaller of the scaled size and this multiple (TextAttributeProps.setFontSize,
 * PixelUtil.toPixelFromSP), so at 2 the label is drawn at 1.7 times, and its line height with it
 * (34 of the 50).
 */
export const RETRY_LABEL_MAX_FONT_SCALE = 1.7;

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

export const ErrorPanel = memo(function ErrorPanel({
  offline,
  onRetry,
}: {
  offline: boolean;
  onRetry: () => void;
}) {
  // A screen reader starts at the headline as the panel comes, and hears it again as it changes.
  const headline = useRef<View>(null);
  useFocusOnShow(headline);
  return (
    <View style={overlayStyles.overlay} testID="errorPanel" {...ALERT}>
      <View style={styles.panel}>
        {/* The glyph says nothing the headline does not. */}
        <View style={styles.badge}>
          <AppImage source={images.wifiOff.source} style={styles.glyph} tintColor={BLUE_500} />
        </View>
        <View style={styles.gap35} />
        <View ref={headline} {...FOCUS_TARGET}>
          <Text style={styles.headline}>{offline ? HEADLINE_OFFLINE : HEADLINE_LOAD_FAILED}</Text>
        </View>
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
            maxFontSizeMultiplier={RETRY_LABEL_MAX_FONT_SCALE}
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
