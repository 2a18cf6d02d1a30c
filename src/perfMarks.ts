/** User Timing marks for the start-up benchmark: cheap, and nothing where the API is missing. */
export function mark(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // No user timing here.
  }
}

/** Marks the start of the next frame, the one that shows what was just committed. */
export function markNextFrame(name: string): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => mark(name));
}
