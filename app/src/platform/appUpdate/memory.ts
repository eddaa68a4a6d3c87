/*
 * Fakes app updates: announce calls the watching listeners, and apply only counts its calls.
 */
import type { AppUpdatePlatform } from './types';

/** Updates in memory, for tests; the test announces a waiting build. */
export interface MemoryAppUpdate extends AppUpdatePlatform {
  announce(): void;
  readonly applied: number;
}

export function createMemoryAppUpdate(): MemoryAppUpdate {
  const listeners = new Set<() => void>();
  let applied = 0;
  return {
    watch(onReady) {
      // The set keeps a listener once, so watching twice with the same function gives one call per
      // announcement.
      listeners.add(onReady);
      return () => void listeners.delete(onReady);
    },
    async apply() {
      applied += 1;
    },
    announce: () => [...listeners].forEach((listener) => listener()),
    get applied() {
      return applied;
    },
  };
}
