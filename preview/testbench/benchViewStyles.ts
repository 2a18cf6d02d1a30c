// The style of what the bench draws (BenchView.web.tsx): the phone's body and glass, its
// controls and the inspector. Loaded with that code, only at a desktop-sized window.
import { BEZEL, CONTROLS_WIDTH, GAP, INSETS, MARGIN, SCREEN, s } from './benchStyles';

/**
 * Left edge of the controls column. Only the phone shrinks with the window, so only its width (the
 * screen plus a bezel on both sides) is multiplied by the scale, while the margin and the gap keep
 * their full size. The scale is a CSS variable inside calc(), so the browser moves the column
 * whenever the variable changes and this string is built just once, when the module loads. With no
 * variable set, the fallback of 1 places the column beside a full-size phone. At a scale of 0.5
 * the column starts half a phone width further left, still 20px from the phone's edge.
 */
const controlsLeft = `calc(${MARGIN + GAP}px + ${SCREEN.width + 2 * BEZEL}px * ${s})`;
/**
 * Left edge of the inspector: the same sum as for the controls, plus the controls' own width and a
 * second gap. With GAP at 20 and CONTROLS_WIDTH at 132, it lies 152px to the right of the
 * controls' left edge at every scale, because both strings scale the same phone width. A change to
 * the phone's part of one must be made in the other too, or the columns will overlap or drift
 * apart as the window's height changes. The inspector has no width of its own: its rule also pins
 * the right edge to the margin, so it takes what remains.
 */
const inspectorLeft = `calc(${MARGIN + 2 * GAP + CONTROLS_WIDTH}px + ${SCREEN.width + 2 * BEZEL}px * ${s})`;

// Every text stands at 4.5:1 or more against its background (the accessibility test audits it).
export const BENCH_VIEW_CSS = `
.bench-phone {
  position: absolute;
  left: ${MARGIN}px;
  top: ${MARGIN}px;
  width: calc(${SCREEN.width + 2 * BEZEL}px * ${s});
  height: calc(${SCREEN.height + 2 * BEZEL}px * ${s});
  border-radius: calc(40px * ${s});
  background: #16191d;
  box-shadow: 0 0 0 1px #2c3238 inset, 0 18px 40px rgba(20, 30, 45, 0.28);
}
.bench-phone::after {
  content: "";
  position: absolute;
  right: calc(-3px * ${s});
  top: calc(180px * ${s});
  width: 3px;
  height: calc(90px * ${s});
  border-radius: 2px;
  background: #2c3238;
}

.glass-status {
  position: absolute; left: 0; right: 0; top: 0; height: ${INSETS.top}px;
  display: flex; align-items: center; justify-content: space-between;
  padding: 0 22px; color: #1b1b1f; font: 600 14px/1 Roboto, "DejaVu Sans", sans-serif;
}
.glass-camera {
  position: absolute; left: 50%; top: 12px; width: 16px; height: 16px; margin-left: -8px;
  border-radius: 50%; background: #0b0c0e;
}
.glass-icons { display: flex; gap: 5px; align-items: center; }
.glass-icons svg { width: 17px; height: 17px; display: block; }
.glass-nav {
  position: absolute; left: 0; right: 0; bottom: 0; height: ${INSETS.bottom}px;
  display: flex; align-items: center; justify-content: center;
}
.glass-nav span { width: 108px; height: 4px; border-radius: 2px; background: rgba(27, 27, 31, 0.55); }

.bench-controls {
  position: absolute; left: ${controlsLeft}; top: ${MARGIN}px; width: ${CONTROLS_WIDTH}px;
  display: flex; flex-direction: column; gap: 10px;
}
.bench-controls h2 { margin: 0 0 2px; font-size: 12px; font-weight: 700; color: #5b6776; }
.control {
  display: flex; flex-direction: column; align-items: center; gap: 4px;
  width: 100%; padding: 10px 6px 8px; border: 1px solid #d4dbe3; border-radius: 12px;
  background: #fff; color: #1d2733; font: inherit; font-size: 12.5px; line-height: 1.35;
  cursor: pointer; text-align: center;
}
.control svg { width: 24px; height: 24px; fill: none; stroke: currentColor; stroke-width: 1.9; stroke-linecap: round; stroke-linejoin: round; }
.control:hover:not(:disabled) { background: #f3f6fa; border-color: #b9c4d0; }
.control:focus-visible { outline: 2px solid #1565c0; outline-offset: 2px; }
.control:disabled { cursor: default; color: #a3adb8; background: #f6f8fa; }
.control[aria-pressed="true"] { background: #fff4e0; border-color: #f0a23b; color: #8a4b00; }
.control small { color: #5b6776; font-size: 11px; }
.control[aria-pressed="true"] small { color: #8a4b00; }
.control.danger:not(:disabled) { color: #b3261e; }
.controls-note { font-size: 11.5px; color: #5b6776; line-height: 1.5; margin-top: 2px; }

.inspector {
  position: absolute; left: ${inspectorLeft}; right: ${MARGIN}px; top: ${MARGIN}px; bottom: ${MARGIN}px;
  display: flex; flex-direction: column; gap: 12px; min-width: 0;
}
.inspector header { display: flex; align-items: baseline; gap: 12px; flex-wrap: wrap; }
.inspector h1 { margin: 0; font-size: 18px; font-weight: 700; }
.inspector header .start { color: #5b6776; font-size: 12.5px; }
.card {
  background: #fff; border: 1px solid #d9e0e8; border-radius: 14px;
  box-shadow: 0 1px 2px rgba(20, 30, 45, 0.06);
}
.card > h2 {
  margin: 0; padding: 10px 14px 0; font-size: 13px; font-weight: 700; color: #44505e;
}
.summary { display: grid; grid-template-columns: minmax(180px, 1fr) 2fr; gap: 0; }
.screen-now { padding: 12px 14px 14px; border-inline-end: 1px solid #e6ebf0; }
.screen-now .label { font-size: 20px; font-weight: 700; display: flex; align-items: center; gap: 8px; }
.screen-now .dot { width: 10px; height: 10px; border-radius: 50%; background: #2e7d32; }
.screen-now.loading .dot { background: #1565c0; }
.screen-now.error .dot, .screen-now.closed .dot { background: #c62828; }
.screen-now.none .dot { background: #9aa5b1; }
.screen-now .headline { margin-top: 4px; color: #b3261e; font-weight: 700; }
.screen-now .sub { margin-top: 4px; color: #5b6776; font-size: 12.5px; }
.flags { padding: 12px 14px 14px; display: flex; flex-direction: column; gap: 8px; }
.flag-row { display: flex; flex-wrap: wrap; gap: 6px; }
.flag {
  display: inline-flex; gap: 6px; align-items: center; padding: 2px 10px;
  border-radius: 999px; background: #eef2f6; direction: ltr;
}
.flag b { font-weight: 700; }
.flag.on { background: #e3f0fd; color: #0d47a1; }
.flag.alert { background: #fde8e7; color: #8c1d18; }
.grace { display: flex; align-items: center; gap: 10px; font-size: 13px; color: #5b6776; }
.grace.running { color: #8c1d18; }
.grace .bar { flex: 1; max-width: 260px; height: 6px; border-radius: 3px; background: #eef2f6; overflow: hidden; }
.grace .bar span { display: block; height: 100%; background: #d93025; }

.handoffs { flex: none; }
.handoffs ul {
  list-style: none; margin: 0; padding: 6px 14px 10px; max-height: clamp(132px, 26vh, 260px);
  overflow-y: auto; overscroll-behavior: contain; scrollbar-width: thin; scrollbar-gutter: stable;
  scrollbar-color: #aab4bf transparent;
}
.handoffs li { display: flex; gap: 10px; align-items: baseline; padding: 3px 0; border-bottom: 1px dashed #edf1f5; }
.handoffs li:last-child { border-bottom: 0; }
.handoffs .what { flex: 1; min-width: 0; overflow-wrap: anywhere; }
/* An address of its own paragraph, left to right: wrapped inside the Persian line, its Persian
   parts (a mail's subject) would change places with the rest. */
.handoffs .what bdi { display: inline-block; max-width: 100%; }
.handoffs .empty, .log .empty { color: #66717e; padding: 6px 0 4px; }
.badge { flex: none; font-size: 11.5px; padding: 0 8px; border-radius: 999px; background: #eef2f6; color: #44505e; }
.badge.good { background: #e6f4ea; color: #1e6a34; }
.badge.warn { background: #fff4e0; color: #8a4b00; }
.badge.bad { background: #fde8e7; color: #8c1d18; }

.log { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.log-tools { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; padding: 10px 14px 8px; border-bottom: 1px solid #e6ebf0; }
.log-tools h2 { margin: 0 0 0 8px; font-size: 13px; color: #44505e; }
.chip {
  border: 1px solid #d4dbe3; background: #fff; border-radius: 999px; padding: 1px 10px;
  font: inherit; font-size: 12.5px; color: #44505e; cursor: pointer;
}
.chip[aria-pressed="false"] { background: #f1f3f5; color: #5f6b78; text-decoration: line-through; }
.chip:focus-visible, .clear:focus-visible { outline: 2px solid #1565c0; outline-offset: 1px; }
.chip .count { font-family: ui-monospace, "DejaVu Sans Mono", monospace; font-size: 11px; margin-inline-start: 4px; }
.clear {
  margin-inline-start: auto; border: 1px solid #e3b4b0; color: #b3261e; background: #fff;
  border-radius: 8px; padding: 1px 12px; font: inherit; font-size: 12.5px; cursor: pointer;
}
.log ol { list-style: none; margin: 0; padding: 4px 0; overflow: auto; flex: 1; min-height: 0; }
.log ol:focus-visible, .handoffs ul:focus-visible { outline: 2px solid #1565c0; outline-offset: -2px; }
.entry {
  display: grid; grid-template-columns: auto auto 1fr; column-gap: 10px; align-items: baseline;
  padding: 4px 14px 4px 12px; border-inline-start: 3px solid transparent;
}
.entry:nth-child(even) { background: #fafbfc; }
.entry.good { border-inline-start-color: #34a853; }
.entry.warn { border-inline-start-color: #f0a23b; }
.entry.bad { border-inline-start-color: #d93025; }
.entry time { color: #66717e; direction: ltr; }
.kind { font-size: 11px; padding: 0 7px; border-radius: 6px; color: #fff; white-space: nowrap; }
.kind.load { background: #1565c0; }
.kind.error { background: #c62828; }
.kind.navigation { background: #6a1b9a; }
.kind.download { background: #00838f; }
.kind.permission { background: #bf360c; }
.kind.connectivity { background: #2e7d32; }
.kind.back { background: #5d4037; }
.kind.screen { background: #37474f; }
.kind.app { background: #546e7a; }
.entry .title { font-weight: 700; }
.entry .fields { grid-column: 3; display: flex; flex-wrap: wrap; column-gap: 14px; color: #3b4653; font-size: 13px; }
.entry .field { min-width: 0; overflow-wrap: anywhere; }
.entry .field > span:first-child { color: #66717e; margin-inline-end: 4px; }
.dropped { color: #66717e; font-size: 12px; padding: 2px 14px; }
.survey { flex: 3; min-height: 0; display: flex; flex-direction: column; }
.survey-head { display: flex; flex-wrap: wrap; align-items: baseline; gap: 4px 12px; padding: 10px 14px 6px; }
.survey-head h2 { margin: 0; font-size: 13px; font-weight: 700; color: #44505e; }
.survey-limits-toggle { border: 0; background: none; padding: 0; font: inherit; font-size: 12.5px; color: #1565c0; cursor: pointer; }
.survey-limits-toggle::after { content: " ▾"; }
.survey-limits-toggle[aria-expanded="true"]::after { content: " ▴"; }
.survey-limits { padding: 0 14px 4px; }
.survey-limits[hidden] { display: none; }
.survey-intro { margin: 0 0 6px; color: #5b6776; font-size: 12.5px; }
.survey-settings { display: flex; flex-wrap: wrap; gap: 8px 12px; padding: 0 0 6px; }
.survey-field small { color: #5b6776; }
.survey-field { display: flex; flex-direction: column; gap: 2px; font-size: 12px; color: #5b6776; }
.survey-field.wide { flex: 1; min-width: 260px; }
.survey-field input { font: inherit; font-size: 13px; padding: 2px 6px; border: 1px solid #cfd7e0; border-radius: 6px; width: 96px; }
.survey-field.wide input { width: 100%; font-family: ui-monospace, "DejaVu Sans Mono", monospace; font-size: 12px; }
.survey-field input[aria-invalid="true"] { border-color: #d93025; }
.survey-field .bad { color: #b3261e; }
.survey-actions { display: flex; flex-wrap: wrap; gap: 10px; align-items: center; padding: 0 14px 8px; border-bottom: 1px solid #e6ebf0; }
.survey-button { border: 1px solid #1565c0; background: #1565c0; color: #fff; border-radius: 8px; padding: 3px 16px; font: inherit; font-size: 13px; cursor: pointer; }
.survey-button.stop { background: #fff; color: #b3261e; border-color: #e3b4b0; }
.survey-button:disabled { background: #a3adb8; border-color: #a3adb8; cursor: default; }
.survey-progress { flex: 1; min-width: 0; font-size: 12.5px; color: #44505e; overflow-wrap: anywhere; }
.survey-exports { display: flex; gap: 6px; }
.survey-exports .chip:disabled { color: #a3adb8; cursor: default; }
.survey-report { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.survey-counts { display: flex; gap: 6px; margin: 6px 14px; }
.badge.attention { background: #fde8e7; color: #8c1d18; }
.badge.confirm { background: #fff4e0; color: #8a4b00; }
.badge.fine { background: #e6f4ea; color: #1e6a34; }
.survey-scroll { flex: 1; min-height: 120px; overflow: auto; padding: 0 14px 10px; }
.survey table { border-collapse: collapse; width: 100%; table-layout: fixed; font-size: 12.5px; }
.survey th[data-col="kind"] { width: 76px; }
.survey th[data-col="url"] { width: 29%; }
.survey th[data-col="text"] { width: 14%; }
.survey th[data-col="shows"] { width: 17%; }
.survey th.survey-open { width: 74px; }
.survey tbody tr[data-testid="survey-row"] { cursor: pointer; }
.survey td.survey-open .chip { white-space: nowrap; }
.survey td { overflow-wrap: anywhere; }
.survey td.survey-open { text-align: left; }
.survey-details td { background: #f7f9fb; padding: 2px 10px 6px; }
.survey-details dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 2px 0; }
.survey-details dl > div { display: contents; }
.survey-details dt { color: #5b6776; }
.survey-details dd { margin: 0; overflow-wrap: anywhere; }
.survey tr.more td { padding: 6px; text-align: center; }
.survey th, .survey td { text-align: right; vertical-align: top; padding: 3px 6px; border-bottom: 1px solid #edf1f5; }
.survey thead th { position: sticky; top: 0; background: #f3f6fa; z-index: 1; white-space: nowrap; }
.survey thead button { border: 0; background: none; font: inherit; font-weight: 700; color: #44505e; cursor: pointer; padding: 0; text-align: right; }
.survey th[aria-sort="ascending"] button::after { content: " ▲"; }
.survey th[aria-sort="descending"] button::after { content: " ▼"; }
.survey tr.group th { background: #fff; font-size: 12.5px; color: #1d2733; padding-top: 8px; }
.survey tr.attention > td:first-child { border-inline-start: 3px solid #d93025; }
.survey tr.confirm > td:first-child { border-inline-start: 3px solid #f0a23b; }
.survey tr.fine > td:first-child { border-inline-start: 3px solid #34a853; }
.survey td .code { overflow-wrap: anywhere; }
`;
