/**
 * On Android the native splash covers the start: nothing waits for the first frame, and the
 * root registers at once.
 */
export function whenFirstFrameReady(start: () => void, later: () => void): void {
  later();
  start();
}
