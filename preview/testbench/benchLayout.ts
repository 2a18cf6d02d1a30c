// The bench's layers beside the app's root element, set up with the app: its style (which puts
// the app in the phone at a desktop-sized window), the phone's glass and the host of its controls
// and inspector. What is drawn there (BenchView.web.tsx) is loaded only while the window is wide
// enough for the bench, so a phone-sized preview never fetches it.
import type { BenchSession } from './session';
import { BENCH_CSS, BENCH_MEDIA, phoneScale } from './benchStyles';

function element(id: string, attributes: Record<string, string> = {}): HTMLElement {
  const node = document.createElement('div');
  node.id = id;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  document.body.appendChild(node);
  return node;
}

/**
 * Adds the bench's layers next to the app's root element, which stays where it is: a frame never
 * moves in the document (a moved frame reloads), so the window's size switches the bench on and
 * off by style alone. The controls and the inspector are drawn only while the bench shows.
 */
export function layoutBench(bench: BenchSession, onFailure: (error: unknown) => void): void {
  const style = document.createElement('style');
  style.id = 'bench-style';
  style.textContent = BENCH_CSS;
  document.head.appendChild(style);
  const host = element('bench', { dir: 'rtl', lang: 'fa' });
  const glass = element('bench-glass', { 'aria-hidden': 'true' });

  const fit = () =>
    document.documentElement.style.setProperty(
      '--bench-scale',
      String(phoneScale(window.innerHeight)),
    );
  fit();
  window.addEventListener('resize', fit);

  const media = window.matchMedia(BENCH_MEDIA);
  let unmount: (() => void) | null = null;
  let loading = false;
  const follow = () => {
    if (media.matches && unmount === null && !loading) {
      loading = true;
      import('./BenchView.web')
        .then(({ drawBench }) => {
          loading = false;
          // The window may have narrowed while the bench's code came.
          if (media.matches && unmount === null) unmount = drawBench(bench, host, glass);
        })
        .catch((error: unknown) => {
          loading = false;
          onFailure(error);
        });
    } else if (!media.matches && unmount !== null) {
      unmount();
      unmount = null;
    }
  };
  media.addEventListener('change', follow);
  follow();
}
