/*
 * Stores texts in one IndexedDB object store, with each key passed beside its value. Every
 * operation first awaits a shared, lazily opened database and then runs in its own transaction.
 * Reads settle with their request, writes with the whole transaction.
 */
import type { PreferencesStore } from './types';

export interface IndexedDbPreferencesOptions {
  databaseName?: string;
  factory?: IDBFactory;
}

const STORE = 'preferences';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

/** The browser's store: IndexedDB holds texts far beyond localStorage's few megabytes. */
export function createIndexedDbPreferences(options: IndexedDbPreferencesOptions = {}): PreferencesStore {
  const databaseName = options.databaseName ?? 'tavrin_preferences';
  let opening: Promise<IDBDatabase> | null = null;

  const database = (): Promise<IDBDatabase> => {
    // Concurrent first calls share this one promise, so the database is opened once. A failed open
    // clears it below, letting a later call try again.
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = options.factory ?? globalThis.indexedDB;
      const req = factory.open(databaseName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened.'));
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };

  // `apply` must issue its request synchronously, because an IndexedDB transaction commits itself
  // once it has no pending requests.
  async function write(apply: (store: IDBObjectStore) => void): Promise<void> {
    const db = await database();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      apply(tx.objectStore(STORE));
      // A put that succeeded can still be rolled back, so the write resolves only when the
      // transaction completes.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed.'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write was aborted.'));
    });
  }

  return {
    async get(key) {
      const db = await database();
      const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
      // A missing key reads as undefined, which becomes null like any other non-text value.
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => write((store) => store.put(String(value), key)),
    remove: (key) => write((store) => store.delete(key)),
  };
}
