/** The web view's small synchronous key-value storage; every operation may throw (quota, privacy mode). */
export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createMemorySyncStorage(): SyncStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

/** `window.localStorage` where the runtime has one (browser and web view); memory elsewhere (Node). */
function defaultSyncStorage(): SyncStorage {
  try {
    const storage = (globalThis as { localStorage?: SyncStorage }).localStorage;
    if (storage) return storage;
  } catch {
    // Access itself throws when storage is disabled.
  }
  return createMemorySyncStorage();
}

export const localStore: SyncStorage = defaultSyncStorage();
