import { useEffect } from 'react';

import { benchBackKey, benchBackPressed } from '../testbench/bench';
import type { BackSource } from '../testbench/benchLog';

const SENTINEL = { portalBack: true };

/**
 * In the preview the browser's back button, Escape and the test bench's back key are back
 * requests. A history entry of our own sits on top of the app's page, so that the browser's back
 * lands on it and comes to us.
 */
export function useBackInterception(onBack: () => Promise<void>): void {
  useEffect(() => {
    const press = (source: BackSource) => {
      benchBackPressed(source);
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
    const removeBenchKey = benchBackKey(() => press('bench'));
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      removeBenchKey();
    };
  }, [onBack]);
}
