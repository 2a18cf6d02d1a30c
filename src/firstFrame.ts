/** On Android the native splash covers the start: the root registers at once. */
export function whenFirstFrameReady(start: () => void): void {
  start();
}
