/*
 * Runs RecordStore beneath a LocalRepository, with records and preferences in memory, and checks
 * what reaches storage as well as what is read back. The tests cover importing the older snapshot
 * document, the size of a change's transaction, recovery from a failed merged write, and closing.
 * `watchedRecords` makes this possible by logging, delaying or failing chosen writes. Opening it
 * again connects to the same records, which is how a later start is played.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../platform/preferences';
import { type RecordStorage, RecordStorageError, type RecordWrite } from '../platform/recordStorage';
import { PINS, PLACEMENT, T0, creationPayload, makeDevice, memoryRecords, remoteFavor } from '../../test/repository/harness';
import { historyDevices, playHistory, readHistory } from '../../test/repository/history';
import { LocalRepository } from './LocalRepository';
import { RECORDS_IMPORTED_KEY, SNAPSHOT_KEY } from './preferenceKeys';
import { RecordStore } from './recordStore';
import { SnapshotStore } from './snapshotStore';

const LEGACY = readFileSync(join(__dirname, '../../test/repository/legacy-snapshot.json'), 'utf8');

/** Records that tell what each transaction wrote, hold a write back, and fail the transactions a test asks to. */
function watchedRecords() {
  // One `connect` is shared by all calls of `open`, so stores opened one after another see the
  // same records, and the count and log run on across them.
  const connect = memoryRecords();
  const transactions: RecordWrite[][] = [];
  let count = 0;
  const failing = new Set<number>();
  let gate: { reached(): void; opened: Promise<void> } | null = null;
  const open = (): RecordStorage => {
    const records = connect();
    return {
      ...records,
      async write(writes) {
        // `delete` returns true only if this write's number was marked, and removes the mark, so a
        // failure happens once. The count rises before any waiting, so a held write already has
        // its number.
        const fails = failing.delete(count);
        count += 1;
        // The gate is taken off before waiting, so it holds one write and lets those after it
        // through.
        const held = gate;
        gate = null;
        if (held) {
          held.reached();
          await held.opened;
        }
        // Thrown before the real write, so a failed transaction stores nothing and does not show
        // up in `transactions`.
        if (fails) throw new RecordStorageError('full', "This device's storage is full.");
        await records.write(writes);
        transactions.push([...writes]);
      },
    };
  };
  /** The next write waits for `release`; `reached` settles once it is waiting. */
  const hold = () => {
    // The empty functions only satisfy the types: a Promise runs its executor at once, so both are
    // replaced by the real resolvers before they are used.
    let reached = () => undefined as void;
    let release = () => undefined as void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    gate = { reached, opened: new Promise<void>((resolve) => (release = resolve)) };
    return { reached: waiting, release };
  };
  /** Fails the writes this many after the next one (0: the next). */
  const failWrites = (...offsets: number[]) => offsets.forEach((offset) => failing.add(count + offset));
  return { open, transactions, hold, failWrites };
}

describe('browser record store', () => {
  it('opens a snapshot document of an earlier version once, and reads exactly what the document held', async () => {
    const devices = await historyDevices();
    const preferences = createMemoryPreferences();
    const clock = () => T0 + 10;
    // A counter in place of random ids makes the played history repeatable.
    let n = 0;
    const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
    const before = new LocalRepository({ store: new SnapshotStore(preferences), preferences, identity: devices.me.service, now: clock, uuid });
    const { favor } = await playHistory(before, devices);
    await before.store.settled();
    const document = await preferences.get(SNAPSHOT_KEY);

    const records = watchedRecords();
    const open = () =>
      new LocalRepository({ store: new RecordStore(records.open(), preferences), preferences, identity: devices.me.service, now: clock });
    const after = open();
    // This first read triggers the import, and the one transaction expected below is that import.
    expect(await readHistory(after, devices, favor.id)).toEqual(await readHistory(before, devices, favor.id));
    expect(await after.getMissionPrivateDetails(favor.id)).toEqual(await before.getMissionPrivateDetails(favor.id));
    expect(records.transactions).toHaveLength(1);
    expect(await preferences.get(RECORDS_IMPORTED_KEY)).toBe('true');
    // The document stays as it was, for a build that knows only the document.
    expect(await preferences.get(SNAPSHOT_KEY)).toBe(document);

    // From then on the records are the store: a later start reads them, not the document.
    await preferences.set(SNAPSHOT_KEY, '{"favors":[]}');
    // The document now holds no favours, so equal answers can only come from the records. The
    // count staying at 1 shows that nothing was imported again.
    const later = open();
    expect(await readHistory(later, devices, favor.id)).toEqual(await readHistory(before, devices, favor.id));
    expect(records.transactions).toHaveLength(1);
  });

  it('reads an older document the same way the snapshot store does', async () => {
    const device = await makeDevice();
    const read = async (store: 'records' | 'snapshot') => {
      // Each store gets its own preferences, so neither reads what the other has written.
      const preferences = createMemoryPreferences({ [SNAPSHOT_KEY]: LEGACY });
      const repo = new LocalRepository({
        store: store === 'records' ? new RecordStore(memoryRecords()(), preferences) : new SnapshotStore(preferences),
        preferences,
        identity: device.service,
      });
      return {
        all: await repo.listAllKnownFavors(),
        open: await repo.listOpen('peer-me'),
        handoff: await repo.getHandoff('fav-open'),
        guest: await repo.getGuestRecipient('fav-open'),
        events: await repo.getEvents(),
        favorites: await repo.getFavorites(),
        outbox: await repo.dueRelayOutbox(Number.MAX_SAFE_INTEGER, 100),
        cursor: await repo.getRelayCursor('r:486:93'),
      };
    };
    const records = await read('records');
    // Pins the actual order first; comparing the two stores alone would also pass if both were
    // wrong in the same way.
    expect(records.favorites.map((f) => f.peer_id)).toEqual(['newest', 'oldest']);
    expect(records).toEqual(await read('snapshot'));
  });

  it('writes one transaction of the touched records per change, however much is stored', async () => {
    const device = await makeDevice();
    const other = await makeDevice();
    const recordsPerPost = async (stored: number) => {
      const records = watchedRecords();
      const preferences = createMemoryPreferences();
      const repo = new LocalRepository({ store: new RecordStore(records.open(), preferences), preferences, identity: device.service });
      await repo.ready();
      const events = await Promise.all(
        Array.from({ length: stored }, (_, i) => other.event('favor.created', creationPayload(remoteFavor(other.identity.id, T0 + i)), T0 + i)),
      );
      await repo.ingestPeerEvents(events);
      // Counted after the ingest, so the slice holds only what the post itself wrote.
      const before = records.transactions.length;
      await repo.createFavor({ title: 'Documents', pickup_location: '1 A St', dropoff_location: '2 B St' }, PINS, device.identity, PLACEMENT);
      await repo.store.settled();
      // Table names are compared instead of whole records, whose ids and times differ between
      // runs.
      return records.transactions.slice(before).map((writes) => writes.map((w) => w.table));
    };
    const empty = await recordsPerPost(0);
    // Without this, two empty lists would make the comparison below pass.
    expect(empty.length).toBeGreaterThan(0);
    expect(await recordsPerPost(300)).toEqual(empty);
  });

  it('keeps the changes whose own write succeeds when a merged write fails, and the stored order with them', async () => {
    const device = await makeDevice();
    const records = watchedRecords();
    const preferences = createMemoryPreferences();
    const open = () => new LocalRepository({ store: new RecordStore(records.open(), preferences), preferences, identity: device.service });
    const repo = open();
    for (const peer of ['a', 'b', 'c']) await repo.setFavorite(peer, true);

    // While one write is under way three changes wait and go out in one transaction, which fails; alone, the
    // first and last are stored, the second fails.
    const held = records.hold();
    const first = repo.setFavorite('e', true);
    await held.reached;
    const merged = [repo.setFavorite('a', false), repo.setFavorite('d', true), repo.setFavorite('a', true)];
    // Gives the three changes time to queue behind the held write, so that they go out merged.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The held write is already counted. If the next number is 5, writes 5 and 7 fail: 5 is the
    // merged one, 6 removes 'a', 7 adds 'd' and fails, and 8 adds 'a' again.
    records.failWrites(0, 2);
    held.release();
    await first;
    const outcomes = await Promise.allSettled(merged);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ kind: 'full' });
    const favorites = (await repo.getFavorites()).map((f) => f.peer_id);
    // Newest first: 'a' leads because it was removed and added again after 'e', and the failed 'd'
    // is absent.
    expect(favorites).toEqual(['a', 'e', 'c', 'b']);
    // A fresh store over the same records must give the same order, so the order in memory after
    // the undo matches what was stored.
    expect((await open().getFavorites()).map((f) => f.peer_id)).toEqual(favorites);
  });

  it('refuses changes once closed, after storing the ones staged before', async () => {
    const device = await makeDevice();
    const records = watchedRecords();
    const preferences = createMemoryPreferences();
    const store = new RecordStore(records.open(), preferences);
    const repo = new LocalRepository({ store, preferences, identity: device.service });
    await repo.ready();
    const held = records.hold();
    const staged = repo.setFavorite('a', true);
    await held.reached;
    const moved = new Error('Tavrin is open in another tab.');
    // Not awaited until the write is released: closing waits for staged changes, so awaiting it
    // here would never end.
    const closed = store.close(moved);
    held.release();
    await closed;
    await staged;
    // The later change must fail with the very error object given to `close`, not merely a similar
    // one.
    await expect(repo.setFavorite('b', true)).rejects.toBe(moved);
    const reopened = new LocalRepository({ store: new RecordStore(records.open(), preferences), preferences, identity: device.service });
    expect((await reopened.getFavorites()).map((f) => f.peer_id)).toEqual(['a']);
  });
});
