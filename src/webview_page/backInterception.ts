import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * The hardware back button and the back gesture never remove the page: the listener keeps it
 * (answers true at once) and starts the page's own back handling, which is not serialised.
 */
export function useBackInterception(onBack: () => Promise<void>): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);
}
