import { createSoleTabLock } from './memory';
import type { TabLock } from './types';
import { createWebTabLock } from './web';

export type { TabLock } from './types';
export { createSoleTabLock, createWebTabLock };

/** Tabs share a browser profile's data; the phone's web view is alone, as is a browser without Web Locks. */
export function createTabLock(onDevice: boolean): TabLock {
  const shared = typeof navigator !== 'undefined' && 'locks' in navigator && typeof BroadcastChannel !== 'undefined';
  return !onDevice && shared ? createWebTabLock() : createSoleTabLock();
}
