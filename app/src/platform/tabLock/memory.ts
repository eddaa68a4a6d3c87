import type { TabLock } from './types';

/** One view of the data and no other tab (the phone's web view, tests): the lock is always this one's. */
export function createSoleTabLock(): TabLock {
  return {
    tryAcquire: () => Promise.resolve(true),
    takeOver: () => Promise.resolve(),
    onReleaseAsked: () => () => undefined,
    release: () => undefined,
  };
}
