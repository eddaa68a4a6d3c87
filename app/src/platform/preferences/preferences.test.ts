/*
 * Runs one contract against both the memory and the IndexedDB store, then checks that IndexedDB
 * data can be read through a second store object. The IndexedDB cases share one in-process fake
 * factory, so random database names keep their data apart.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIndexedDbPreferences } from './indexedDb';
import { createMemoryPreferences } from './memory';
import type { PreferencesStore } from './types';

const factory = new IDBFactory();

describe.each<[string, () => PreferencesStore]>([
  ['memory', () => createMemoryPreferences()],
  ['IndexedDB', () => createIndexedDbPreferences({ factory, databaseName: `prefs-${crypto.randomUUID()}` })],
])('%s preferences', (_name, make) => {
  it('keeps, replaces and removes texts; a missing key reads as none', async () => {
    const store = make();
    expect(await store.get('tavrin_x_v1')).toBeNull();
    await store.set('tavrin_x_v1', 'one');
    await store.set('tavrin_x_v1', 'two');
    expect(await store.get('tavrin_x_v1')).toBe('two');
    await store.remove('tavrin_x_v1');
    expect(await store.get('tavrin_x_v1')).toBeNull();
  });
});

describe('IndexedDB preferences', () => {
  it('hold a text far beyond localStorage limits across store instances', async () => {
    const databaseName = `prefs-${crypto.randomUUID()}`;
    // 12 * 1024 * 1024 makes 12,582,912 characters.
    const big = 'x'.repeat(12 * 1024 * 1024);
    // Write and read use separate store objects with the same factory and name, so the read opens
    // the database anew rather than reusing the first store's connection.
    await createIndexedDbPreferences({ factory, databaseName }).set('tavrin_repository_v1', big);
    expect((await createIndexedDbPreferences({ factory, databaseName }).get('tavrin_repository_v1'))?.length).toBe(big.length);
  });
});
