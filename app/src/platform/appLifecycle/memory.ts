/*
 * Fakes the app lifecycle with one handler set per event kind, which setActive, openUrl and
 * pressBack fire synchronously. Leaving the app is only counted.
 */
import type { AppLifecyclePlatform } from './types';

export interface MemoryAppLifecycle extends AppLifecyclePlatform {
  launchUrl: string | null;
  hidden: boolean;
  readonly exits: number;
  setActive(isActive: boolean): void;
  openUrl(url: string): void;
  pressBack(canGoBack: boolean): void;
  readonly listenerCount: number;
}

/** The app's lifecycle in memory, for tests; the test drives every event. */
export function createMemoryAppLifecycle(launchUrl: string | null = null): MemoryAppLifecycle {
  const stateHandlers = new Set<(isActive: boolean) => void>();
  const urlHandlers = new Set<(url: string) => void>();
  const backHandlers = new Set<(canGoBack: boolean) => void>();
  let exits = 0;
  const add = <T>(set: Set<(value: T) => void>, handler: (value: T) => void) => {
    // The wrapper makes each registration distinct. Without it, a handler added twice would be
    // stored once, and removing either handle would end both.
    const own = (value: T) => handler(value);
    set.add(own);
    return Promise.resolve({ remove: async () => void set.delete(own) });
  };
  const emit = <T>(set: Set<(value: T) => void>, value: T) => {
    // Iterates over a copy, so handlers added during an event wait for the next one.
    for (const handler of [...set]) handler(value);
  };
  const double: MemoryAppLifecycle = {
    launchUrl,
    hidden: false,
    // A getter, since a plain property would stay at the initial 0.
    get exits() {
      return exits;
    },
    get listenerCount() {
      return stateHandlers.size + urlHandlers.size + backHandlers.size;
    },
    onAppStateChange: (handler) => add(stateHandlers, handler),
    onUrlOpen: (handler) => add(urlHandlers, handler),
    // Read at call time, so a test may change launchUrl after creation.
    getLaunchUrl: async () => double.launchUrl,
    onBackButton: (handler) => add(backHandlers, handler),
    exitApp: async () => {
      exits += 1;
    },
    isPageHidden: () => double.hidden,
    setActive: (isActive) => {
      // Set before the handlers run, so one that calls isPageHidden sees the new state.
      double.hidden = !isActive;
      emit(stateHandlers, isActive);
    },
    openUrl: (url) => emit(urlHandlers, url),
    pressBack: (canGoBack) => emit(backHandlers, canGoBack),
  };
  return double;
}
