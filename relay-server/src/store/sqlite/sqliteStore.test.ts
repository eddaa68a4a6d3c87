/*
 * Exercises the SQLite store on real database files in temporary directories, because the
 * checkpoint worker and any second store need a file they can share with the first. The shared
 * contract suite is registered first, followed by two cases about how this store works inside:
 * checkpoints taken by the worker, and the undoing of one failed mutation within a group. Stores
 * are closed before their directory is deleted.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { eventFixture, missionFixture, registerStoreContractTests } from '../../../test/store/conformance';
import { EventIdConflictError, type RelayStore } from '../types';
import { openSqliteStore } from './sqliteStore';

registerStoreContractTests('sqlite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-relay-store-'));
  const file = join(dir, 'relay.sqlite');
  const opened: RelayStore[] = [];
  // Opens a further independent store on the same file, which is what `connectAgain` hands to the
  // suite; `opened` keeps them so that `dispose` can close them all.
  const open = () => {
    const store = openSqliteStore({ file });
    opened.push(store);
    return store;
  };
  return {
    store: open(),
    connectAgain: async () => open(),
    dispose: async () => {
      for (const store of opened) await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

describe('sqlite store checkpoints', () => {
  it('copies the write-ahead log back into the database file while open, off the request thread', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-relay-store-'));
    const file = join(dir, 'relay.sqlite');
    const store = openSqliteStore({ file });
    try {
      const before = statSync(file).size;
      // Awaiting each mutation makes it commit in a transaction of its own, so the log receives
      // 200 commits for the worker to copy.
      for (let i = 0; i < 200; i += 1) {
        const favorId = `favor-${i}`;
        await store.mutateMission(favorId, () => ({
          writes: { mission: missionFixture(favorId), events: [eventFixture(`event-${i}`, favorId)] },
          result: null,
        }));
      }
      // The request connection takes no checkpoints itself: only the worker's can grow the file.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 64 * 1024), { timeout: 10_000 });
    } finally {
      // Closing waits for the worker to exit, so neither connection still holds the file when the
      // directory goes.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sqlite store group commit', () => {
  it('rolls back only the mutation that failed after writing, and commits the others of its group', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-relay-store-'));
    const store = openSqliteStore({ file: join(dir, 'relay.sqlite') });
    try {
      // Takes the event id `held` first, so that the later insert of it by `c` is refused.
      await store.mutateMission('a', () => ({ writes: { mission: missionFixture('a'), events: [eventFixture('held', 'a')] }, result: null }));
      const create = (favorId: string, eventIds: string[]) =>
        store.mutateMission(favorId, () => ({
          writes: { mission: missionFixture(favorId), events: eventIds.map((id) => eventFixture(id, favorId)) },
          result: favorId,
        }));
      // Asked in one turn, so they share one transaction; the middle one fails on its second event.
      const outcomes = await Promise.allSettled([create('b', ['b1']), create('c', ['c1', 'held']), create('d', ['d1'])]);
      // `c1` was already inserted when `held` was refused, so the group rolled back and its three
      // mutations ran again, one transaction each.
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect((outcomes[1] as PromiseRejectedResult).reason).toBeInstanceOf(EventIdConflictError);
      expect((await store.readMission('c')).mission).toBeNull();
      expect(await store.getEvent('c1')).toBeNull();
      for (const favorId of ['b', 'd']) expect((await store.readMission(favorId)).events).toHaveLength(1);
      const listed = await store.listEvents({ selector: { cell: missionFixture('b').coarseCell }, limit: 10, beforeSeq: null, now: 0 });
      // Newest first by sequence number; `c1` left no listing entry either.
      expect(listed.map((e) => e.eventId)).toEqual(['d1', 'b1', 'held']);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
