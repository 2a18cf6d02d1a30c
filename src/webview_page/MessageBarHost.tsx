import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from '../ui/paper';
import { Snackbar, Text } from '../ui/paperComponents';

import type { MessageBarStore } from '../platform/common';

/** The transient message bar at the bottom of the screen, Material Design 3's snackbar. */
export function MessageBarHost({ store }: { store: MessageBarStore }) {
  const content = useSyncExternalStore(store.content.subscribe, store.content.get);
  const { colors } = useTheme();
  return (
    <Snackbar
      key={content?.id ?? 0}
      visible={content !== null}
      duration={content?.durationMs}
      onDismiss={() => content && store.dismiss(content.id)}
    >
      {/* The layout runs left to right: the message starts at the left edge, as in every row. */}
      <Text variant="bodyMedium" style={[styles.text, { color: colors.inverseOnSurface }]}>
        {content?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'left' },
});
