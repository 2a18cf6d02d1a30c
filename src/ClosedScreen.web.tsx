import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from './appInfo';
import { appClosed } from './platform/common';
import { useServices } from './PlatformContext';
import { PERSIAN } from './ui/accessibility';

const CLOSED_TEXT = 'برنامه بسته شد';
const REOPEN_LABEL = 'باز کردن دوبارهٔ برنامه';

/**
 * Only the preview gets here: a browser tab cannot close its app, so it says it has, and opens
 * it again, from the splash, as a tap on its icon would. It is drawn with the toolkit's own
 * primitives, in the look of an outlined button: the Material components come with the portal
 * page's script, which this screen, part of the entry, must not pull in.
 */
export function ClosedScreen() {
  const { messageBar } = useServices().platform;
  const reopen = () => {
    const message = messageBar.content.get();
    if (message !== null) messageBar.dismiss(message.id);
    appClosed.set(false);
  };
  return (
    <View style={styles.closed} testID="closedScreen" {...PERSIAN}>
      <Text style={styles.closedText}>{CLOSED_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={reopen}
        testID="reopenButton"
        style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
          styles.reopen,
          (hovered || pressed) && styles.reopenActive,
        ]}
      >
        <Text style={styles.reopenLabel}>{REOPEN_LABEL}</Text>
      </Pressable>
    </View>
  );
}

// Material Design 3's outlined button, in its light scheme's colours, 48 high: the least target
// for a finger that Material and Android's accessibility checks ask for.
const styles = StyleSheet.create({
  closed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: '#FFFFFF',
  },
  closedText: { color: '#757575', fontSize: 16, fontFamily: FONT_FAMILY },
  reopen: {
    minHeight: 48,
    paddingHorizontal: 24,
    justifyContent: 'center',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#79747E',
  },
  reopenActive: { backgroundColor: 'rgba(103, 80, 164, 0.08)' },
  reopenLabel: { color: '#6750A4', fontSize: 14, fontWeight: '500', fontFamily: FONT_FAMILY },
});
