import { isNativePlatform, nativeBindings } from '../runtime';
import { createIndexedDbPreferences } from './indexedDb';
import { createMemoryPreferences } from './memory';
import type { PreferencesStore } from './types';

export type { PreferencesStore } from './types';
export { createIndexedDbPreferences, createMemoryPreferences };

/** The one place that picks the store: the phone's preferences, the browser's IndexedDB, else memory. */
export function createPreferencesStore(): PreferencesStore {
  if (isNativePlatform()) return nativeBindings().createCapacitorPreferences();
  if (typeof globalThis.indexedDB !== 'undefined') return createIndexedDbPreferences();
  return createMemoryPreferences();
}
