/** The event the preview's test bench sends to the portal's frame element: its renderer died. */
export const RENDERER_GONE_EVENT = 'portal-renderer-gone';
