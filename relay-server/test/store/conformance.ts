/**
 * The contract every `RelayStore` must keep, run by each implementation's test file:
 * `registerStoreContractTests('sqlite', factory)`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toWireEvent } from '../../src/protocol/relayEvent';
import {
  EventIdConflictError,
  type ListingSelector,
  type MissionRecord,
  type NewEvent,
  type RecipientRecord,
  type RelayStore,
  type StoreUnderTest,
  type StoreUnderTestFactory,
} from '../../src/store/types';

/**
 * `Date.UTC` counts months from zero, so this is 1 March 2026, 09:00 UTC. The cases hand times to
 * the store as arguments, so they can pass an expiry without waiting for it.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
const MINUTE = 60_000;

/**
 * By default an open, local mission in cell `r:486:93` that expires one hour after `T0`, so it is
 * listed unless an override prevents it. Overrides are spread last and win over every default.
 */
export function missionFixture(favorId: string, overrides: Partial<MissionRecord> = {}): MissionRecord {
  return {
    favorId,
    posterId: 'poster-aaaaaaaaaaaaaaaa',
    status: 'open',
    runnerPeerId: null,
    favorCreatedAt: new Date(T0).toISOString(),
    expiresAt: T0 + 60 * MINUTE,
    coarseCell: 'r:486:93',
    visibilityScope: 'local',
    isLongTerm: false,
    completion: null,
    renewedAt: null,
    updatedAt: T0,
    createdAt: T0,
    ...overrides,
  };
}

/**
 * The author and the event type are also written into the signed event, so an override of either
 * keeps both places in agreement. Other overrides change the outer field alone: with another
 * `coarseCell`, the payload still says `r:486:93`. The title holds umlauts, quotes, a backslash
 * and a check mark, so a store that re-encodes the payload fails an exact comparison.
 */
export function eventFixture(eventId: string, favorId: string, overrides: Partial<NewEvent> = {}): NewEvent {
  const authorPeerId = overrides.authorPeerId ?? 'poster-aaaaaaaaaaaaaaaa';
  return {
    eventId,
    favorId,
    authorPeerId,
    coarseCell: 'r:486:93',
    eventType: 'favor.created',
    visibilityScope: 'local',
    createdAt: T0,
    expiresAt: T0 + 60 * MINUTE,
    signedEvent: {
      id: eventId,
      type: overrides.eventType ?? 'favor.created',
      ownerId: authorPeerId,
      ownerPublicKey: 'key-' + authorPeerId,
      createdAt: new Date(T0).toISOString(),
      payload: JSON.stringify({ id: favorId, title: 'Täschchen "quoted" \\ ✓', region_cell: 'r:486:93' }),
      signature: 'sig-' + eventId,
    },
    listed: true,
    receivedAt: T0,
    ...overrides,
  };
}

/**
 * Has a latitude but no longitude, and a phone but no e-mail, so a store has to keep each nullable
 * field on its own. `tokenHash` is a parameter because the recipient is looked up by it.
 */
function recipientFixture(favorId: string, tokenHash: string): RecipientRecord {
  return {
    favorId,
    name: 'Ana',
    phone: '+4915112345678',
    email: null,
    deliveryAddress: '12 Mill Lane, Riverside',
    deliveryNote: null,
    dropoffLat: 48.671,
    dropoffLng: null,
    senderFirstName: 'Jo',
    operationId: `recipient:${favorId}`,
    tokenHash,
    inviteStatus: 'manual_required',
    inviteChannels: ['sms'],
    inviteDelivery: { email: 'not_requested', sms: 'not_configured' },
    createdAt: T0,
    updatedAt: T0,
  };
}

/** Creates a mission with its creation event. */
async function seed(store: RelayStore, favorId: string, mission: Partial<MissionRecord> = {}, event: Partial<NewEvent> = {}) {
  // The event gets the id `e-` plus the favour's id, which the cases rely on: seeding `local-open`
  // stores `e-local-open`. The mission and the event each carry a cell and a scope, so a case that
  // changes one of these passes it in both overrides.
  await store.mutateMission(favorId, () => ({
    writes: { mission: missionFixture(favorId, mission), events: [eventFixture(`e-${favorId}`, favorId, event)] },
    result: null,
  }));
}

/**
 * `name` is more than a label: some cases compare it with 'sqlite' to hold that store to exact
 * positions where others may trail. `factory` runs before each case and has to give an empty
 * store, since the cases reuse ids such as 'f' and 'a'.
 */
export function registerStoreContractTests(name: string, factory: StoreUnderTestFactory): void {
  describe(`RelayStore contract: ${name}`, () => {
    let sut: StoreUnderTest;
    let store: RelayStore;

    beforeEach(async () => {
      sut = await factory();
      store = sut.store;
    });
    afterEach(async () => {
      // The cases do not close the connections they open with `connectAgain`, so ending those is
      // left to `dispose`.
      await sut.dispose();
    });

    describe('mutateMission and readMission', () => {
      it('starts from an empty snapshot and round-trips every record exactly', async () => {
        // A slash, a space and an umlaut check that the id is used as a key without being altered.
        const favorId = 'fav/1 ü';
        const details = {
          favorId,
          pickupAddress: '1 Main St, Town',
          dropoffAddress: null,
          pickupLat: 48.6712345,
          pickupLng: -9.5,
          dropoffLat: null,
          dropoffLng: null,
          deliveryInstructions: 'Ring twice',
          packageReference: null,
          updatedAt: T0 + 1,
        };
        const mission = missionFixture(favorId, {
          status: 'completed',
          runnerPeerId: 'runner-bbbbbbbbbbbbbbbb',
          isLongTerm: true,
          visibilityScope: 'public',
          completion: { method: 'delivery_code', completedAt: T0 + 5, latitude: 48.1, longitude: null },
          renewedAt: T0 + 3,
        });
        // An expectation that fails inside the callback throws there, which makes `mutateMission`
        // reject and so fails the case. The callback's `result` is what the call resolves to.
        const seen = await store.mutateMission(favorId, (snapshot) => {
          expect(snapshot).toEqual({
            favorId,
            mission: null,
            events: [],
            recipient: null,
            deliveryCode: null,
            details: null,
            reports: [],
            location: null,
          });
          return {
            writes: {
              mission,
              events: [eventFixture('e1', favorId)],
              recipient: recipientFixture(favorId, 'hash-1'),
              deliveryCode: { favorId, code: '012345', failedAttempts: 2, lockedUntil: T0 + 9, issuedAt: T0 },
              details,
              reports: [
                { favorId, id: 'r1', authorPeerId: 'runner-bbbbbbbbbbbbbbbb', kind: 'delivery_issue', category: 'other', note: null, clientCreatedAt: T0, receivedAt: T0 + 1 },
              ],
              location: { favorId, runnerPeerId: 'runner-bbbbbbbbbbbbbbbb', latitude: 48.6, longitude: 9.3, updatedAt: T0, phase: 'in_transit', receivedAt: T0 + 2 },
            },
            result: 'decided',
          };
        });
        expect(seen).toBe('decided');

        const snapshot = await store.readMission(favorId);
        expect(snapshot.mission).toEqual(mission);
        expect(snapshot.recipient).toEqual(recipientFixture(favorId, 'hash-1'));
        expect(snapshot.deliveryCode).toEqual({ favorId, code: '012345', failedAttempts: 2, lockedUntil: T0 + 9, issuedAt: T0 });
        expect(snapshot.details).toEqual(details);
        expect(snapshot.reports.map((r) => r.id)).toEqual(['r1']);
        expect(snapshot.location?.phase).toBe('in_transit');
        expect(snapshot.events).toHaveLength(1);
        // `seq` and `json` are added by the store and were not in the event written, so they are
        // split off before the rest is compared with the fixture. `seq` is assigned on insertion,
        // and `json` may be absent.
        const { seq, json, ...stored } = snapshot.events[0]!;
        expect(typeof seq).toBe('number');
        expect(stored).toEqual(eventFixture('e1', favorId));
        // A store that keeps the wire text keeps exactly the wire form of the event.
        if (json !== undefined) expect(json).toBe(JSON.stringify(toWireEvent(eventFixture('e1', favorId))));
      });

      it('keeps NUL and other control characters in free text exactly, and lists the event with them', async () => {
        // Free text sits inside JSON text (a signed payload, a record), where NUL is the escape \u0000.
        const favorId = 'fav-nul';
        const text = 'nul\u0000 bell\u0007 lone\ud800 end';
        const event = eventFixture('e-nul', favorId, {
          signedEvent: { ...eventFixture('e-nul', favorId).signedEvent, payload: JSON.stringify({ id: favorId, title: text }) },
        });
        const report = { favorId, id: 'r-nul', authorPeerId: 'runner-bbbbbbbbbbbbbbbb', kind: 'delivery_issue', category: 'other', note: text, clientCreatedAt: T0, receivedAt: T0 };
        await store.mutateMission(favorId, () => ({
          writes: { mission: missionFixture(favorId), events: [event], recipient: { ...recipientFixture(favorId, 'hash-nul'), name: text }, reports: [report] },
          result: null,
        }));
        const snapshot = await store.readMission(favorId);
        expect(snapshot.events[0]?.signedEvent.payload).toBe(event.signedEvent.payload);
        expect(snapshot.recipient?.name).toBe(text);
        expect(snapshot.reports[0]?.note).toBe(text);
        const [listed] = await store.listEvents({ selector: { cell: 'r:486:93' }, limit: 10, beforeSeq: null, now: T0 });
        expect(listed?.signedEvent.payload ?? JSON.parse(listed!.json!).signedEvent.payload).toBe(event.signedEvent.payload);
      });

      it('deletes a record written as null and leaves records not named unchanged', async () => {
        await store.mutateMission('f', () => ({
          writes: {
            mission: missionFixture('f'),
            recipient: recipientFixture('f', 'h'),
            deliveryCode: { favorId: 'f', code: '111111', failedAttempts: 0, lockedUntil: 0, issuedAt: T0 },
          },
          result: null,
        }));
        // Null and a missing key mean different things: null deletes the delivery code, while the
        // mission and the recipient, which are not named, stay. A store that treats the two alike
        // would wipe or keep too much.
        await store.mutateMission('f', () => ({ writes: { deliveryCode: null }, result: null }));
        const snapshot = await store.readMission('f');
        expect(snapshot.deliveryCode).toBeNull();
        expect(snapshot.recipient?.tokenHash).toBe('h');
        expect(snapshot.mission?.status).toBe('open');
      });

      it('applies nothing when decide throws', async () => {
        await seed(store, 'f');
        // The seeded mission and its one event must stand as before, and the callback's own error
        // has to reach the caller unchanged.
        await expect(
          store.mutateMission('f', () => {
            throw new Error('refused');
          }),
        ).rejects.toThrow('refused');
        const snapshot = await store.readMission('f');
        expect(snapshot.mission?.status).toBe('open');
        expect(snapshot.events).toHaveLength(1);
      });

      it('refuses an event id stored for another favour and applies none of the writes', async () => {
        await seed(store, 'a');
        // The acceptable event comes first, so a store that inserts one by one has already taken
        // `fresh` when it meets `e-a`, which belongs to favour 'a'. It then has to undo that
        // insert and the mission as well.
        const attempt = store.mutateMission('b', () => ({
          writes: { mission: missionFixture('b'), events: [eventFixture('fresh', 'b'), eventFixture('e-a', 'b')] },
          result: null,
        }));
        await expect(attempt).rejects.toBeInstanceOf(EventIdConflictError);
        const b = await store.readMission('b');
        expect(b.mission).toBeNull();
        expect(b.events).toEqual([]);
        // Looks the event up by id across all favours, so a `fresh` left behind without its
        // mission would still be found.
        expect(await store.getEvent('fresh')).toBeNull();
        expect((await store.getEvent('e-a'))?.favorId).toBe('a');
      });

      it('keeps report ids unique per favour', async () => {
        const report = { favorId: 'f', id: 'r', authorPeerId: 'x', kind: 'k', category: 'c', note: 'n', clientCreatedAt: T0, receivedAt: T0 };
        // Writes a report for a favour that has no mission, which the store has to accept.
        await store.mutateMission('f', () => ({ writes: { reports: [report] }, result: null }));
        // The repeated id 'r' is dropped without an error and the first note stands, while 's'
        // from the same batch is still stored. Sending a report twice therefore does no harm.
        await store.mutateMission('f', () => ({ writes: { reports: [{ ...report, note: 'again' }, { ...report, id: 's' }] }, result: null }));
        expect((await store.readMission('f')).reports.map((r) => [r.id, r.note])).toEqual([
          ['r', 'n'],
          ['s', 'n'],
        ]);
      });

      it('orders events by insertion and assigns increasing seq across favours', async () => {
        await seed(store, 'a');
        await seed(store, 'b');
        await store.mutateMission('a', () => ({
          writes: { events: [eventFixture('a2', 'a', { eventType: 'favor.updated' }), eventFixture('a3', 'a')] },
          result: null,
        }));
        const a = await store.readMission('a');
        expect(a.events.map((e) => e.eventId)).toEqual(['e-a', 'a2', 'a3']);
        // Read in the order of insertion: the two seeds first, then the pair added to 'a'. The
        // numbers must rise across favours because listings page and sort by them.
        const seqs = [
          (await store.getEvent('e-a'))!.seq,
          (await store.getEvent('e-b'))!.seq,
          (await store.getEvent('a2'))!.seq,
          (await store.getEvent('a3'))!.seq,
        ];
        // The comparator is needed because the default sort compares numbers as text and would put
        // 10 before 9. Equal numbers would pass this check, so the next line counts the distinct
        // ones.
        expect([...seqs].sort((x, y) => x - y)).toEqual(seqs);
        expect(new Set(seqs).size).toBe(4);
      });

      it.each([
        ['one connection', false],
        ['two connections', true],
      ])('serialises concurrent read-modify-write of one favour (%s)', async (_label, twoConnections) => {
        // A second connection to the same data shows that the ordering comes from the database: a
        // lock held inside one store object would pass the first variant and fail the second.
        const other = twoConnections ? await sut.connectAgain() : store;
        await seed(store, 'f', { renewedAt: 0 });
        // `renewedAt` serves as a plain counter. Each call adds one to the value in its own
        // snapshot, so two calls that see the same snapshot lose one increment.
        const bump = (s: RelayStore) =>
          s.mutateMission('f', (snapshot) => ({
            writes: { mission: { ...snapshot.mission!, renewedAt: (snapshot.mission!.renewedAt ?? 0) + 1 } },
            result: null,
          }));
        // All 24 calls start at once, even ones on the first connection and odd ones on the other.
        // A final value below 24 means that updates were lost.
        await Promise.all(Array.from({ length: 24 }, (_, i) => bump(i % 2 === 0 ? store : other)));
        expect((await store.readMission('f')).mission?.renewedAt).toBe(24);
      });

      it.each([
        ['one connection', false],
        ['two connections', true],
      ])('lets exactly one of many racing conditional transitions win (%s)', async (_label, twoConnections) => {
        const other = twoConnections ? await sut.connectAgain() : store;
        await seed(store, 'race');
        const accept = (s: RelayStore, runner: string) =>
          s.mutateMission('race', (snapshot) => {
            const mission = snapshot.mission!;
            // A refusal returns no `writes`, which leaves the favour untouched. The check works
            // only because the snapshot stays current until the writes are applied; otherwise
            // several runners would see 'open' and all accept.
            if (mission.status !== 'open') return { result: false };
            return {
              writes: {
                mission: { ...mission, status: 'accepted', runnerPeerId: runner },
                events: [eventFixture(`accept-${runner}`, 'race', { authorPeerId: runner, eventType: 'favor.updated' })],
              },
              result: true,
            };
          });
        const runners = Array.from({ length: 16 }, (_, i) => `runner-${i}`);
        const results = await Promise.all(runners.map((r, i) => accept(i % 2 === 0 ? store : other, r)));
        expect(results.filter(Boolean)).toHaveLength(1);
        // `results` keeps the order of `runners`, so the index of the one `true` names the winner.
        // The stored runner and the single accept event must both belong to that same one.
        const winner = runners[results.indexOf(true)];
        const snapshot = await other.readMission('race');
        expect(snapshot.mission?.runnerPeerId).toBe(winner);
        expect(snapshot.events.map((e) => e.eventId)).toEqual(['e-race', `accept-${winner}`]);
      });

      it('serialises the first creation of a favour that does not exist yet', async () => {
        const other = await sut.connectAgain();
        // No mission row exists yet, so a store that locks only that row has nothing to lock, and
        // two callers could both see null. Each caller brings its own event id, so a second
        // creation would show up as a second event rather than as an id conflict.
        const create = (s: RelayStore, n: number) =>
          s.mutateMission('new', (snapshot) =>
            snapshot.mission
              ? { result: false }
              : { writes: { mission: missionFixture('new'), events: [eventFixture(`c${n}`, 'new')] }, result: true },
          );
        const results = await Promise.all(Array.from({ length: 10 }, (_, n) => create(n % 2 ? other : store, n)));
        expect(results.filter(Boolean)).toHaveLength(1);
        expect((await store.readMission('new')).events).toHaveLength(1);
      });
    });

    describe('listEvents', () => {
      // Each mission after the first breaks one condition for a listing of cell `r:486:93` two
      // minutes after `T0`: it has expired, is taken, lies elsewhere, or is public or private
      // rather than local. `local-open` alone meets them all.
      beforeEach(async () => {
        await seed(store, 'local-open');
        await seed(store, 'local-expired', { expiresAt: T0 + MINUTE });
        await seed(store, 'local-accepted', { status: 'accepted', runnerPeerId: 'r' });
        await seed(store, 'other-cell', { coarseCell: 'r:486:94' }, { coarseCell: 'r:486:94' });
        await seed(store, 'public-open', { visibilityScope: 'public' }, { visibilityScope: 'public' });
        await seed(store, 'private-open', { visibilityScope: 'private' }, { visibilityScope: 'private' });
        // Both events belong to a mission that is listed, so it is the event's own `listed` flag
        // that separates them.
        await store.mutateMission('local-open', () => ({
          writes: {
            events: [
              eventFixture('unlisted', 'local-open', { listed: false, eventType: 'favor.updated' }),
              eventFixture('edit', 'local-open', { eventType: 'favor.updated' }),
            ],
          },
          result: null,
        }));
      });

      it('lists the listed events of open unexpired missions of the cell, newest first', async () => {
        // `local-expired` ran out one minute after `T0` and is gone at this time. `edit` was
        // inserted last and comes first.
        const page = await store.listEvents({ selector: { cell: 'r:486:93' }, limit: 50, beforeSeq: null, now: T0 + 2 * MINUTE });
        expect(page.map((e) => e.eventId)).toEqual(['edit', 'e-local-open']);
      });

      it('lists public missions by scope, wherever their cell', async () => {
        // The public mission lies in `r:486:93` too, yet the cell listing above leaves it out: it
        // is reached by its scope alone.
        const page = await store.listEvents({ selector: { scope: 'public' }, limit: 50, beforeSeq: null, now: T0 });
        expect(page.map((e) => e.eventId)).toEqual(['e-public-open']);
      });

      it('counts expiry against the given time and follows the mission cell after an edit moved it', async () => {
        const early = await store.listEvents({ selector: { cell: 'r:486:93' }, limit: 50, beforeSeq: null, now: T0 });
        expect(early.map((e) => e.eventId)).toEqual(['edit', 'e-local-expired', 'e-local-open']);
        // Only the mission moves; its event still says `r:486:94`. The listing has to go by the
        // mission's cell, and the event keeps its old `seq`, which places it between `edit` and
        // `e-local-open`.
        await store.mutateMission('other-cell', (s) => ({ writes: { mission: { ...s.mission!, coarseCell: 'r:486:93' } }, result: null }));
        const moved = await store.listEvents({ selector: { cell: 'r:486:93' }, limit: 50, beforeSeq: null, now: T0 + 2 * MINUTE });
        expect(moved.map((e) => e.eventId)).toEqual(['edit', 'e-other-cell', 'e-local-open']);
      });

      it('lists only the listed ones of the events a favour is created with, and none once it is taken', async () => {
        const cell = 'r:486:95';
        // All three events arrive in the same write as the mission, so the `listed` flag has to be
        // kept per event and not per write.
        const events = (['first-unlisted', 'second', 'third'] as const).map((id) =>
          eventFixture(id, 'several', { coarseCell: cell, listed: id !== 'first-unlisted' }),
        );
        await store.mutateMission('several', () => ({ writes: { mission: missionFixture('several', { coarseCell: cell }), events }, result: null }));
        const page = () => store.listEvents({ selector: { cell }, limit: 50, beforeSeq: null, now: T0 });
        expect((await page()).map((e) => e.eventId)).toEqual(['third', 'second']);
        // No event is touched here. Changing the mission's status has to be enough to take its
        // events out of the listing.
        await store.mutateMission('several', (s) => ({ writes: { mission: { ...s.mission!, status: 'accepted', runnerPeerId: 'r' } }, result: null }));
        expect(await page()).toEqual([]);
      });

      it('pages with a limit and the last seq of the previous page', async () => {
        const query = { selector: { cell: 'r:486:93' }, now: T0 } as const;
        const first = await store.listEvents({ ...query, limit: 2, beforeSeq: null });
        // `beforeSeq` is exclusive: the first page ends with `e-local-expired`, and the second
        // starts after it with `e-local-open`. Paging by `seq` rather than by offset keeps pages
        // from shifting when newer events arrive.
        const second = await store.listEvents({ ...query, limit: 2, beforeSeq: first[first.length - 1]!.seq });
        expect([...first, ...second].map((e) => e.eventId)).toEqual(['edit', 'e-local-expired', 'e-local-open']);
      });
    });

    describe('listChanges', () => {
      const cell = 'r:486:93';
      // `listChanges` gives one answer per place asked, in the same order, so for a single place
      // the first answer is the one wanted.
      const changes = async (after: number, selector: ListingSelector = { cell }, limit = 50) =>
        (await store.listChanges({ places: [{ selector, after }], limit, now: T0 }))[0]!;
      const isQuiet = (answer: { events: readonly unknown[]; removedFavorIds: readonly unknown[] }) =>
        answer.events.length === 0 && answer.removedFavorIds.length === 0;
      /** The first thing `attempt` gives, asked again 20 ms apart (PostgreSQL's position may be held back a moment). */
      const eventually = async <T>(attempt: () => Promise<T | null>, failure: string): Promise<T> => {
        // Waits before each try except the first, which makes at most 99 waits of 20 ms, about two
        // seconds, besides the time of the attempts.
        for (let tries = 0; tries < 100; tries += 1) {
          if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 20));
          const found = await attempt();
          // Compared with null rather than tested for truth, since a result such as position 0 is
          // valid and must end the loop.
          if (found !== null) return found;
        }
        throw new Error(failure);
      };
      /**
       * A position past every write made so far. PostgreSQL's position is its snapshot's oldest running transaction,
       * which a transaction of another database on the same server can hold back for a moment; a listing since it
       * then reads again what followed, as it may. The cases here are about what changed after the position.
       */
      const settledPosition = (): Promise<number> =>
        eventually(async () => {
          // A trailing position shows itself only through changes in these places. A case that
          // writes to another cell before it asks, such as `r:486:95`, would need that cell added
          // here.
          const places: ListingSelector[] = [{ cell }, { cell: 'r:486:94' }, { scope: 'public' }];
          // The position has to be taken before the listing that tests it. If the listing still
          // reports something, the position lies before a write already made, and null asks for
          // another try.
          const position = await store.listingPosition();
          const since = await store.listChanges({ places: places.map((selector) => ({ selector, after: position })), limit: 50, now: T0 });
          return since.every(isQuiet) ? position : null;
        }, 'The listing position never passed the writes made so far.');
      /**
       * What a listing since `position`, an answer's own, says once it has passed the writes before it. SQLite's
       * first answer must; PostgreSQL's position may have trailed them, and a device then reads on from the next.
       */
      const quietSince = async (position: number) => {
        if (name === 'sqlite') return changes(position);
        let from = position;
        return eventually(async () => {
          const answer = await changes(from);
          // Reading on from the answer's own position lets each try leave behind what the last one
          // reported. Staying at the first position would report the same changes on every try.
          from = answer.position;
          return isQuiet(answer) ? answer : null;
        }, 'A listing since its own position never came quiet.');
      };
      const listed = async (selector: ListingSelector, exceptPoster: string | null) =>
        (await store.listedFavorIds([selector], T0, exceptPoster))[0]!;
      // Writes the mission without any event, so what a listing then reports comes from the change
      // of the mission and not from a new event.
      const setMission = (favorId: string, change: Partial<MissionRecord>) =>
        store.mutateMission(favorId, (s) => ({ writes: { mission: { ...s.mission!, ...change } }, result: null }));

      // PostgreSQL's position moves on, with nothing new to report, as other databases' transactions end.
      it('reports nothing since a position taken after the last change, and never answers an earlier position', async () => {
        await seed(store, 'quiet');
        const position = await settledPosition();
        const first = await changes(position);
        expect(first).toMatchObject({ tooOld: false, overflow: false, events: [], removedFavorIds: [] });
        expect(first.position).toBeGreaterThanOrEqual(position);
        // Asks again from the position the first answer gave, as a client does that polls for
        // changes.
        const again = await changes(first.position);
        expect(again).toMatchObject({ tooOld: false, events: [], removedFavorIds: [] });
        // SQLite's position is its last listing write: it stays where it was.
        if (name === 'sqlite') expect(again.position).toBe(first.position);
        else expect(again.position).toBeGreaterThanOrEqual(first.position);
      });

      it('reports new and edited favours of the place with their listed events, and the ones that left it', async () => {
        // `stays` is not touched after the position is taken, so it must appear neither among the
        // events nor among the removed favours.
        for (const id of ['stays', 'taken', 'cancelled', 'moved', 'edited']) await seed(store, id);
        await seed(store, 'elsewhere', { coarseCell: 'r:486:94' }, { coarseCell: 'r:486:94' });
        const position = await settledPosition();
        await seed(store, 'new');
        // Adds an event and leaves the mission record alone. The favour still counts as changed
        // and is reported with all its listed events, including the older `e-edited`.
        await store.mutateMission('edited', () => ({
          writes: { events: [eventFixture('edit', 'edited', { eventType: 'favor.updated' })] },
          result: null,
        }));
        await setMission('taken', { status: 'accepted', runnerPeerId: 'runner-bbbbbbbbbbbbbbbb' });
        await setMission('cancelled', { status: 'cancelled' });
        await setMission('moved', { coarseCell: 'r:486:94' });
        const here = await changes(position);
        // Newest first by `seq`: `edit` was inserted after `e-new` although its favour is older,
        // and `e-edited` dates from before the position.
        expect(here.events.map((e) => e.eventId)).toEqual(['edit', 'e-new', 'e-edited']);
        // Sorted before comparing because the contract leaves the order of removed favours open.
        expect([...here.removedFavorIds].sort()).toEqual(['cancelled', 'moved', 'taken']);
        // A move counts twice: as a removal for the old cell and as an arrival, with its old
        // event, for the new one. `elsewhere` was there before the position and is not repeated.
        const there = await changes(position, { cell: 'r:486:94' });
        expect(there.events.map((e) => e.eventId)).toEqual(['e-moved']);
        expect(there.removedFavorIds).toEqual([]);
        expect(await quietSince(here.position)).toMatchObject({ events: [], removedFavorIds: [] });
      });

      it('shows a favour back in the listing again with its old events, and not as removed', async () => {
        await seed(store, 'withdrawn');
        await setMission('withdrawn', { status: 'accepted', runnerPeerId: 'runner-bbbbbbbbbbbbbbbb' });
        const position = await settledPosition();
        // `e-withdrawn` was stored before the position, so a store that picks events with a later
        // `seq` would miss it. The favour has to be chosen by when its mission changed.
        await setMission('withdrawn', { status: 'open', runnerPeerId: null });
        const back = await changes(position);
        expect(back.events.map((e) => e.eventId)).toEqual(['e-withdrawn']);
        expect(back.removedFavorIds).toEqual([]);
      });

      it('names the favours a place lists now, except those of one poster', async () => {
        await seed(store, 'mine', { posterId: 'me-aaaaaaaaaaaaaaaaaa' }, { authorPeerId: 'me-aaaaaaaaaaaaaaaaaa' });
        await seed(store, 'theirs');
        // It expires exactly at the time asked about and is not listed, so a favour must expire
        // later than `now` to count.
        await seed(store, 'expired', { expiresAt: T0 });
        await seed(store, 'public', { visibilityScope: 'public' }, { visibilityScope: 'public' });
        expect((await listed({ cell }, null)).sort()).toEqual(['mine', 'theirs']);
        // The exception goes by the mission's poster: `mine` drops out for its own poster, and the
        // other favour stays.
        expect(await listed({ cell }, 'me-aaaaaaaaaaaaaaaaaa')).toEqual(['theirs']);
        expect(await listed({ scope: 'public' }, null)).toEqual(['public']);
      });

      it('answers several places in one call, each from its own position, as one moment', async () => {
        const [a, b, c, d] = ['r:486:93', 'r:486:94', 'r:486:95', 'r:486:96'];
        await seed(store, 'left-a', { coarseCell: a }, { coarseCell: a });
        await seed(store, 'in-b', { coarseCell: b }, { coarseCell: b });
        const start = await settledPosition();
        // From here on there are two positions to tell apart: `start` lies before this
        // cancellation and before `new-b`, and `afterB` lies after both.
        await setMission('left-a', { status: 'cancelled' });
        await seed(store, 'new-b', { coarseCell: b }, { coarseCell: b });
        const afterB = await settledPosition();
        for (const id of ['c1', 'c2', 'c3']) await seed(store, id, { coarseCell: c }, { coarseCell: c });
        // It lies in cell `d`, yet that cell must answer nothing, since a public favour is
        // reported under the public scope.
        await seed(store, 'new-public', { visibilityScope: 'public', coarseCell: d }, { visibilityScope: 'public', coarseCell: d });
        // The places are out of order and `b` comes twice, so an answer matched by cell instead of
        // by index would be wrong. From `afterB` cell `b` has nothing new, while from `start` it
        // has `new-b`. The position a million past `afterB` is ahead of the store.
        const places = [
          { selector: { cell: d }, after: start },
          { selector: { cell: c }, after: start },
          { selector: { cell: b }, after: afterB },
          { selector: { scope: 'public' as const }, after: start },
          { selector: { cell: a }, after: start },
          { selector: { cell: 'r:486:97' }, after: afterB + 1_000_000 },
          { selector: { cell: b }, after: start },
        ];
        const answers = await store.listChanges({ places, limit: 2, now: T0 });
        const position = answers[0]!.position;
        // One shared position for all answers shows that they describe the same moment, so a
        // client can continue every place from it.
        expect(answers.map((x) => x.position)).toEqual(places.map(() => position));
        // With a limit of 2, the three new favours in `c` give overflow and an empty list rather
        // than the first two. The limit holds per place, so the other places are still answered in
        // full.
        expect(answers.map(({ tooOld, overflow, events, removedFavorIds }) => ({ tooOld, overflow, events: events.map((e) => e.eventId), removedFavorIds }))).toEqual([
          { tooOld: false, overflow: false, events: [], removedFavorIds: [] },
          { tooOld: false, overflow: true, events: [], removedFavorIds: [] },
          { tooOld: false, overflow: false, events: [], removedFavorIds: [] },
          { tooOld: false, overflow: false, events: ['e-new-public'], removedFavorIds: [] },
          { tooOld: false, overflow: false, events: [], removedFavorIds: ['left-a'] },
          { tooOld: true, overflow: false, events: [], removedFavorIds: [] },
          { tooOld: false, overflow: false, events: ['e-new-b'], removedFavorIds: [] },
        ]);
        expect(await store.listChanges({ places: [], limit: 2, now: T0 })).toEqual([]);
        // The fixtures' default poster posted all of these, so excluding that poster empties every
        // list. There is still one list per place, which keeps the indexes aligned.
        const lists = await store.listedFavorIds([{ cell: c }, { cell: a }, { scope: 'public' }, { cell: b }], T0, 'poster-aaaaaaaaaaaaaaaa');
        expect(lists).toEqual([[], [], [], []]);
        const all = await store.listedFavorIds([{ cell: c }, { cell: a }, { scope: 'public' }, { cell: b }], T0, null);
        expect(all.map((ids) => [...ids].sort())).toEqual([['c1', 'c2', 'c3'], [], ['new-public'], ['in-b', 'new-b']]);
      });

      it('keeps the public scope apart from the cells', async () => {
        await seed(store, 'public', { visibilityScope: 'public' }, { visibilityScope: 'public' });
        const position = await settledPosition();
        await setMission('public', { coarseCell: 'r:486:94' });
        // Changing the cell does not take a favour out of the public scope, so it is not removed.
        // The events are not compared here, because the change may report the favour again.
        expect(await changes(position, { scope: 'public' })).toMatchObject({ removedFavorIds: [] });
        await setMission('public', { status: 'cancelled' });
        expect(await changes(position, { scope: 'public' })).toMatchObject({ events: [], removedFavorIds: ['public'] });
        // The favour lay in this cell when the position was taken, yet the cell never listed it,
        // so its cancellation is no removal here.
        expect(await changes(position)).toMatchObject({ events: [], removedFavorIds: [] });
      });

      it('answers overflow past the limit, and too old once the removals since were pruned or for a foreign position', async () => {
        const position = await settledPosition();
        for (const id of ['a', 'b', 'c']) await seed(store, id);
        // Three favours are new and the limit is 2. The answer says overflow and carries no
        // events, so a client cannot mistake part of the changes for all of them.
        expect(await changes(position, { cell }, 2)).toMatchObject({ overflow: true, events: [] });
        // `updatedAt` becomes the time of the removal, which pruning compares with its bound. A
        // bound of `T0` therefore removes nothing, and one of `T0 + MINUTE` removes it, so the
        // bound is inclusive.
        await setMission('a', { status: 'cancelled', updatedAt: T0 + MINUTE });
        // Taken after the cancellation, so pruning that removal takes away nothing a listing from
        // here would need, and this position stays usable.
        const later = (await changes(position)).position;
        expect(await store.pruneListingRemovals(T0)).toBe(0);
        expect(await changes(position)).toMatchObject({ tooOld: false, removedFavorIds: ['a'] });
        expect(await store.pruneListingRemovals(T0 + MINUTE)).toBe(1);
        // The record that 'a' left is gone, so an answer from this position would silently omit
        // it. `tooOld` tells the client to load the listing afresh.
        expect(await changes(position)).toMatchObject({ tooOld: true, events: [], removedFavorIds: [] });
        expect((await changes(later)).tooOld).toBe(false);
        // A position ahead of the store cannot have come from it, so the store says `tooOld`
        // instead of reporting that nothing changed.
        expect((await changes(later + 1_000_000)).tooOld).toBe(true);
      });
    });

    describe('participants', () => {
      it('finds missions by poster, runner and event author, newest update first, bounded by time and count', async () => {
        // 'me' takes part in three ways: as poster of `posted`, as runner of `run`, and in
        // `withdrawn` only as the author of an event. `old` lies before the time bound, and
        // `unrelated` is the newest of all, so it would come first if it were let in.
        await seed(store, 'posted', { posterId: 'me', updatedAt: T0 + 1 });
        await seed(store, 'run', { runnerPeerId: 'me', status: 'accepted', updatedAt: T0 + 3 });
        await seed(store, 'withdrawn', { updatedAt: T0 + 2 });
        // Adds the event without writing the mission, so `updatedAt` stays at `T0 + 2` and fixes
        // its place in the order.
        await store.mutateMission('withdrawn', () => ({
          writes: { events: [eventFixture('w1', 'withdrawn', { authorPeerId: 'me', eventType: 'favor.updated' })] },
          result: null,
        }));
        await seed(store, 'old', { posterId: 'me', updatedAt: T0 - 10 });
        await seed(store, 'unrelated', { updatedAt: T0 + 4 });

        const all = await store.listParticipantMissions('me', T0, 10);
        expect(all.map((m) => m.favorId)).toEqual(['run', 'withdrawn', 'posted']);
        // The limit applies after sorting, so the two most recently updated missions remain and
        // `posted` falls away.
        expect((await store.listParticipantMissions('me', T0, 2)).map((m) => m.favorId)).toEqual(['run', 'withdrawn']);
      });

      it('lists the newest events of each favour, oldest first', async () => {
        await seed(store, 'a');
        await seed(store, 'b');
        await store.mutateMission('a', () => ({
          writes: { events: [eventFixture('a2', 'a', { eventType: 'favor.updated' }), eventFixture('a3', 'a', { eventType: 'favor.updated' })] },
          result: null,
        }));
        // The limit of 2 holds per favour: 'a' has three events and loses its oldest, `e-a`, while
        // 'b' keeps its only one. An unknown id adds nothing and causes no error.
        const events = await store.listEventsOfMissions(['a', 'b', 'missing'], 2);
        expect(events.map((e) => e.eventId).sort()).toEqual(['a2', 'a3', 'e-b']);
        // Within one favour the order is part of the contract, so it is compared unsorted here;
        // the order between favours is left open above.
        const ofA = events.filter((e) => e.favorId === 'a').map((e) => e.eventId);
        expect(ofA).toEqual(['a2', 'a3']);
        // An empty list of ids has to give no events, not an unfiltered query or a malformed one.
        expect(await store.listEventsOfMissions([], 10)).toEqual([]);
      });
    });

    it('finds a favour by its current recipient token hash only', async () => {
      await store.mutateMission('f', () => ({ writes: { recipient: recipientFixture('f', 'old') }, result: null }));
      expect(await store.findRecipientByTokenHash('old')).toBe('f');
      // Replaces the hash in the same record. The old one must stop matching at once, so an index
      // kept beside the record has to be updated along with it.
      await store.mutateMission('f', (s) => ({ writes: { recipient: { ...s.recipient!, tokenHash: 'new' } }, result: null }));
      expect(await store.findRecipientByTokenHash('old')).toBeNull();
      expect(await store.findRecipientByTokenHash('new')).toBe('f');
    });

    describe('nonces', () => {
      it('accepts a nonce once per peer until it expires and prunes expired ones', async () => {
        expect(await store.claimNonce('p', 'n1', T0 + 10, T0)).toBe(true);
        // The arguments are peer, nonce, expiry and current time. At `T0 + 5` the first claim
        // still holds until `T0 + 10`, so the nonce is refused; another peer may use the same one.
        expect(await store.claimNonce('p', 'n1', T0 + 10, T0 + 5)).toBe(false);
        expect(await store.claimNonce('q', 'n1', T0 + 10, T0)).toBe(true);
        // A claim ends at its expiry and not just after it, so at `T0 + 10` the nonce is free
        // again and now runs until `T0 + 20`.
        expect(await store.claimNonce('p', 'n1', T0 + 20, T0 + 10)).toBe(true);
        // Removes the claim of 'q' alone, because that of 'p' was renewed above. The second prune
        // then takes that one, exactly at its expiry.
        expect(await store.pruneNonces(T0 + 10)).toBe(1);
        expect(await store.pruneNonces(T0 + 20)).toBe(1);
        expect(await store.claimNonce('p', 'n1', T0 + 30, T0 + 21)).toBe(true);
      });

      it('gives one success to racing claims of the same nonce over two connections', async () => {
        const other = await sut.connectAgain();
        // The claims alternate between the two connections, so checking and storing a nonce has to
        // be a single step in the database. A separate read before the write would let several
        // succeed.
        const claims = await Promise.all(
          Array.from({ length: 12 }, (_, i) => (i % 2 ? other : store).claimNonce('p', 'same', T0 + 10, T0)),
        );
        expect(claims.filter(Boolean)).toHaveLength(1);
      });
    });

    it('keeps one push token per peer', async () => {
      const record = { peerId: 'p', token: 't1', platform: 'android', regionCell: 'r:486:93', issuedAt: T0, updatedAt: T0 };
      await store.putPushToken(record);
      // The second token replaces the first instead of standing beside it, and every field of the
      // record has to come back as last written.
      await store.putPushToken({ ...record, token: 't2', updatedAt: T0 + 1 });
      expect(await store.getPushToken('p')).toEqual({ ...record, token: 't2', updatedAt: T0 + 1 });
      expect(await store.getPushToken('q')).toBeNull();
    });

    it('lists the registrations of a cell and platform, and deletes one only while it holds the same token', async () => {
      const record = (peerId: string, regionCell: string, platform = 'web') =>
        ({ peerId, token: `t-${peerId}`, platform, regionCell, issuedAt: T0, updatedAt: T0 });
      // 'b' is stored before 'a' so that the listing shows an order by peer id rather than by
      // insertion. 'c' differs in cell and 'd' in platform, so each filter has something to
      // exclude.
      for (const r of [record('b', 'r:486:93'), record('a', 'r:486:93'), record('c', 'r:486:94'), record('d', 'r:486:93', 'android')]) {
        await store.putPushToken(r);
      }
      expect((await store.listPushTokensInCell('r:486:93', 'web', 10)).map((r) => r.peerId)).toEqual(['a', 'b']);
      // The limit cuts the ordered list, so the first peer by id remains, with its complete
      // record.
      expect(await store.listPushTokensInCell('r:486:93', 'web', 1)).toEqual([record('a', 'r:486:93')]);
      await store.putPushToken({ ...record('a', 'r:486:93'), token: 'renewed' });
      // 'a' has registered a new token since, so a removal that names the old one has to leave the
      // record alone. Without this check, a late report about an outdated token would drop a
      // working registration.
      expect(await store.deletePushToken('a', 't-a')).toBe(false);
      expect(await store.deletePushToken('b', 't-b')).toBe(true);
      expect((await store.listPushTokensInCell('r:486:93', 'web', 10)).map((r) => r.token)).toEqual(['renewed']);
    });

    it('stores, replaces and deletes profile photos byte for byte', async () => {
      // Contains a zero byte and bytes that are not valid UTF-8, so a store that passes photos
      // through text would damage them.
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01, 0xfe]);
      expect(await store.putPhoto({ peerId: 'p', contentType: 'image/jpeg', sha256: 'aa', bytes, updatedAt: T0 }, 1000)).toBe(true);
      // The replacement is shorter, four bytes instead of six, so bytes left over from the first
      // photo would show in the comparison below.
      expect(await store.putPhoto({ peerId: 'p', contentType: 'image/jpeg', sha256: 'bb', bytes: bytes.slice(0, 4), updatedAt: T0 + 1 }, 1000)).toBe(true);
      const photo = await store.getPhoto('p');
      expect(photo?.sha256).toBe('bb');
      // Compared as plain numbers, so a store may return a `Buffer` or another kind of byte array.
      expect(Array.from(photo!.bytes)).toEqual([0xff, 0xd8, 0xff, 0x00]);
      expect(await store.deletePhoto('p')).toBe(true);
      // The result says whether a photo was there to delete, so a repeated deletion gives false
      // and not an error.
      expect(await store.deletePhoto('p')).toBe(false);
      expect(await store.getPhoto('p')).toBeNull();
    });

    it("stores a photo only within the budget of all photos, the peer's own earlier one not counted", async () => {
      const photo = (peerId: string, size: number, sha256: string) => ({ peerId, contentType: 'image/jpeg', sha256, bytes: new Uint8Array(size), updatedAt: T0 });
      expect(await store.putPhoto(photo('a', 60, 'a1'), 100)).toBe(true);
      // 60 stored and 41 new bytes make 101, one over the budget of 100, so nothing is stored.
      // With 40 bytes the sum is exactly 100 and fits, so the budget is inclusive.
      expect(await store.putPhoto(photo('b', 41, 'b1'), 100)).toBe(false);
      expect(await store.getPhoto('b')).toBeNull();
      expect(await store.putPhoto(photo('b', 40, 'b1'), 100)).toBe(true);
      // Replacing its own photo, a peer is measured against the others' bytes only.
      expect(await store.putPhoto(photo('a', 60, 'a2'), 100)).toBe(true);
      // The other peer holds 40 bytes, and 40 plus 61 is 101. The refusal must leave the earlier
      // photo in place, so the old one may not be deleted before the new one is known to fit.
      expect(await store.putPhoto(photo('a', 61, 'a3'), 100)).toBe(false);
      expect((await store.getPhoto('a'))?.sha256).toBe('a2');
    });
  });
}
