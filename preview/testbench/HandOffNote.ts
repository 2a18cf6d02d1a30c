// The note that tells a person, in the app alone, where a handed-off link went.
import { BENCH_MEDIA } from './benchStyles';
import { displayUrl, handOffTarget } from './handOffWords';

/** How long a note stays; a new hand-off replaces it at once. */
export const NOTE_MS = 4000;

const NOTE_CSS = `
#handoff-note {
  position: fixed; left: 12px; right: 12px; bottom: 16px; z-index: 10; box-sizing: border-box;
  padding: 10px 14px; border-radius: 8px; background: #323232; color: #fff;
  font: 14px/1.6 kalameh, system-ui, sans-serif; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
  pointer-events: none; overflow-wrap: anywhere;
}
#handoff-note bdi { display: inline-block; max-width: 100%; font-family: monospace; font-size: 13px; }
#handoff-note[hidden] { display: none; }
@media ${BENCH_MEDIA} { html:not(.phone-only) #handoff-note { display: none; } }
`;

let note: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function noteElement(): HTMLElement {
  if (note !== null) return note;
  const style = document.createElement('style');
  style.id = 'handoff-note-style';
  style.textContent = NOTE_CSS;
  document.head.appendChild(style);
  note = document.createElement('div');
  note.id = 'handoff-note';
  note.dir = 'rtl';
  note.lang = 'fa';
  note.setAttribute('role', 'status');
  note.dataset.testid = 'handoffNote';
  document.body.appendChild(note);
  return note;
}

/** Shows where this link went, and its address as a person reads it. */
export function showHandOff(url: string): void {
  const element = noteElement();
  const address = document.createElement('bdi');
  address.dir = 'ltr';
  address.textContent = displayUrl(url);
  element.replaceChildren(`${handOffTarget(url, false)}: `, address);
  element.hidden = false;
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    element.hidden = true;
  }, NOTE_MS);
}
