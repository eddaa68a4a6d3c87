/*
 * Runs the SQLite store against real database files in temporary folders, mostly through a
 * `LocalRepository`. The cases cover the upgrade of an old layout, the event id hint, the reading
 * of malformed rows and the failure paths at start. Where the repository API would hide or prevent
 * something, a second direct connection inspects the layout or plants raw rows.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences } from '../platform/preferences';
import { createBetterSqlitePlugin } from '../platform/sqlite/betterSqlite';
import type { SqlitePlugin } from '../platform/sqlite';
import { makeDevice } from '../../test/repository/harness';
import { LocalRepository } from './LocalRepository';
import { SqliteStore } from './sqliteStore';

const LEGACY = join(__dirname, '../../test/repository/legacy-v0.db');
const folders: string[] = [];
// `splice(0)` empties the list while handing over its contents, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Opening upgrades the file in place, so the test works on a copy and the legacy fixture stays in
 * its old layout. Without an argument the folder is empty and the store creates a fresh database
 * there.
 */
function folderWith(file?: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'tavrin-repo-'));
  folders.push(folder);
  if (file) copyFileSync(file, join(folder, 'tavrinSQLite.db'));
  return folder;
}

async function open(plugin: SqlitePlugin) {
  const device = await makeDevice();
  const repo = new LocalRepository({ store: new SqliteStore(plugin), preferences: createMemoryPreferences(), identity: device.service });
  await repo.ready();
  return repo;
}

const columnsOf = (file: string, table: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string; dflt_value: string | null }>).map((c) => c.name);
  } finally {
    db.close();
  }
};

describe('SQLite store', () => {
  it('upgrades a database of an older layout, keeps its favours listed and drops the demonstration data', async () => {
    const folder = folderWith(LEGACY);
    const repo = await open(createBetterSqlitePlugin({ directory: folder }));

    // Newest first, as the store sorts by `created_at` descending.
    expect((await repo.listAllKnownFavors()).map((f) => f.id)).toEqual(['fav-open', 'fav-done']);
    // `fav-done` is not open and drops out. The fields that the old layout lacked read as their
    // defaults.
    expect(await repo.listOpen('peer-me')).toEqual([
      expect.objectContaining({ id: 'fav-open', marketplace_visible: true, visibility_scope: 'local', fragile: false, region_cell: null, marketplace_expires_at: null }),
    ]);
    expect(await repo.getFavor('fav-done')).toMatchObject({ is_priority: true, price_offered: 4.5, runner_id: 'peer-other' });
    expect((await repo.getEvents()).map((e) => e.id)).toEqual(['ev-open']);
    expect(await repo.getGuestRecipient('fav-open')).toMatchObject({ invite_channels: ['email', 'sms'], invite_delivery: null, invite_status: 'sent' });

    const file = join(folder, 'tavrinSQLite.db');
    // `ALTER TABLE ... ADD COLUMN` appends, so the upgraded columns stand at the end in the order
    // they were added.
    expect(columnsOf(file, 'favors').slice(-15)).toEqual([
      'pickup_lat',
      'pickup_lng',
      'dropoff_lat',
      'dropoff_lng',
      'region_cell',
      'visibility_scope',
      'recipient_peer_id',
      'trip_details',
      'completion_method',
      'package_size',
      'package_weight',
      'fragile',
      'special_handling',
      'prohibited_items_acknowledged',
      'marketplace_visible',
    ]);
    expect(columnsOf(file, 'guest_recipients')).toContain('invite_delivery');
    // Each held event's favour is filled in once, from its payload.
    expect(columnsOf(file, 'peer_events')).toContain('mission_id');
    // This query looks only at the `mission_id` column, so it finds the old event only if the
    // upgrade filled that column.
    expect((await repo.store.eventsOfMission('fav-open')).map((e) => e.id)).toEqual(['ev-open']);
    expect(columnsOf(file, 'demo_helpers')).toEqual([]);

    // A second start over the upgraded file changes nothing and raises nothing.
    const again = await open(createBetterSqlitePlugin({ directory: folder }));
    expect(await again.listAllKnownFavors()).toEqual(await repo.listAllKnownFavors());
    // Writes name their columns, so they work on the upgraded column order.
    const device = await makeDevice();
    const created = await again.createFavor({ title: 'New' }, { pickup_pin: '1000', dropoff_pin: '2000' }, device.identity, {
      pickup_lat: 1,
      pickup_lng: 2,
      dropoff_lat: 3,
      dropoff_lng: 4,
      region_cell: 'r:10:20',
    });
    expect(await again.getFavor(created.id)).toEqual(created);
    expect((await again.store.eventsOfMission('fav-open')).map((e) => e.id)).toEqual(['ev-open']);
    // Creating one favour stores two events, and they come back in the order they were made.
    expect((await again.store.eventsOfMission(created.id)).map((e) => e.type)).toEqual(['favor.created', 'handoff.created']);
  });

  it('hints held event ids from a list read on first use, with the changes made meanwhile', async () => {
    const folder = folderWith(LEGACY);
    const repo = await open(createBetterSqlitePlugin({ directory: folder }));
    const device = await makeDevice();
    // Before the list is read, every id may be held.
    expect(repo.store.mayHoldEvent('unknown')).toBe(true);
    // The `mayHoldEvent` call above has started the read of the stored ids, so this write may
    // overlap with it. The new event has to be known afterwards whether or not that read saw it.
    const created = await repo.createFavor({ title: 'New' }, { pickup_pin: '1000', dropoff_pin: '2000' }, device.identity, {
      pickup_lat: 1,
      pickup_lng: 2,
      dropoff_lat: 3,
      dropoff_lng: 4,
      region_cell: 'r:10:20',
    });
    const [event] = await repo.store.eventsOfMission(created.id);
    // The list loads in the background, so the test polls until an unknown id turns from "may be
    // held" to false.
    await vi.waitFor(() => expect(repo.store.mayHoldEvent('unknown')).toBe(false));
    expect(repo.store.mayHoldEvent('ev-open')).toBe(true);
    expect(repo.store.mayHoldEvent(event!.id)).toBe(true);
  });

  it('reads rows with values outside their sets as the fixed defaults, without throwing', async () => {
    const folder = folderWith();
    const repo = await open(createBetterSqlitePlugin({ directory: folder }));
    // Plants rows over a separate connection, past the store's own row functions, which would not
    // write such values.
    const db = new Database(join(folder, 'tavrinSQLite.db'));
    db.exec(`
      INSERT INTO favors (id, poster_id, title, pickup_location, dropoff_location, price_offered, status, is_priority, visibility_scope,
        completion_method, package_size, package_weight, fragile, marketplace_visible, created_at, pickup_lat)
        VALUES ('f', 'p', 't', 'a', 'b', '7.5', 'open', 2, 'galaxy', 'magic', 'tiny', 'ton', 5, 0, '2026-01-01T00:00:00.000Z', 'north');
      INSERT INTO guest_recipients (favor_id, recipient_name, delivery_address, invite_status, invite_channels, invite_delivery, updated_at)
        VALUES ('f', 'n', 'd', 'lost', '[1, "sms", null]', '{"email":"sent"}', 'u');
      INSERT INTO pending_quality_actions (id, favor_id, action, payload, queued_at, next_attempt_at)
        VALUES ('q1', 'f', 'teleport', 'not json', 'q', 0), ('q2', 'f', 'renew', '[1,2]', 'q', 0);
      INSERT INTO authoritative_mission_states VALUES ('f', 'vanished', NULL, 5);
      INSERT INTO trust_feedback VALUES ('f', 'p', 0, 'c'), ('g', 'p', -3, 'c');
    `);
    db.close();

    // The text '7.5' reads as a number, while 'north' is no latitude and becomes null. Any
    // non-zero flag counts as true, so 2 and 5 both do. The unknown scope 'galaxy' falls back to
    // 'local', and the unknown method, size and weight to null.
    expect(await repo.getFavor('f')).toMatchObject({
      price_offered: 7.5,
      is_priority: true,
      fragile: true,
      visibility_scope: 'local',
      completion_method: null,
      package_size: null,
      package_weight: null,
      marketplace_visible: false,
      pickup_lat: null,
    });
    // Only the known channel survives from `[1, "sms", null]`; the delivery record does not pass
    // its check and is dropped whole.
    expect(await repo.getGuestRecipient('f')).toMatchObject({ invite_status: 'pending', invite_channels: ['sms'], invite_delivery: null });
    // Both rows have `next_attempt_at` 0 and are therefore due at time 1. An unknown action reads
    // as 'report', and a payload that is not a JSON object, be it broken text or an array, reads
    // as an empty object.
    expect((await repo.duePendingQualityActions(1)).map((a) => [a.action, a.payload])).toEqual([
      ['report', {}],
      ['renew', {}],
    ]);
    // An unknown status voids the whole state, not just that field.
    expect(await repo.authoritativeMissionState('f')).toBeNull();
    // Scores are reduced to two values: 0 becomes 1 and -3 becomes -1.
    expect((await repo.feedbackForPeer('p')).map((f) => f.score)).toEqual([1, -1]);
  });

  it('fails every operation with the first start error, never retrying', async () => {
    let attempts = 0;
    // With `isConnection` false, the start goes to `createConnection`, which counts the attempts
    // and fails.
    const plugin: SqlitePlugin = {
      isConnection: async () => false,
      retrieveConnection: async () => {
        throw new Error('unreachable');
      },
      createConnection: async () => {
        attempts += 1;
        throw new Error('disk unavailable');
      },
    };
    const device = await makeDevice();
    const repo = new LocalRepository({ store: new SqliteStore(plugin), preferences: createMemoryPreferences(), identity: device.service });
    // Both calls wait on the same start, and the later `getFavor` gets its stored error too, so
    // the count stays at 1.
    await expect(Promise.all([repo.ready(), repo.listAllKnownFavors()])).rejects.toThrow('disk unavailable');
    await expect(repo.getFavor('x')).rejects.toThrow('disk unavailable');
    expect(attempts).toBe(1);
  });

  it('refuses database work without an open connection', async () => {
    // `init` has not run here, so the store has no connection. The method is async, which turns
    // the thrown error into a rejection.
    await expect(new SqliteStore(createBetterSqlitePlugin()).getFavor('x')).rejects.toThrow('Local database is not ready.');
  });
});
