/*
 * Checks that reads which fetch less still give the answers a full read would, in each store mode.
 * Rows are mostly committed straight to the store, then asked for through the repository, often a
 * second time through one newly opened on the same storage, so that both the running state and the
 * persisted one are covered. The last suite holds back a SQLite read to let a write land in the
 * middle of it.
 */
import { describe, expect, it } from 'vitest';
import type { PeerEvent } from '../domain';
import type { SqliteConnection, SqlitePlugin } from '../platform/sqlite';
import { createBetterSqlitePlugin } from '../platform/sqlite/betterSqlite';
import { makeFavor } from '../../test/fixtures/favors';
import { STORE_MODES, T0, iso, makeDevice, makeStorage, openRepository, storeOf } from '../../test/repository/harness';
import { createMemoryPreferences } from '../platform/preferences';
import { LocalRepository } from './LocalRepository';
import type { Mutation } from './store';

const DAY = 86_400_000;

/** An event as a store holds it: these reads take what is stored, whichever door it came through. */
const stored = (id: string, type: string, payload: object | string, at: number): PeerEvent => ({
  id,
  type,
  ownerId: 'owner',
  ownerPublicKey: 'key',
  createdAt: iso(at),
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  signature: 'sig',
});
/**
 * `region_cell` is left untyped so that a favour can also carry null or a number, which name no
 * cell.
 */
const favour = (id: string, region_cell: unknown) => ({ id, poster_id: 'owner', title: `Favour ${id}`, region_cell });
/**
 * Goes past ingestion and its signature check, which the placeholder key and signature of these
 * events could not pass.
 */
const insert = (events: readonly PeerEvent[]): Mutation[] => events.map((event) => ({ kind: 'insertEvent', event }));

/** Stored oldest first, so that every store's order is the creation order. */
const HISTORY: PeerEvent[] = [
  stored('near-1', 'favor.created', favour('near', 'r:486:93'), T0),
  stored('moved-1', 'favor.created', favour('moved', 'r:490:93'), T0 + 1),
  // The latest creation or update places the favour: now next door.
  stored('moved-2', 'favor.updated', favour('moved', 'r:486:94'), T0 + 2),
  stored('left-1', 'favor.created', favour('left', 'r:486:93'), T0 + 3),
  stored('left-2', 'favor.updated', favour('left', 'r:480:93'), T0 + 4),
  stored('blank-1', 'favor.created', favour('blank', 'r:490:93'), T0 + 5),
  stored('blank-2', 'favor.updated', favour('blank', null), T0 + 6),
  // Not a favour (no title): says nothing of where "near" lies.
  stored('near-2', 'favor.updated', { id: 'near', poster_id: 'owner', region_cell: 'r:480:93' }, T0 + 7),
  stored('gone-1', 'favor.created', favour('gone', 'r:499:99'), T0 + 8),
  // A deletion carries no favour, so the creation's far cell still holds.
  stored('gone-2', 'favor.deleted', { id: 'gone', region_cell: 'r:486:93' }, T0 + 9),
  stored('lonely-1', 'handoff.created', { favor_id: 'lonely', available: true }, T0 + 10),
  stored('unreadable', 'favor.created', 'not json', T0 + 11),
  stored('numeric-1', 'favor.created', favour('numeric', 5), T0 + 12),
];

/**
 * Each `open()` builds another repository over the same storage, device and clock, so a second one
 * can answer only from what the first one's commits left in storage.
 */
async function openWith(mode: (typeof STORE_MODES)[number]) {
  const storage = makeStorage(mode);
  const device = await makeDevice();
  const clock = { now: T0 };
  const open = async () => {
    const repo = openRepository(mode, storage, device, clock);
    await repo.ready();
    return repo;
  };
  return { storage, clock, open, repo: await open() };
}

const idsOf = (events: readonly PeerEvent[]) => events.map((e) => e.id);

describe.each(STORE_MODES)('reads that answer as a full read would, reading less (%s store)', (mode) => {
  it('hands a nearby device the events of favours placed next to it, as the latest creation or update places them', async () => {
    const { storage, repo, open } = await openWith(mode);
    await repo.store.commit(insert(HISTORY));
    // Asked from r:486:93. "moved" now lies at r:486:94, next door, so its earlier event goes too.
    // "left" at r:480:93 and "gone" at r:499:99 are too far. "blank", "numeric" and "lonely" have
    // no usable cell and are sent rather than withheld. near-1 is missing only because the caller
    // already knows it.
    const sent = ['moved-1', 'moved-2', 'blank-1', 'blank-2', 'near-2', 'lonely-1', 'numeric-1'];

    const answer = await repo.eventsForRegion('r:486:93', ['near-1']);
    expect(idsOf(answer)).toEqual(sent);
    // Whole events, as stored.
    expect(answer[0]).toEqual(HISTORY[1]);

    // A removed event no longer places its favour: "moved" is back where its creation put it.
    await repo.store.commit([{ kind: 'deleteEvent', eventId: 'moved-2' }]);
    // With moved-2 gone, moved-1 places the favour at r:490:93, four cells off, so neither of its
    // events is sent.
    const afterRemoval = sent.filter((id) => !id.startsWith('moved'));
    expect(idsOf(await repo.eventsForRegion('r:486:93', ['near-1']))).toEqual(afterRemoval);
    expect(idsOf(await (await open()).eventsForRegion('r:486:93', ['near-1']))).toEqual(afterRemoval);

    if (mode === 'sqlite') {
      // A database from before these columns gets them filled from the payloads as it opens.
      const connection = await storage.plugin!.retrieveConnection('tavrin', false);
      // The indexes go first because SQLite refuses to drop a column that an index still uses.
      await connection.execute(
        'DROP INDEX peer_events_by_mission; DROP INDEX peer_events_by_time; ALTER TABLE peer_events DROP COLUMN carried_cell; ALTER TABLE peer_events DROP COLUMN mission_id;',
      );
      const upgraded = await open();
      expect(idsOf(await upgraded.eventsForRegion('r:486:93', ['near-1']))).toEqual(afterRemoval);
      expect(idsOf(await upgraded.store.eventsOfMission('blank'))).toEqual(['blank-1', 'blank-2']);
    }
  });

  it('names the 4000 most recently created of 5000 events, oldest first, whatever order they were stored in', async () => {
    const { repo, open } = await openWith(mode);
    const events = Array.from({ length: 5000 }, (_, i) => stored(`event-${String(i).padStart(5, '0')}`, 'favor.created', {}, T0 + i * 1000));
    // Stored as 2500 to 4999, then 2499 down to 0, so neither the storing order nor its reverse
    // matches the creation order.
    await repo.store.commit(insert([...events.slice(2500), ...events.slice(0, 2500).reverse()]));
    // 5000 less the 4000 asked for leaves out the oldest 1000, so the answer starts at
    // event-01000.
    const recent = idsOf(events.slice(1000));
    expect(await repo.recentEventIds(4000)).toEqual(recent);
    expect(await (await open()).recentEventIds(4000)).toEqual(recent);
  });

  it('orders events created at the same moment by id', async () => {
    const { repo } = await openWith(mode);
    // One more event than is asked for, all at one time, so the id alone decides which is dropped:
    // event-00000. The zero padding makes text order agree with number order.
    const events = Array.from({ length: 4001 }, (_, i) => stored(`event-${String(i).padStart(5, '0')}`, 'favor.created', {}, T0));
    await repo.store.commit(insert([...events].reverse()));
    expect(await repo.recentEventIds(4000)).toEqual(idsOf(events.slice(1)));
  });

  it('lists the favours one device posted that another runs, newest first, whatever their status', async () => {
    const { repo } = await openWith(mode);
    const favors = [
      makeFavor({ id: 'older', poster_id: 'ada', runner_id: 'bo', status: 'completed', created_at: iso(T0) }),
      makeFavor({ id: 'newer', poster_id: 'ada', runner_id: 'bo', status: 'in_transit', created_at: iso(T0 + 1) }),
      makeFavor({ id: 'other-runner', poster_id: 'ada', runner_id: 'cy', status: 'accepted', created_at: iso(T0 + 2) }),
      makeFavor({ id: 'unrun', poster_id: 'ada', runner_id: null, created_at: iso(T0 + 3) }),
      makeFavor({ id: 'reversed', poster_id: 'bo', runner_id: 'ada', status: 'accepted', created_at: iso(T0 + 4) }),
    ];
    await repo.store.commit(favors.map((favor) => ({ kind: 'insertFavor', favor })));
    expect((await repo.listPostedFor('ada', 'bo')).map((f) => f.id)).toEqual(['newer', 'older']);
    // The narrow read must equal the full list filtered afterwards, in whole rows and order as
    // well as ids.
    expect(await repo.listPostedFor('ada', 'bo')).toEqual((await repo.listMine('ada')).filter((f) => f.runner_id === 'bo' && f.poster_id === 'ada'));
  });

  it('reads relay cursors as the writes that stored them left them, a failed write and a reopening included', async () => {
    const { storage, clock, repo, open } = await openWith(mode);
    expect(await repo.getRelayCursor('r:486:93')).toBeNull();
    await repo.setRelayCursor('r:486:93', 'c1');
    clock.now = T0 + 2 * DAY;
    // Stored two days after the first cursor, so the cutoff of one day used below falls between
    // them.
    await repo.setRelayCursor('public', 'p1');
    expect(await repo.getRelayCursor('r:486:93')).toBe('c1');

    storage.failNextWrite();
    // The failed write must reach the caller, and c2 must not show in later reads, since it was
    // never stored.
    await expect(repo.setRelayCursor('r:486:93', 'c2')).rejects.toThrow();
    expect(await repo.getRelayCursor('r:486:93')).toBe('c1');

    await repo.store.commit([{ kind: 'deleteCursorsNotAfter', cutoff: iso(T0 + DAY) }]);
    // The browser's document keeps no cursor times, so nothing there is old enough to go.
    const expected = { 'r:486:93': mode === 'sqlite' ? null : 'c1', public: 'p1', 'r:0:0': null };
    // The running repository and a reopened one must agree, so a deletion has to reach both
    // storage and whatever is held in memory.
    for (const reader of [repo, await open()]) {
      for (const [key, cursor] of Object.entries(expected)) expect(await reader.getRelayCursor(key)).toBe(cursor);
    }
  });
});

describe('SQLite relay cursors', () => {
  it('keep a cursor committed while they are first being read', async () => {
    const base = createBetterSqlitePlugin();
    // The promise runs its callback at once, so `release` is already the real resolver here; the
    // empty function only gives it a value beforehand.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first read of the cursors takes the rows at once and hands them over only once the gate opens.
    const slowCursorRead = (connection: SqliteConnection): SqliteConnection => ({
      ...connection,
      // The rows are fetched before the wait, so they lack anything written while the gate is
      // shut. Once opened it stays open, and later reads pass straight through.
      async query(statement, values) {
        const rows = await connection.query(statement, values);
        if (statement.includes('FROM relay_sync_cursors')) await gate;
        return rows;
      },
    });
    // Both ways of getting a connection are wrapped, so the delay applies whichever one the store
    // takes.
    const plugin: SqlitePlugin = {
      isConnection: (name, readonly) => base.isConnection(name, readonly),
      retrieveConnection: async (name, readonly) => slowCursorRead(await base.retrieveConnection(name, readonly)),
      createConnection: async (...args) => slowCursorRead(await base.createConnection(...args)),
    };
    const preferences = createMemoryPreferences();
    const repo = new LocalRepository({ store: storeOf('sqlite', preferences, { plugin }), preferences, identity: (await makeDevice()).service });
    await repo.ready();

    // Deliberately not awaited: this read cannot finish until `release()`, so waiting here would
    // hang the test.
    const first = repo.getRelayCursor('r:486:93');
    await repo.setRelayCursor('r:486:93', 'c1');
    release();
    await first;
    // The held rows do not contain c1, so a copy filled from them alone would answer null. The
    // commit made meanwhile has to be laid over them.
    expect(await repo.getRelayCursor('r:486:93')).toBe('c1');
  });
});
