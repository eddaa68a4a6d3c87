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

/** The JSON value stored under the key; none when absent, unreadable or not JSON. */
export function readStoredJson(storage: SyncStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** Stores the text; a full or disabled storage skips the write (what is kept there is never the only copy). */
export function writeStoredText(storage: SyncStorage, key: string, text: string): void {
  try {
    storage.setItem(key, text);
  } catch {
    // The value still holds in memory for this run.
  }
}
