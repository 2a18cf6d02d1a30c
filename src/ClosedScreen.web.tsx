import { StyleSheet, View } from 'react-native';

import { appClosed } from './platform/common';
import { useServices } from './PlatformContext';
import { Button, Text } from './ui/paper';

export const CLOSED_TEXT = 'برنامه بسته شد';
export const REOPEN_LABEL = 'باز کردن دوبارهٔ برنامه';

/**
 * Only the preview gets here: a browser tab cannot close its app, so it says it has, and opens
 * it again, from the splash, as a tap on its icon would.
 */
export function ClosedScreen() {
  const { messageBar } = useServices().platform;
  const reopen = () => {
    const message = messageBar.content.get();
    if (message !== null) messageBar.dismiss(message.id);
    appClosed.set(false);
  };
  return (
    <View style={styles.closed} testID="closedScreen">
      <Text style={styles.closedText}>{CLOSED_TEXT}</Text>
      <Button mode="outlined" onPress={reopen} testID="reopenButton">
        {REOPEN_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  closed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: '#FFFFFF',
  },
  closedText: { color: '#757575', fontSize: 16 },
});
