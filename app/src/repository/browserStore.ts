import type { PreferencesStore } from '../platform/preferences';
import { type RecordStorage, RecordStorageError } from '../platform/recordStorage';
import { RECORDS_IMPORTED_KEY } from './preferenceKeys';
import { RecordStore } from './recordStore';
import type { RepositoryStore } from './store';

/**
 * The browser's store, opened: its records, or the snapshot document where the records cannot open and have
 * never held everything (once they have, the document is out of date and opening it would lose changes).
 * Without any storage the records' error says so.
 */
export async function openBrowserStore(records: RecordStorage, preferences: PreferencesStore): Promise<RepositoryStore> {
  const store = new RecordStore(records, preferences);
  try {
    await store.init();
    return store;
  } catch (error) {
    const fallBack =
      error instanceof RecordStorageError && error.kind !== 'unavailable' && (await preferences.get(RECORDS_IMPORTED_KEY)) === null;
    if (!fallBack) throw error;
    const { SnapshotStore } = await import('./snapshotStore');
    return new SnapshotStore(preferences);
  }
}
