import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import type { MessageBarStore } from '../platform/common';

/** The transient message bar at the bottom of the screen, Material Design 3's snackbar. */
export function MessageBarHost({ store }: { store: MessageBarStore }) {
  const content = useSyncExternalStore(store.content.subscribe, store.content.get);
  return (
    <Snackbar
      key={content?.id ?? 0}
      visible={content !== null}
      duration={content?.durationMs}
      onDismiss={() => content && store.dismiss(content.id)}
    >
      {content?.text ?? ''}
    </Snackbar>
  );
}
