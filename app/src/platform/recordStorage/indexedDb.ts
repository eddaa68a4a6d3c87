/*
 * Keeps records in IndexedDB behind the `RecordStorage` contract. `open` has to resolve first: it
 * sets the shared connection that `readAll` and `write` obtain through `database()`, and `close`
 * clears it again. Errors become `RecordStorageError` through two mappers, one for opening and one
 * for reading and writing, so callers can branch on `kind`.
 */
import { type RecordStorage, RecordStorageError, type StoredRecord } from './types';

export interface IndexedDbRecordStorageOptions {
  databaseName?: string;
  factory?: IDBFactory;
}

/** The version of the database's layout: a new table needs a new version. */
const LAYOUT_VERSION = 1;

/**
 * The record's key is not in here; it is the object store's own key, passed as the second argument
 * of `put`.
 */
interface Stored {
  s: number;
  v: unknown;
}

const failureOf = (error: DOMException | null | undefined): RecordStorageError =>
  error?.name === 'QuotaExceededError'
    ? new RecordStorageError('full', "This device's storage is full.", { cause: error })
    : new RecordStorageError('failed', 'The browser could not save this change.', { cause: error });

const unavailable = (cause?: unknown): RecordStorageError =>
  new RecordStorageError('unavailable', 'This browser does not let Tavrin keep data here.', { cause });

/** Refused for good (no storage here, as in some private windows), or failed this time. */
const openFailure = (error: unknown): RecordStorageError => {
  const name = (error as DOMException | null)?.name;
  if (name === 'InvalidStateError' || name === 'SecurityError') return unavailable(error);
  if (name === 'VersionError') {
    return new RecordStorageError('failed', 'The local records were written by a newer version of Tavrin.', { cause: error });
  }
  return new RecordStorageError('failed', 'The local records could not be opened.', { cause: error });
};

/** The browser's records: one object store per table, values kept beside their place in the order. */
export function createIndexedDbRecordStorage(options: IndexedDbRecordStorageOptions = {}): RecordStorage {
  const databaseName = options.databaseName ?? 'tavrin_records';
  let db: IDBDatabase | null = null;

  // Called inside promise executors, so its throw reaches the caller as a rejection.
  const database = (): IDBDatabase => {
    if (!db) throw new RecordStorageError('failed', 'The local records are not open.');
    return db;
  };

  return {
    open(tables) {
      let factory: IDBFactory | undefined;
      try {
        // Merely reading `indexedDB` can throw where storage is blocked, hence the read inside the
        // `try`.
        factory = options.factory ?? globalThis.indexedDB;
      } catch (error) {
        return Promise.reject(unavailable(error));
      }
      if (!factory) return Promise.reject(unavailable());
      return new Promise<void>((resolve, reject) => {
        let request: IDBOpenDBRequest;
        try {
          request = factory.open(databaseName, LAYOUT_VERSION);
        } catch (error) {
          reject(openFailure(error));
          return;
        }
        // Runs only when the database is new or its stored version is lower than `LAYOUT_VERSION`;
        // tables that already exist keep their records.
        request.onupgradeneeded = () => {
          for (const table of tables) {
            if (!request.result.objectStoreNames.contains(table)) request.result.createObjectStore(table);
          }
        };
        request.onsuccess = () => {
          const opened = request.result;
          // Catches a table added without raising the version: a version 1 database holding only
          // `a`, opened for `a` and `b`, skips the upgrade and would otherwise fail at the first
          // transaction on `b`.
          if (tables.some((table) => !opened.objectStoreNames.contains(table))) {
            opened.close();
            reject(new RecordStorageError('failed', 'The local records have an unknown layout.'));
            return;
          }
          // A newer build upgrading the layout in another tab: let it, this connection is done.
          opened.onversionchange = () => opened.close();
          db = opened;
          resolve();
        };
        request.onerror = () => reject(openFailure(request.error));
      });
    },

    readAll(table) {
      return new Promise<StoredRecord[]>((resolve, reject) => {
        const store = database().transaction(table, 'readonly').objectStore(table);
        const keys = store.getAllKeys();
        const values = store.getAll();
        // Both requests share one transaction and run in the order they were made, so the keys are
        // ready once the values arrive. Both lists come in key order, which lets index `i` pair
        // them.
        values.onsuccess = () => {
          const found = (values.result as Stored[]).map((stored, i) => ({
            key: String(keys.result[i]),
            seq: stored.s,
            value: stored.v,
          }));
          // IndexedDB returns records by key, so the order by `seq` has to be restored here.
          resolve(found.sort((a, b) => a.seq - b.seq));
        };
        values.onerror = () => reject(failureOf(values.error));
      });
    },

    write(writes) {
      if (writes.length === 0) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        let tx: IDBTransaction | null = null;
        try {
          // One transaction spans the tables touched, which makes the batch all or nothing: writes
          // to `a`, `b`, `a` open it over `a` and `b`. For a repeated key, the later write wins.
          tx = database().transaction([...new Set(writes.map((w) => w.table))], 'readwrite');
          for (const w of writes) {
            const store = tx.objectStore(w.table);
            if (w.deleted) store.delete(w.key);
            else store.put({ s: w.seq, v: w.value } satisfies Stored, w.key);
          }
        } catch (error) {
          // A record that cannot be stored takes the whole transaction with it.
          tx?.abort();
          reject(error instanceof RecordStorageError ? error : failureOf(error as DOMException));
          return;
        }
        // Waits for the commit rather than for single requests, since a transaction can still
        // abort, for instance on quota, after its puts succeeded.
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(failureOf(tx.error));
      });
    },

    close() {
      db?.close();
      db = null;
    },
  };
}
