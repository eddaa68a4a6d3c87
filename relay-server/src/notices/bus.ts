import type { Change } from './change';

/** Carries changes to every stream: of this process only, or of every process on one database. */
export interface NoticeBus {
  publish(change: Change): void;
  subscribe(listener: (change: Change) => void): () => void;
  close(): Promise<void>;
}

/** One process: changes go straight to this process's streams. */
export function createLocalNoticeBus(): NoticeBus {
  const listeners = new Set<(change: Change) => void>();
  return {
    publish: (change) => listeners.forEach((listener) => listener(change)),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    close: async () => listeners.clear(),
  };
}
