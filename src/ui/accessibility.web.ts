// The browser preview's words for what a screen reader learns of the app's screens (./accessibility).
import { useLayoutEffect, type RefObject } from 'react';
import type { TextProps, View, ViewProps } from 'react-native';

/**
 * The app's texts are Persian under its en-US locale (the page's lang stays en-US): marked as
 * such, a screen reader reads them with a Persian voice. The layout stays left to right: without
 * `dir`, react-native-web would take the direction from the language.
 */
export const PERSIAN = { lang: 'fa', dir: 'ltr' } as ViewProps & TextProps;

/** A layer that shows what went wrong: an alert, read out when it appears and when it changes. */
export const ALERT: ViewProps = { role: 'alert' };

/** What lies under a layer that covers it is inert: out of the accessibility tree and of Tab's way. */
export function coveredProps(covered: boolean): ViewProps {
  return { inert: covered } as ViewProps;
}

/** Focusable by script only, not a stop of Tab. */
export const FOCUS_TARGET: ViewProps = { tabIndex: -1 };

/**
 * Focuses this element once it is on screen, so that a screen reader reads it and Tab goes on
 * from it; with no ring, as it marks no control. Focus held outside the app (the test bench's
 * controls beside the phone) stays there.
 */
export function useFocusOnShow(target: RefObject<View | null>): void {
  useLayoutEffect(() => {
    const element = target.current as unknown as HTMLElement | null;
    if (element === null) return;
    const active = document.activeElement;
    const app = document.getElementById('root');
    if (active !== null && active !== document.body && app !== null && !app.contains(active))
      return;
    element.focus({ preventScroll: true, focusVisible: false });
  }, [target]);
}
