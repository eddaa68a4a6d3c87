import type { NetworkStatusPlatform } from './types';

/** Connectivity in memory, for tests; the test fires the signals. */
export interface MemoryNetworkStatus extends NetworkStatusPlatform {
  goOnline(): void;
  connect(): void;
  readonly listenerCount: number;
}

export function createMemoryNetworkStatus(): MemoryNetworkStatus {
  const online = new Set<() => void>();
  const connected = new Set<() => void>();
  const add = (set: Set<() => void>, listener: () => void) => {
    const own = () => listener();
    set.add(own);
    return () => void set.delete(own);
  };
  return {
    onBrowserOnline: (listener) => add(online, listener),
    onNetworkConnected: (listener) => add(connected, listener),
    goOnline: () => [...online].forEach((listener) => listener()),
    connect: () => [...connected].forEach((listener) => listener()),
    get listenerCount() {
      return online.size + connected.size;
    },
  };
}
