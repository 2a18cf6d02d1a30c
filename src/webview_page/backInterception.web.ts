import { useEffect } from 'react';

import { NO_HOST, type BackRequestSource } from '../host';
import { useServices } from '../PlatformContext';

const SENTINEL = { portalBack: true };

/**
 * In the preview the browser's back button and Escape are back requests, and so is the back key
 * of a host around the app (the test bench). A history entry of our own sits on top of the app's
 * page, so that the browser's back lands on it and comes to us.
 */
export function useBackInterception(onBack: () => Promise<void>): void {
  const host = useServices().host ?? NO_HOST;
  useEffect(() => {
    const press = (source: BackRequestSource) => {
      host.backRequested(source);
      void onBack();
    };
    window.history.pushState(SENTINEL, '');
    const onPopState = () => {
      window.history.pushState(SENTINEL, '');
      press('browser');
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) press('escape');
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    const removeHostKey = host.backKey(() => void onBack());
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      removeHostKey();
    };
  }, [host, onBack]);
}
