/*
 * Holds the shown pages as a list of at most two and offers replace to descendants through
 * context. A new page enters over the top one, and settle cuts the list to the last entry when a
 * layer has come in.
 */
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactElement,
} from 'react';

import { PageLayer } from './PageLayer';

export { PAGE_TRANSITION_MS } from './pageTransition';

export interface Navigator {
  /** Replaces the current page; the old one leaves the stack once the new one is in. */
  replace(page: ReactElement): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside PageStack');
  return navigator;
}

interface Entry {
  key: number;
  element: ReactElement;
  entering: boolean;
}

export function PageStack({ initial }: { initial: ReactElement }) {
  const [entries, setEntries] = useState<Entry[]>([{ key: 0, element: initial, entering: false }]);
  const navigator = useMemo<Navigator>(
    () => ({
      replace: (element) =>
        setEntries((current) => {
          // Only the top survives: a replace during a transition turns keys [0, 1] into [1, 2].
          const top = current[current.length - 1];
          return [top, { key: top.key + 1, element, entering: true }];
        }),
    }),
    [],
  );
  // Must keep its identity: PageLayer's effect depends on it, and a new function would run the
  // effect again mid-transition.
  const settle = useCallback(() => setEntries((current) => current.slice(-1)), []);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => (
        // Its element type never changes, so a page is never remounted.
        <PageLayer key={entry.key} entering={entry.entering} onEntered={settle}>
          {entry.element}
        </PageLayer>
      ))}
    </NavigatorContext.Provider>
  );
}
