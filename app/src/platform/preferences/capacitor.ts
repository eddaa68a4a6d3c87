/*
 * Keeps texts in Capacitor's Preferences plugin, unwrapping its result object on reads so callers
 * get the bare value.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

export function createCapacitorPreferences(): PreferencesStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
