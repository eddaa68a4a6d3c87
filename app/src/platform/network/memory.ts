/*
 * Keeps two separate listener sets, one per signal, which the test fires by hand. Firing a signal
 * does not touch the connection field, so a test sets that itself.
 */
import type { NetworkConnection, NetworkStatusPlatform } from './types';

/** Connectivity in memory, for tests; the test fires the signals. */
export interface MemoryNetworkStatus extends NetworkStatusPlatform {
  goOnline(): void;
  connect(): void;
  readonly listenerCount: number;
  connection: NetworkConnection | null;
}

export function createMemoryNetworkStatus(): MemoryNetworkStatus {
  const online = new Set<() => void>();
  const connected = new Set<() => void>();
  const add = (set: Set<() => void>, listener: () => void) => {
    // A fresh wrapper per registration keeps the Set from merging duplicates: the same listener
    // added twice fires twice, and each unsubscribe removes just its own entry.
    const own = () => listener();
    set.add(own);
    return () => void set.delete(own);
  };
  const status: MemoryNetworkStatus = {
    connection: null,
    readConnection: async () => status.connection,
    onBrowserOnline: (listener) => add(online, listener),
    onNetworkConnected: (listener) => add(connected, listener),
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    goOnline: () => [...online].forEach((listener) => listener()),
    connect: () => [...connected].forEach((listener) => listener()),
    get listenerCount() {
      return online.size + connected.size;
    },
  };
  return status;
}
