import type { ReactNode } from 'react';

/** Material's standard page transition: the new page fades and zooms in over the old one. */
export const PAGE_TRANSITION_MS = 300;
/** Material's standard easing curve, as the control points of a cubic Bézier. */
export const PAGE_TRANSITION_EASING = [0.4, 0, 0.2, 1] as const;
/** The scale the new page zooms in from. */
export const PAGE_TRANSITION_FROM_SCALE = 0.9;

/** One page of the stack: its element, and whether it is still coming in. */
export interface PageLayerProps {
  entering: boolean;
  /** Called once the page has come in; never for a page that was in from the start. */
  onEntered: () => void;
  children: ReactNode;
}
