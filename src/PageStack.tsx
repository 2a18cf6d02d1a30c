import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

/** Material's standard page transition: the new page fades and zooms in over the old one. */
export const PAGE_TRANSITION_MS = 300;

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

/** One page of the stack. Its element type never changes, so a page is never remounted. */
function PageLayer({ entry, onEntered }: { entry: Entry; onEntered: () => void }) {
  const [progress] = useState(() => new Animated.Value(entry.entering ? 0 : 1));
  useEffect(() => {
    if (!entry.entering) return;
    Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_TRANSITION_MS,
      easing: Easing.bezier(0.4, 0, 0.2, 1),
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => finished && onEntered());
  }, [entry.entering, progress, onEntered]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ scale }] }]}>
      {entry.element}
    </Animated.View>
  );
}

export function PageStack({ initial }: { initial: ReactElement }) {
  const [entries, setEntries] = useState<Entry[]>([{ key: 0, element: initial, entering: false }]);
  const navigator = useMemo<Navigator>(
    () => ({
      replace: (element) =>
        setEntries((current) => {
          const top = current[current.length - 1];
          return [top, { key: top.key + 1, element, entering: true }];
        }),
    }),
    [],
  );
  const settle = useCallback(() => setEntries((current) => current.slice(-1)), []);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => (
        <PageLayer key={entry.key} entry={entry} onEntered={settle} />
      ))}
    </NavigatorContext.Provider>
  );
}
