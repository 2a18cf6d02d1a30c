/*
 * Re-renders the calling component when an observable's value changes.
 */
import { useSyncExternalStore } from 'react';

import type { Observable } from '../../src/platform/common';

export function useObservable<T>(value: Observable<T>): T {
  // Both are passed unbound, so neither may rely on `this`.
  return useSyncExternalStore(value.subscribe, value.get);
}
