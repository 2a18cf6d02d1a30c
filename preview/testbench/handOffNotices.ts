// Outside the bench's inspector (`?phone`, or a window too narrow for the bench) nothing else
// says what the app handed to another app: a note at the bottom of the screen does, as the
// system would show the other app opening. Its code comes with the bench's drawn part (one chunk,
// so that nothing of it joins the start-up scripts), loaded with the first hand-off.
import { handedOff } from '../../src/platform/web/launcher';

export function noticeHandOffs(onFailure: (error: unknown) => void): void {
  let seen = handedOff.get().length;
  handedOff.subscribe(() => {
    const all = handedOff.get();
    const fresh = all.slice(seen);
    seen = all.length;
    if (fresh.length === 0) return;
    import('./BenchView.web')
      .then(({ showHandOff }) => fresh.forEach(showHandOff))
      .catch(onFailure);
  });
}
