/*
 * Keeps texts in a Map private to each store, so nothing outlives that object; writes coerce
 * values to strings.
 */
import type { PreferencesStore } from './types';

export function createMemoryPreferences(initial: Record<string, string> = {}): PreferencesStore {
  const values = new Map(Object.entries(initial));
  return {
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, String(value));
    },
    async remove(key) {
      values.delete(key);
    },
  };
}
