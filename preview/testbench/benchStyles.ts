// The bench's geometry and style sheet. The app keeps its own root element; at a desktop-sized
// window that element becomes the phone's screen, and the bench draws around it. The page's own
// HTML (preview/build.mjs) puts the splash where the screen will be, from the same numbers.
import geometry from './geometry.json';

export const SCREEN = geometry.screen;
/** The phone's safe-area insets: the status bar (with its camera cut-out) and the gesture bar. */
export const INSETS = geometry.insets;
export const BEZEL = geometry.bezel;
export const MARGIN = geometry.margin;
export const GAP = 20;
export const CONTROLS_WIDTH = 132;

/** Wide enough for the phone, its controls and a readable inspector beside them. */
export const BENCH_MEDIA = `(min-width: ${geometry.minWidth}px)`;

/** The phone is scaled down, never up, to fit the window's height. */
export function phoneScale(windowHeight: number): number {
  return Math.max(0.4, Math.min(1, (windowHeight - 2 * MARGIN) / (SCREEN.height + 2 * BEZEL)));
}

export const s = 'var(--bench-scale, 1)';
const screenLeft = `calc(${MARGIN}px + ${BEZEL}px * ${s})`;

const screenBox = `
    position: fixed;
    left: ${screenLeft};
    top: ${screenLeft};
    width: ${SCREEN.width}px;
    height: ${SCREEN.height}px;
    transform: scale(${s});
    transform-origin: 0 0;`;

/** What puts the app in the phone: set up with the app, before the bench's code loads. */
export const BENCH_CSS = `
#bench, #bench-glass { display: none; }
@media ${BENCH_MEDIA} {
  body { background: ${geometry.background}; }
  #root {${screenBox}
    flex: none;
    z-index: 1;
    overflow: hidden;
    border-radius: ${geometry.screenRadius}px;
    background: #fff;
  }
  #bench-glass {${screenBox}
    display: block;
    z-index: 2;
    pointer-events: none;
  }
  /* The app reads its safe-area insets from the CSS environment: on the bench, the phone's. */
  body > div[style*="safe-area-inset"] {
    padding: ${INSETS.top}px 0 ${INSETS.bottom}px 0 !important;
  }
  #bench {
    display: block;
    position: fixed;
    inset: 0;
    z-index: 0;
    color: #1d2733;
    font: 14px/1.6 kalameh, Vazirmatn, Tahoma, sans-serif;
  }
}
#bench *, #bench-glass * { box-sizing: border-box; }
#bench code, #bench bdi.code, #bench time { font-family: ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace; font-size: 12.5px; }

`;
