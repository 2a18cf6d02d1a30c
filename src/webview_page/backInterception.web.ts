import { useEffect } from 'react';

const SENTINEL = { portalBack: true };

/**
 * In the preview the browser's back button and Escape are back requests. A history entry of our
 * own sits on top of the app's page, so that the browser's back lands on it and comes to us.
 */
export function useBackInterception(onBack: () => Promise<void>): void {
  useEffect(() => {
    window.history.pushState(SENTINEL, '');
    const onPopState = () => {
      window.history.pushState(SENTINEL, '');
      void onBack();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) void onBack();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [onBack]);
}
