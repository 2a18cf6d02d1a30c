// What a screen reader learns of the app's own screens, where Android and the browser say it in
// different words (the browser preview's twin: ./accessibility.web.ts).
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type TextProps, type View, type ViewProps } from 'react-native';

/**
 * The app's texts are Persian under its en-US locale. React Native gives an Android view no
 * language of its own: TalkBack reads them in the phone's speech language.
 */
export const PERSIAN: ViewProps & TextProps = {};

/**
 * A layer that shows what went wrong: a live region, so that TalkBack reads it again when its
 * headline changes while it stays.
 */
export const ALERT: ViewProps = { accessibilityLiveRegion: 'polite' };

/**
 * What lies under a layer that covers it is left out of TalkBack's tree, the web view's too. The
 * view stays a native view either way: Fabric flattens a plain view away, and one that formed
 * only while covered would take the web view out of its parent and put it into a new one on
 * every layer (ViewShadowNode.cpp, formsView).
 */
export function coveredProps(covered: boolean): ViewProps {
  return {
    collapsable: false,
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
  };
}

/** What a view needs to take the screen reader's focus: on Android, being accessible. */
export const FOCUS_TARGET: ViewProps = { accessible: true };

/**
 * Moves TalkBack's focus to this view once it is on screen, which reads it out: the layer that
 * has just covered the page is what the pupil hears, not the page under it. React Native sends
 * the view a TYPE_VIEW_FOCUSED event (FabricUIManager.sendAccessibilityEventFromJS); nothing is
 * sent while no accessibility service runs.
 */
export function useFocusOnShow(target: RefObject<View | null>): void {
  useEffect(() => {
    if (target.current !== null) AccessibilityInfo.sendAccessibilityEvent(target.current, 'focus');
  }, [target]);
}
