/*
 * Runs a repository's event ingestion and the upkeep around it against each store mode: single
 * events, batches, region queries, discovery listings, relay states, expiry and pruning. A test
 * signs events as one of several devices, hands them to the repository, and then compares the
 * returned outcome with what the repository reads back. Reading again through `s.reopen()` shows
 * what reached storage and not just memory. Event times are chosen relative to `s.clock.now`,
 * because several results depend on which event is the earlier one. Storage failures are armed
 * just before the call they should hit, so nothing that writes may be put between the two.
 */
import { describe, expect, it } from 'vitest';
import { MARKETPLACE_CACHE_RETENTION_MS, OPEN_MISSION_LIFETIME_MS, type Favor, parsePayloadObject, signatureTwin } from '../domain';
import {
  DETAILS as POSTED_DETAILS,
  STORE_MODES,
  type Setup,
  countingVerifier,
  creationPayload,
  iso,
  makeStorage,
  openRepository,
  remoteFavor,
  setup,
  updatePayload,
} from '../../test/repository/harness';
import type { IngestedEvent, PrivateDetailsInput } from './types';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The spread comes first, so the two nulls win over whatever the shared details hold for these
 * fields.
 */
const DETAILS: PrivateDetailsInput = { ...POSTED_DETAILS, delivery_instructions: null, package_reference: null };

/** A favour of `s.other` that this device accepted 10 s after its creation and got the exact addresses of. */
async function runForOther(s: Setup): Promise<Favor> {
  // Creation is stamped with the clock before it moves, so the favour is exactly 10,000 ms older
  // than the acceptance below.
  const { favor } = await ingestRemote(s, s.clock.now);
  // The gap leaves room for a rival: an acceptance stamped 5,000 ms after creation is earlier than
  // this device's own at 10,000 ms. With a gap under 5 s the rival cases further down would no
  // longer take the run away.
  s.clock.now += 10_000;
  await s.repo.updateFavor(favor.id, { status: 'accepted', runner_id: s.me.identity.id }, s.me.identity);
  // By now this device is the runner, which is the role the later tests either take away or
  // confirm while watching these addresses.
  await s.repo.storeMissionPrivateDetails(favor.id, DETAILS);
  return favor;
}

/** A favour this device posted with exact addresses, accepted by `s.runner`; gives the runner's payload. */
async function postAccepted(s: Setup): Promise<{ favor: Favor; accepted: Record<string, unknown> }> {
  // Both points lie in the named cell: latitudes 48.67 and 48.68 times ten round down to 486,
  // longitudes 9.38 and 9.39 to 93.
  const placement = { pickup_lat: 48.67, pickup_lng: 9.38, dropoff_lat: 48.68, dropoff_lng: 9.39, region_cell: 'r:486:93' };
  const favor = await s.repo.createFavor({ title: 'Mine' }, { pickup_pin: '1111', dropoff_pin: '2222' }, s.me.identity, placement, null, DETAILS);
  // The creation is read back from the stored events, so the acceptance builds on the payload that
  // was really posted and not on a guess at it. The assertion relies on `createFavor` having
  // stored such an event.
  const creation = (await s.repo.getEvents()).find((e) => e.type === 'favor.created')!;
  // Only status and runner change; every other field stays as posted. Callers reuse this payload
  // for the runner's next step.
  const accepted = { ...parsePayloadObject(creation.payload)!, status: 'accepted', runner_id: s.runner.identity.id };
  // Moves the acceptance one second past the creation, so the two do not share a timestamp.
  s.clock.now += 1000;
  expect(await s.repo.ingestPeerEvent(await s.runner.event('favor.updated', accepted, s.clock.now))).toBe('applied');
  return { favor, accepted };
}

/**
 * Status follows from the runner, so the two agree: no runner gives `open`, a named one gives
 * `accepted`. The promise is returned unhandled, which lets a test with an armed storage failure
 * see the rejection.
 */
const relayNames = (s: Setup, favor: Favor, runnerPeerId: string | null) =>
  s.repo.applyAuthoritativeMissionState({
    favorId: favor.id,
    status: runnerPeerId === null ? 'open' : 'accepted',
    runnerPeerId,
    expiresAt: s.clock.now + 3_600_000,
  });

/** A favour of `s.other`, created at `at` and ingested. */
async function ingestRemote(s: Setup, at: number, overrides: Partial<Favor> = {}) {
  // Overrides go into the favour before its payload is built and signed. The favour and its event
  // share the time `at`, so callers can work out later event times from `created_at`.
  const favor = remoteFavor(s.other.identity.id, at, overrides);
  const event = await s.other.event('favor.created', creationPayload(favor), at);
  // Checked here so that a test whose starting favour was not taken in stops at the cause, and not
  // at some later assertion.
  expect(await s.repo.ingestPeerEvent(event)).toBe('applied');
  return { favor, event };
}

// The whole suite runs once per store mode. `mode` also selects the expected result in the few
// places where the stores differ, mainly after a failed write.
describe.each(STORE_MODES)('event ingestion and upkeep (%s store)', (mode) => {
  describe('ingestPeerEvent', () => {
    it('stores and folds a received favour; concurrent copies give "applied" then "duplicate"', async () => {
      const s = await setup(mode);
      const favor = remoteFavor(s.other.identity.id, s.clock.now);
      const event = await s.other.event('favor.created', creationPayload(favor), s.clock.now);
      // Both calls start before either has settled, and the second gets an equal copy, so object
      // identity cannot explain the duplicate. `Promise.all` keeps argument order, which shows
      // that the first call made is the one applied.
      const outcomes = await Promise.all([s.repo.ingestPeerEvent(event), s.repo.ingestPeerEvent({ ...event })]);
      expect(outcomes).toEqual(['applied', 'duplicate']);
      expect(await s.repo.getEvents()).toEqual([event]);
      expect(await s.repo.getFavor(favor.id)).toEqual(favor);
      // The listing adds `marketplace_expires_at`, null here because no relay state has been
      // applied. The poster's own listing, checked next, leaves the favour out.
      expect(await s.repo.listOpen(s.me.identity.id)).toEqual([{ ...favor, marketplace_expires_at: null }]);
      expect(await s.repo.listOpen(s.other.identity.id)).toEqual([]);
    });

    it('a page handed over at once is applied in order, later events seeing earlier ones', async () => {
      const s = await setup(mode);
      const favor = remoteFavor(s.other.identity.id, s.clock.now);
      const accepted = { ...favor, status: 'accepted' as const, runner_id: s.runner.identity.id };
      // Signing may run concurrently because each event gets an explicit time. The 1 ms steps fix
      // the order creation, acceptance, stage.
      const page = await Promise.all([
        s.other.event('favor.created', creationPayload(favor), s.clock.now),
        s.runner.event('favor.updated', updatePayload(accepted), s.clock.now + 1),
        s.runner.event('favor.updated', updatePayload({ ...accepted, status: 'heading_to_pickup' }), s.clock.now + 2),
      ]);
      // None of these calls waits for the previous one. The acceptance needs the creation, and the
      // stage needs the acceptance that named its runner, so three times `applied` is possible
      // only if the calls are worked off in the order made.
      expect(await Promise.all([...page, page[0]!].map((e) => s.repo.ingestPeerEvent(e)))).toEqual(['applied', 'applied', 'applied', 'duplicate']);
      expect(await s.reopen().getFavor(favor.id)).toMatchObject({ status: 'heading_to_pickup', runner_id: s.runner.identity.id });
    });

    it('settles a byte-identical copy of a stored event without checking its signature', async () => {
      const s = await setup(mode);
      const { event } = await ingestRemote(s, s.clock.now);
      // Taken after the first ingestion, so the signature check of the creation is already counted
      // and the copy has to add zero.
      const checked = s.verifier.verifications;
      expect(await s.repo.ingestPeerEvent({ ...event })).toBe('duplicate');
      expect(s.verifier.verifications).toBe(checked);
      // Same id but other bytes: the signature decides first, as always.
      // Two characters other than the signature's own, so that the bytes always differ.
      const tail = event.signature.endsWith('AA') ? 'BB' : 'AA';
      // Swaps the last two characters: a signature ending in `AA` gets `BB`, any other gets `AA`.
      // A known id alone therefore does not make an event a duplicate, and exactly one more check
      // is counted.
      expect(await s.repo.ingestPeerEvent({ ...event, signature: event.signature.slice(0, -2) + tail })).toBe('invalid');
      expect(s.verifier.verifications).toBe(checked + 1);
    });

    it('takes the other signature form of a stored event as that event, whichever came first', async () => {
      // Each order gets its own setup; in a shared one the second round would meet the first
      // round's records.
      for (const twinFirst of [true, false]) {
        const s = await setup(mode);
        const favor = remoteFavor(s.other.identity.id, s.clock.now);
        const genuine = await s.other.event('favor.created', creationPayload(favor), s.clock.now);
        // The twin differs from the genuine signature as text but still verifies, as the `applied`
        // it earns when it comes first shows.
        const twin = { ...genuine, signature: signatureTwin(genuine.signature)! };
        const [first, second] = twinFirst ? [twin, genuine] : [genuine, twin];
        expect([await s.repo.ingestPeerEvent(first), await s.repo.ingestPeerEvent(second)]).toEqual(['applied', 'duplicate']);
        // The form that came first stays stored; the second one neither replaces it nor adds a
        // record.
        expect(await s.repo.getEvents()).toEqual([first]);
      }
    });

    it('drops a favour payload nested beyond the JSON bounds, or holding values its fields do not allow', async () => {
      const s = await setup(mode);
      let deep: unknown = 1;
      // Wraps the number 1 in forty objects, `{ a: { a: … 1 } }`, to go beyond the allowed nesting
      // depth.
      for (let i = 0; i < 40; i += 1) deep = { a: deep };
      // Each entry spoils one thing: nesting depth, a text where a price belongs, a latitude above
      // 90, and a number where the creation time is a text.
      for (const extra of [{ extra: deep }, { price_offered: 'abc' }, { pickup_lat: 91 }, { created_at: 123 }]) {
        const favor = remoteFavor(s.other.identity.id, s.clock.now);
        // The spoiled payload itself is what gets signed, so the signature matches and the
        // `invalid` must come from looking at the payload's content.
        const event = await s.other.event('favor.created', { ...creationPayload(favor), ...extra }, s.clock.now);
        expect(await s.repo.ingestPeerEvent(event)).toBe('invalid');
        expect(await s.repo.getFavor(favor.id)).toBeNull();
      }
    });

    it('a step that fails on storage raises its own error and does not block the next one', async () => {
      const s = await setup(mode);
      const favors = [0, 1, 2].map((i) => remoteFavor(s.other.identity.id, s.clock.now + i));
      const [a, b, c] = await Promise.all(favors.map((f, i) => s.other.event('favor.created', creationPayload(f), s.clock.now + i)));
      // Arms one failure for the next write only. Which call it hurts depends on how the store
      // groups its writes.
      s.storage.failNextWrite();
      // `allSettled` is needed because the first call may reject; `Promise.all` would then hide
      // the outcome of the second.
      const [ra, rb] = await Promise.allSettled([s.repo.ingestPeerEvent(a!), s.repo.ingestPeerEvent(b!)]);
      expect(rb).toEqual({ status: 'fulfilled', value: 'applied' });
      if (mode === 'sqlite') {
        expect(ra.status).toBe('rejected');
        expect(await s.repo.getFavor(favors[0]!.id)).toBeNull();
        expect(await s.repo.hasEvent(a!.id)).toBe(false);
      } else {
        // The snapshot saves steps handed over together in one write; when that fails, each is saved again alone.
        expect(ra).toEqual({ status: 'fulfilled', value: 'applied' });
      }

      s.storage.failNextWrite();
      // This step is handed over alone, so there is no shared write to split up and try again: the
      // error reaches the caller in both modes.
      await expect(s.repo.ingestPeerEvent(c!)).rejects.toThrow();
      expect(await s.repo.hasEvent(c!.id)).toBe(false);
      // SQLite lost this event to the first failure and takes it now. The snapshot store had saved
      // it on the second try, so there it is a duplicate.
      expect(await s.repo.ingestPeerEvent(a!)).toBe(mode === 'sqlite' ? 'applied' : 'duplicate');
      expect(await s.repo.ingestPeerEvent(b!)).toBe('duplicate');
      const reopened = s.reopen();
      // The third favour is missing here: its failed step left nothing behind in storage.
      expect((await reopened.listAllKnownFavors()).map((f) => f.id).sort()).toEqual([favors[0]!.id, favors[1]!.id].sort());
    });

    it.each([
      ['an owner id that is not derived from the key', (e: Record<string, string>, x: Record<string, string>) => ({ ...e, ownerId: x.ownerId! })],
      ['a changed payload', (e: Record<string, string>) => ({ ...e, payload: e.payload!.replace('Carry', 'Cary') })],
      ['a missing signature', (e: Record<string, string>) => ({ ...e, signature: '' })],
    ])('rejects %s as "invalid" and stores nothing', async (_name, tamper) => {
      const s = await setup(mode);
      const favor = remoteFavor(s.other.identity.id, s.clock.now);
      const event = await s.other.event('favor.created', creationPayload(favor), s.clock.now);
      // The same payload signed by another device. It supplies a well-formed owner id that belongs
      // to a different key, so the first case fails on the mismatch and not on the id's shape.
      const foreign = await s.runner.event('favor.created', creationPayload(favor), s.clock.now);
      // Each `tamper` changes one field and keeps the rest. Dropping a letter from a word in the
      // payload leaves it readable JSON, so only the signature can tell that it was altered.
      const bad = tamper(event as unknown as Record<string, string>, foreign as unknown as Record<string, string>);
      expect(await s.repo.ingestPeerEvent(bad as never)).toBe('invalid');
      expect(await s.repo.getEvents()).toEqual([]);
      // Input that is no event at all gives the same outcome and does not throw.
      expect(await s.repo.ingestPeerEvent(null as never)).toBe('invalid');
    });

    it('a deletion by the poster removes the favour and its operational data; a later update is "invalid"', async () => {
      const s = await setup(mode);
      const { favor } = await ingestRemote(s, s.clock.now);
      // Pins and addresses are stored first, so that the nulls after the deletion show a removal
      // and not mere absence.
      await s.repo.storeHandoff({ favor_id: favor.id, pickup_pin: '1234', dropoff_pin: '5678' });
      await s.repo.storeMissionPrivateDetails(favor.id, {
        pickup_address: 'a',
        dropoff_address: 'b',
        pickup_lat: null,
        pickup_lng: null,
        dropoff_lat: null,
        dropoff_lng: null,
        delivery_instructions: null,
        package_reference: null,
      });
      const deletion = await s.other.event('favor.deleted', { id: favor.id, region_cell: favor.region_cell }, s.clock.now + 10);
      expect(await s.repo.ingestPeerEvent(deletion)).toBe('applied');
      expect(await s.repo.getFavor(favor.id)).toBeNull();
      expect(await s.repo.getHandoff(favor.id)).toBeNull();
      expect(await s.repo.getMissionPrivateDetails(favor.id)).toBeNull();
      // The favour goes but the deletion event stays on record. The edit that follows has a later
      // time and comes from the poster, yet it does not bring the favour back.
      expect(await s.repo.hasEvent(deletion.id)).toBe(true);
      const edit = await s.other.event('favor.updated', updatePayload({ ...favor, title: 'Again' }), s.clock.now + 20);
      expect(await s.repo.ingestPeerEvent(edit)).toBe('invalid');
    });

    it('stores a handoff event of an unknown favour without making a favour row', async () => {
      const s = await setup(mode);
      const handoff = await s.other.event('handoff.created', { favor_id: 'unknown-favour', available: true }, s.clock.now);
      // `applied` here means stored: the event has no favour to change, so no row appears for it.
      expect(await s.repo.ingestPeerEvent(handoff)).toBe('applied');
      expect(await s.repo.listAllKnownFavors()).toEqual([]);
      expect(await s.repo.getEvent(handoff.id)).toEqual(handoff);
    });

    it('an acceptance replaces the listed row and a terminal fold drops operational data', async () => {
      const s = await setup(mode);
      const { favor } = await ingestRemote(s, s.clock.now);
      await s.repo.storeHandoff({ favor_id: favor.id, pickup_pin: '1234', dropoff_pin: '5678' });
      const accepted = { ...favor, status: 'accepted' as const, runner_id: s.runner.identity.id };
      expect(await s.repo.ingestPeerEvent(await s.runner.event('favor.updated', updatePayload(accepted), s.clock.now + 5))).toBe('applied');
      expect(await s.repo.getFavor(favor.id)).toMatchObject({ status: 'accepted', runner_id: s.runner.identity.id });
      // Built on the accepted state, so the runner stays named while the poster cancels. The row
      // survives with its final status; only the pins go.
      const cancelled = { ...accepted, status: 'cancelled' as const };
      expect(await s.repo.ingestPeerEvent(await s.other.event('favor.updated', updatePayload(cancelled), s.clock.now + 9))).toBe('applied');
      expect(await s.repo.getFavor(favor.id)).toMatchObject({ status: 'cancelled' });
      expect(await s.repo.getHandoff(favor.id)).toBeNull();
    });
  });

  describe('ingestPeerEvents', () => {
    // Boils an entry down to its outcome and, if applied, the status before and after, with null
    // for no favour. `before` and `after` are read only on applied entries, the others being
    // reduced to the outcome alone.
    const summary = (entries: IngestedEvent[]) =>
      entries.map((e) => (e.outcome === 'applied' ? [e.outcome, e.before?.status ?? null, e.after?.status ?? null] : [e.outcome]));

    it("gives each event's outcome with its favour as the batch's earlier events left it, and after it", async () => {
      const s = await setup(mode);
      const favor = remoteFavor(s.other.identity.id, s.clock.now);
      const created = await s.other.event('favor.created', creationPayload(favor), s.clock.now);
      const accepted = await s.runner.event(
        'favor.updated',
        updatePayload({ ...favor, status: 'accepted', runner_id: s.runner.identity.id }),
        s.clock.now + 1_000,
      );
      // The acceptance finds status `open` although nothing was stored before this call, so its
      // `before` can only come from the first event of the same batch. The last entry repeats the
      // first as a copy.
      const entries = await s.repo.ingestPeerEvents([created, accepted, { ...created }]);
      expect(summary(entries)).toEqual([
        ['applied', null, 'open'],
        ['applied', 'open', 'accepted'],
        ['duplicate'],
      ]);
      // The favour id is given for the duplicate too, not just for applied events.
      expect(entries.map((e) => [e.event.id, e.favorId])).toEqual([created, accepted, created].map((e) => [e.id, favor.id]));
      const acceptance = entries[1]!;
      // The `&&` narrows the type; an entry that was not applied would give false and fail the
      // comparison.
      expect(acceptance.outcome === 'applied' && acceptance.after).toEqual(await s.reopen().getFavor(favor.id));
      expect(await s.repo.ingestPeerEvents([])).toEqual([]);
    });

    it('ends in the outcomes, records and signature checks of one call per event', async () => {
      const s = await setup(mode);
      const at = s.clock.now;
      const kept = remoteFavor(s.other.identity.id, at);
      const dropped = remoteFavor(s.other.identity.id, at + 1);
      // Builds the same acceptance for different devices, so the rivals differ only in runner,
      // signer and time.
      const runnerOf = (f: Favor, d: Setup['runner']) => ({ ...f, status: 'accepted' as const, runner_id: d.identity.id });
      const created = await s.other.event('favor.created', creationPayload(kept), at);
      const accepted = await s.runner.event('favor.updated', updatePayload(runnerOf(kept, s.runner)), at + 20);
      // This device's acceptance is stamped 10 ms after creation, the runner's 20 ms. It comes
      // later in the batch but is the earlier acceptance, so it takes the run over.
      const earlierRival = await s.me.event('favor.updated', updatePayload(runnerOf(kept, s.me)), at + 10);
      const stage = await s.runner.event('favor.updated', updatePayload({ ...runnerOf(kept, s.runner), status: 'heading_to_pickup' }), at + 30);
      const droppedCreated = await s.other.event('favor.created', creationPayload(dropped), at + 1);
      const deleted = await s.other.event('favor.deleted', { id: dropped.id, region_cell: dropped.region_cell }, at + 40);
      const afterDeletion = await s.other.event('favor.updated', updatePayload({ ...dropped, title: 'Again' }), at + 50);
      const handoff = await s.other.event('handoff.created', { favor_id: 'unknown-favour', available: true }, at + 60);
      // A valid acceptance under a fresh id: the event is unknown to the store, and its signature
      // no longer fits its content.
      const forged = { ...accepted, id: crypto.randomUUID() };
      // The order matters. The stage comes before its favour exists and again after its runner
      // lost the run; the altered signature follows the genuine event with the same id; the edit
      // follows the deletion.
      const batch = [
        stage,
        created,
        accepted,
        { ...created },
        { ...accepted, signature: created.signature },
        earlierRival,
        stage,
        droppedCreated,
        deleted,
        afterDeletion,
        handoff,
        { ...handoff },
        forged,
        null as never,
      ];

      const oneVerifier = countingVerifier();
      // A second repository of the same device with its own storage and its own counter, so
      // neither run sees the other's records or adds to its signature checks.
      const one = openRepository(mode, makeStorage(mode), s.me, s.clock, oneVerifier);
      const sequential: string[] = [];
      // Each call is awaited before the next, which gives the reference: one event at a time, each
      // judged against a finished state.
      for (const event of batch) sequential.push(await one.ingestPeerEvent(event));
      const checked = s.verifier.verifications;
      const entries = await s.repo.ingestPeerEvents(batch);

      expect(entries.map((e) => e.outcome)).toEqual(sequential);
      // A stage before its favour, and again once an earlier rival won, is "invalid" as well.
      expect(sequential).toEqual([
        'invalid', 'applied', 'applied', 'duplicate', 'invalid', 'applied', 'invalid',
        'applied', 'applied', 'invalid', 'applied', 'duplicate', 'invalid', 'invalid',
      ]);
      // Compares the checks spent on the batch alone with those of the single calls: handing
      // events over together neither saves nor adds a verification.
      expect(s.verifier.verifications - checked).toBe(oneVerifier.verifications);
      for (const repo of [s.repo, s.reopen()]) {
        expect(await repo.listAllKnownFavors()).toEqual(await one.listAllKnownFavors());
        // Ids are sorted because the claim is about which events are stored, not about their
        // order.
        expect((await repo.getEvents()).map((e) => e.id).sort()).toEqual((await one.getEvents()).map((e) => e.id).sort());
      }
    });

    // Three independent creations and then an edit of the first favour, so the batch also holds an
    // event that depends on an earlier one. `stored` opens the repository anew on every call to
    // read what storage holds, as sorted pairs of id and title.
    async function failingBatch(s: Setup) {
      const favors = [0, 1, 2].map((i) => remoteFavor(s.other.identity.id, s.clock.now + i));
      const creations = await Promise.all(favors.map((f, i) => s.other.event('favor.created', creationPayload(f), s.clock.now + i)));
      const edit = await s.other.event('favor.updated', updatePayload({ ...favors[0]!, title: 'Edited' }), s.clock.now + 5_000);
      const stored = async () => (await s.reopen().listAllKnownFavors()).map((f) => [f.id, f.title]).sort();
      return { favors, creations, batch: [...creations, edit], stored };
    }

    it('a storage failure of the batch leaves nothing half-stored and does not block the next ingestion', async () => {
      const s = await setup(mode);
      const { favors, batch, stored } = await failingBatch(s);
      s.storage.failNextWrite();
      const entries = await s.repo.ingestPeerEvents(batch);
      // SQLite tries each step again in its own transaction; the snapshot saves a batch in one write, whose
      // failure is every step's.
      const outcomes = mode === 'sqlite' ? ['applied', 'applied', 'applied', 'applied'] : ['failed', 'failed', 'failed', 'failed'];
      expect(entries.map((e) => e.outcome)).toEqual(outcomes);
      // A failed entry carries its error instead of making the whole call reject, so callers have
      // to look at each outcome.
      for (const entry of entries) if (entry.outcome === 'failed') expect(entry.error).toBeInstanceOf(Error);
      const all = favors.map((f, i) => [f.id, i === 0 ? 'Edited' : f.title]).sort();
      expect(await stored()).toEqual(mode === 'sqlite' ? all : []);

      // The same batch can simply be handed over again: what was stored comes back as `duplicate`,
      // what failed is now applied.
      const again = await s.repo.ingestPeerEvents(batch);
      expect(again.map((e) => e.outcome)).toEqual(outcomes.map((o) => (o === 'failed' ? 'applied' : 'duplicate')));
      expect(await stored()).toEqual(all);
    });

    it.skipIf(mode !== 'sqlite')('a step whose transaction keeps failing is reported in place; the others are stored', async () => {
      const s = await setup(mode);
      const { favors, creations, batch, stored } = await failingBatch(s);
      // Unlike the failure for one write, this one hits every write that carries the second
      // creation's id until it is lifted, so trying that step again does not help it.
      s.storage.failWritesBinding(creations[1]!.id);
      const entries = await s.repo.ingestPeerEvents(batch);
      s.storage.failWritesBinding(null);

      // The edit at the end still applies because it concerns the first favour. The failed step
      // keeps its place in the result, so entries and events stay aligned by index.
      expect(entries.map((e) => e.outcome)).toEqual(['applied', 'failed', 'applied', 'applied']);
      expect(entries[1]).toEqual({ event: creations[1], favorId: favors[1]!.id, outcome: 'failed', error: expect.any(Error) });
      expect(await stored()).toEqual([[favors[0]!.id, 'Edited'], [favors[2]!.id, favors[2]!.title]].sort());
      expect(await s.repo.hasEvent(creations[1]!.id)).toBe(false);
      // The failure left no trace that would turn the event into a duplicate or block it; once
      // lifted, the event is taken as new.
      expect(await s.repo.ingestPeerEvent(creations[1]!)).toBe('applied');
    });
  });

  describe('exact addresses after a lost run', () => {
    it.each([
      [
        'an earlier rival acceptance arrives',
        async (s: Setup, favor: Favor) => {
          const rival = { ...favor, status: 'accepted' as const, runner_id: s.runner.identity.id };
          // Half of the 10 s after which this device accepted, so the rival's acceptance is the
          // earlier one and wins although it arrives later.
          const at = Date.parse(favor.created_at) + 5_000;
          expect(await s.repo.ingestPeerEvent(await s.runner.event('favor.updated', updatePayload(rival), at))).toBe('applied');
        },
      ],
      [
        'an earlier rival acceptance arrives in a batch after a stage of its own',
        async (s: Setup, favor: Favor) => {
          const rival = { ...favor, status: 'accepted' as const, runner_id: s.runner.identity.id };
          const at = Date.parse(favor.created_at);
          // The acceptance at 5,000 ms beats this device's at 10,000 ms. The stage at 20,000 ms is
          // later than both and counts only because the batch's first event has already changed
          // the runner.
          const batch = await Promise.all([
            s.runner.event('favor.updated', updatePayload(rival), at + 5_000),
            s.runner.event('favor.updated', updatePayload({ ...rival, status: 'heading_to_pickup' }), at + 20_000),
          ]);
          const entries = await s.repo.ingestPeerEvents(batch);
          // The first entry still shows this device as runner before it, the second already shows
          // the rival. The addresses must go at that first change, even though the batch ends in a
          // later stage.
          expect(entries.map((e) => e.outcome === 'applied' && [e.before?.runner_id, e.after?.status])).toEqual([
            [s.me.identity.id, 'accepted'],
            [s.runner.identity.id, 'heading_to_pickup'],
          ]);
        },
      ],
      ['the relay names another runner', (s: Setup, favor: Favor) => relayNames(s, favor, s.runner.identity.id)],
      ['the relay names no runner', (s: Setup, favor: Favor) => relayNames(s, favor, null)],
      [
        'this device withdraws',
        (s: Setup, favor: Favor) => s.repo.updateFavor(favor.id, { status: 'open', runner_id: null }, s.me.identity),
      ],
    ])('a runner loses them when %s', async (_name, change) => {
      const s = await setup(mode);
      const favor = await runForOther(s);
      await change(s, favor);
      // Phrased as "not this device" because the cases end differently: some name another runner,
      // others leave none.
      expect((await s.repo.getFavor(favor.id))!.runner_id).not.toBe(s.me.identity.id);
      expect(await s.repo.getMissionPrivateDetails(favor.id)).toBeNull();
      // Asked again through a fresh repository, since addresses gone from memory alone would come
      // back after a restart.
      expect(await s.reopen().getMissionPrivateDetails(favor.id)).toBeNull();
    });

    it('a runner keeps them through its own stages and the relay confirming it', async () => {
      const s = await setup(mode);
      const favor = await runForOther(s);
      // The relay repeats the runner that is already known. Only a change of runner costs the
      // addresses, not the arrival of a relay state as such.
      await relayNames(s, favor, s.me.identity.id);
      await s.repo.updateFavor(favor.id, { status: 'heading_to_pickup' }, s.me.identity);
      expect(await s.repo.getMissionPrivateDetails(favor.id)).toMatchObject({ favor_id: favor.id, pickup_address: DETAILS.pickup_address });
    });

    it('the poster keeps its own when its runner withdraws or the relay names another', async () => {
      const s = await setup(mode);
      const { favor, accepted } = await postAccepted(s);
      s.clock.now += 1000;
      // Signed by the runner over the accepted payload, with the run handed back. The poster still
      // holds the addresses because they are its own, whoever runs the favour.
      const withdrawal = await s.runner.event('favor.updated', { ...accepted, status: 'open', runner_id: null }, s.clock.now);
      expect(await s.repo.ingestPeerEvent(withdrawal)).toBe('applied');
      expect((await s.repo.getFavor(favor.id))!.runner_id).toBeNull();
      await relayNames(s, favor, s.other.identity.id);
      expect(await s.repo.getMissionPrivateDetails(favor.id)).not.toBeNull();
    });

    it('a failing write leaves the run and its addresses together', async () => {
      const s = await setup(mode);
      const favor = await runForOther(s);
      s.storage.failNextWrite();
      // Losing the run and dropping the addresses must succeed or fail together. Otherwise a
      // failed write could leave a runner without addresses, or addresses with a device that no
      // longer has the run.
      await expect(relayNames(s, favor, s.runner.identity.id)).rejects.toThrow();
      // The live repository is checked as well as the reopened one, so the failed change must not
      // linger in memory either.
      for (const repo of [s.repo, s.reopen()]) {
        expect((await repo.getFavor(favor.id))!.runner_id).toBe(s.me.identity.id);
        expect(await repo.getMissionPrivateDetails(favor.id)).not.toBeNull();
      }
    });
  });

  describe('eventsForRegion', () => {
    it('gives the neighbourhood events the asker lacks, of every type, in stored order', async () => {
      const s = await setup(mode);
      // Three cases for the queries below: one cell at 486:93, one at 490:93, and a favour without
      // a cell.
      const near = await ingestRemote(s, s.clock.now, { region_cell: 'r:486:93' });
      const far = await ingestRemote(s, s.clock.now + 1, { region_cell: 'r:490:93' });
      const uncelled = await ingestRemote(s, s.clock.now + 2, { region_cell: null });
      const handoff = await s.other.event('handoff.created', { favor_id: near.favor.id, available: true }, s.clock.now + 3);
      await s.repo.ingestPeerEvent(handoff);
      // Cell 487:94 is one step from 486:93 in both numbers and thus a neighbour, but three steps
      // from 490:93. The favour without a cell is included too, and the handoff event, whose
      // payload names no cell, comes with its favour.
      expect((await s.repo.eventsForRegion('r:487:94', [])).map((e) => e.id)).toEqual([near.event.id, uncelled.event.id, handoff.id]);
      // The second argument lists the ids the asker already has, and just those drop out.
      expect((await s.repo.eventsForRegion('r:487:94', [near.event.id])).map((e) => e.id)).toEqual([uncelled.event.id, handoff.id]);
      // Seen from 490:92, the cell 490:93 is one step away and 486:93 four. The handoff event
      // disappears along with its favour.
      expect((await s.repo.eventsForRegion('r:490:92', [])).map((e) => e.id)).toEqual([far.event.id, uncelled.event.id]);
    });
  });

  describe('discovery reconciliation', () => {
    it('hides favours a complete listing left out, lists them again when shown or ingested, and leaves other scopes alone', async () => {
      const s = await setup(mode);
      const shown = await ingestRemote(s, s.clock.now);
      const hidden = await ingestRemote(s, s.clock.now + 1);
      const elsewhere = await ingestRemote(s, s.clock.now + 2, { region_cell: 'r:100:100' });
      const privateOne = await ingestRemote(s, s.clock.now + 3, { visibility_scope: 'private' });
      const viewer = s.me.identity.id;

      // The result tells whether the listing changed anything: true when it hides a favour, false
      // when the same listing is given again.
      expect(await s.repo.reconcileMarketplaceDiscoverySnapshot(viewer, 'local', [shown.favor.id], 'r:486:93')).toBe(true);
      expect(await s.repo.reconcileMarketplaceDiscoverySnapshot(viewer, 'local', [shown.favor.id], 'r:486:93')).toBe(false);
      const listed = async () => (await s.repo.listOpen(viewer)).map((f) => f.id).sort();
      // Only the favour that the local listing should have shown is gone. One in a distant cell
      // and a private one were never within its reach, so their absence from it proves nothing.
      expect(await listed()).toEqual([shown.favor.id, elsewhere.favor.id, privateOne.favor.id].sort());
      expect(await s.repo.reconcileMarketplaceDiscoverySnapshot(viewer, 'public', [], null)).toBe(false);

      // A newly ingested event for a hidden favour lifts the hiding, without waiting for another
      // listing.
      const edit = await s.other.event('favor.updated', updatePayload({ ...hidden.favor, title: 'Relisted' }), s.clock.now + 10);
      expect(await s.repo.ingestPeerEvent(edit)).toBe('applied');
      expect(await listed()).toContain(hidden.favor.id);
    });
  });

  describe('expiry, authoritative states and pruning', () => {
    it('expires an open favour 72 hours and 1 ms old with "Mission expired", not one whose relay expiry lies ahead', async () => {
      const s = await setup(mode);
      const old = await ingestRemote(s, s.clock.now);
      const kept = await ingestRemote(s, s.clock.now + 1);
      await s.repo.storeHandoff({ favor_id: old.favor.id, pickup_pin: '1234', dropoff_pin: '5678' });
      // At this time the first favour is the lifetime plus 1 ms old and the second, created 1 ms
      // later, exactly the lifetime. The relay state set next gives the second one a further day.
      const relayNow = s.clock.now + OPEN_MISSION_LIFETIME_MS + 1;
      await s.repo.applyAuthoritativeMissionState({ favorId: kept.favor.id, status: 'open', runnerPeerId: null, expiresAt: relayNow + DAY });

      // A time that is not a positive number is refused, so a broken clock reading expires
      // nothing.
      for (const t of [Number.NaN, 0, -5]) expect(await s.repo.expireOpenMissionsAt(t)).toBe(false);
      expect(await s.repo.expireOpenMissionsAt(relayNow)).toBe(true);
      expect(await s.repo.getFavor(old.favor.id)).toMatchObject({ status: 'expired', runner_id: null, status_message: 'Mission expired' });
      // Expiring also records a state, as if the relay had spoken. Its expiry is creation plus
      // lifetime, 1 ms before the time passed in, and not the moment of the call.
      expect(await s.repo.authoritativeMissionState(old.favor.id)).toEqual({
        favorId: old.favor.id,
        status: 'expired',
        runnerPeerId: null,
        expiresAt: Date.parse(old.favor.created_at) + OPEN_MISSION_LIFETIME_MS,
      });
      expect(await s.repo.getHandoff(old.favor.id)).toBeNull();
      expect((await s.repo.getFavor(kept.favor.id))!.status).toBe('open');
      // Only the second favour is still listed, and it now carries the relay's expiry.
      expect((await s.repo.listOpen(s.me.identity.id)).map((f) => f.marketplace_expires_at)).toEqual([relayNow + DAY]);
      expect(await s.repo.expireOpenMissionsAt(relayNow)).toBe(false);
    });

    it('applyAuthoritativeMissionState records only for stored favours and clears operational data on terminal states', async () => {
      const s = await setup(mode);
      // A state for an unknown favour is dropped, not kept for later: the read that follows finds
      // nothing.
      expect(await s.repo.applyAuthoritativeMissionState({ favorId: 'unknown', status: 'accepted', runnerPeerId: 'r', expiresAt: 1 })).toBe(false);
      expect(await s.repo.authoritativeMissionState('unknown')).toBeNull();
      const { favor } = await ingestRemote(s, s.clock.now);
      expect(await s.repo.applyAuthoritativeMissionState({ favorId: favor.id, status: 'bogus' as never, runnerPeerId: null, expiresAt: 1 })).toBe(false);

      const runner = s.runner.identity.id;
      // The expiry of 5 is long past, yet status and runner are applied: it does not stop an
      // acceptance.
      expect(await s.repo.applyAuthoritativeMissionState({ favorId: favor.id, status: 'accepted', runnerPeerId: runner, expiresAt: 5 })).toBe(true);
      expect(await s.repo.getFavor(favor.id)).toMatchObject({ status: 'accepted', runner_id: runner });

      // A later event folds under the relay's word.
      const edit = await s.other.event('favor.updated', updatePayload({ ...favor, status: 'cancelled', runner_id: runner }), s.clock.now + 5);
      expect(await s.repo.ingestPeerEvent(edit)).toBe('applied');
      // The poster's cancellation was stored as an event, but the favour keeps the status the
      // relay gave it.
      expect(await s.repo.getFavor(favor.id)).toMatchObject({ status: 'accepted', runner_id: runner });

      await s.repo.applyAuthoritativeMissionState({ favorId: favor.id, status: 'completed', runnerPeerId: runner, expiresAt: 5 });
      await s.repo.storeHandoff({ favor_id: favor.id, pickup_pin: '1234', dropoff_pin: '5678' });
      // Pins handed in after completion must not remain. The repeated state reports no change, and
      // still no pins are found afterwards.
      expect(await s.repo.applyAuthoritativeMissionState({ favorId: favor.id, status: 'completed', runnerPeerId: runner, expiresAt: 5 })).toBe(false);
      expect(await s.repo.getHandoff(favor.id)).toBeNull();
    });

    it('stores a relay state the relay repeats once: the repeat writes nothing', async () => {
      const s = await setup(mode);
      const { favor } = await ingestRemote(s, s.clock.now);
      const state = { favorId: favor.id, status: 'open' as const, runnerPeerId: null, expiresAt: s.clock.now + DAY };
      await s.repo.applyAuthoritativeMissionState(state);
      // Turns the armed failure into a probe: if the repeat wrote anything, the next call would
      // throw instead of returning false.
      s.storage.failNextWrite();
      expect(await s.repo.applyAuthoritativeMissionState(state)).toBe(false);
      // The armed failure still waits for a write: the next state that differs meets it and is not recorded.
      const later = { ...state, expiresAt: state.expiresAt + 1 };
      await expect(s.repo.applyAuthoritativeMissionState(later)).rejects.toThrow();
      expect(await s.repo.authoritativeMissionState(favor.id)).toEqual(state);
      // False does not mean that nothing was stored. Only the expiry moved, while status and
      // runner stayed the same, and the next read shows the new expiry on record.
      expect(await s.repo.applyAuthoritativeMissionState(later)).toBe(false);
      expect(await s.repo.authoritativeMissionState(favor.id)).toEqual(later);
    });

    describe('a relay state without a numeric expiry', () => {
      // Values that are no finite number, each with a label for the test name. Digits in a text
      // count as missing too; they are not converted.
      const NO_EXPIRY: Array<[string, unknown]> = [
        ['undefined', undefined],
        ['null', null],
        ['NaN', Number.NaN],
        ['Infinity', Number.POSITIVE_INFINITY],
        ['a numeric text', '1771840800000'],
      ];
      // The cast lets a value through that the parameter type does not allow, as data received at
      // run time might hold.
      const withExpiry = (favorId: string, status: Favor['status'], runnerPeerId: string | null, expiresAt: unknown) =>
        ({ favorId, status, runnerPeerId, expiresAt }) as Parameters<Setup['repo']['applyAuthoritativeMissionState']>[0];

      it.each(NO_EXPIRY)('applies status and runner (expiry %s), and later folds lie under it', async (_name, expiresAt) => {
        const s = await setup(mode);
        const { favor } = await ingestRemote(s, s.clock.now);
        const runner = s.runner.identity.id;
        expect(await s.repo.applyAuthoritativeMissionState(withExpiry(favor.id, 'accepted', runner, expiresAt))).toBe(true);
        expect(await s.repo.getFavor(favor.id)).toMatchObject({ status: 'accepted', runner_id: runner });
        expect(await s.repo.authoritativeMissionState(favor.id)).toMatchObject({ status: 'accepted', runnerPeerId: runner });
        // The runner's next stage is judged against the relay's word, and the new fold lies under it too.
        const next = await s.runner.event('favor.updated', updatePayload({ ...favor, status: 'heading_to_pickup', runner_id: runner }), s.clock.now + 5);
        expect(await s.repo.ingestPeerEvent(next)).toBe('applied');
        // The runner's stage was accepted into the store, but the relay's `accepted` still lies
        // over it, so the favour does not show the new stage.
        expect(await s.repo.getFavor(favor.id)).toMatchObject({ status: 'accepted', runner_id: runner });
      });

      it.each(NO_EXPIRY)('clears the operational data of an own favour told "cancelled" (expiry %s)', async (_name, expiresAt) => {
        const s = await setup(mode);
        const { favor } = await postAccepted(s);
        // Makes sure there are pins to lose, so that the null after the cancellation means they
        // were cleared.
        expect(await s.repo.getHandoff(favor.id)).not.toBeNull();
        expect(await s.repo.applyAuthoritativeMissionState(withExpiry(favor.id, 'cancelled', s.runner.identity.id, expiresAt))).toBe(true);
        expect(await s.repo.getFavor(favor.id)).toMatchObject({ status: 'cancelled' });
        expect(await s.repo.getHandoff(favor.id)).toBeNull();
        expect(await s.repo.getMissionPrivateDetails(favor.id)).toBeNull();
      });

      it.each(NO_EXPIRY)('keeps the expiry stored before (expiry %s); without one the open lifetime counts', async (_name, expiresAt) => {
        const s = await setup(mode);
        const { favor } = await ingestRemote(s, s.clock.now);
        const fresh = await ingestRemote(s, s.clock.now);
        const runner = s.runner.identity.id;
        // Four days is more than the 72-hour lifetime, so an expiry derived from the creation time
        // could not be mistaken for the kept one.
        const expiry = s.clock.now + 4 * DAY;
        await s.repo.applyAuthoritativeMissionState({ favorId: favor.id, status: 'open', runnerPeerId: null, expiresAt: expiry });
        expect(await s.repo.applyAuthoritativeMissionState(withExpiry(favor.id, 'accepted', runner, expiresAt))).toBe(true);
        expect(await s.repo.authoritativeMissionState(favor.id)).toEqual({ favorId: favor.id, status: 'accepted', runnerPeerId: runner, expiresAt: expiry });

        // The state matches what the favour already shows and there is no earlier expiry to keep,
        // so nothing changes and the listing goes on giving null.
        expect(await s.repo.applyAuthoritativeMissionState(withExpiry(fresh.favor.id, 'open', null, expiresAt))).toBe(false);
        expect((await s.repo.listOpen(s.me.identity.id)).map((f) => [f.id, f.marketplace_expires_at])).toEqual([[fresh.favor.id, null]]);
        // Without a relay expiry the age decides: at lifetime plus 1 ms the second favour expires.
        expect(await s.repo.expireOpenMissionsAt(s.clock.now + OPEN_MISSION_LIFETIME_MS + 1)).toBe(true);
        expect(await s.repo.getFavor(fresh.favor.id)).toMatchObject({ status: 'expired' });
      });
    });

    it('prunes old favours of others with their events and outbox entries, never the viewer\'s own or run ones', async () => {
      const s = await setup(mode);
      const me = s.me.identity.id;
      const mine = await s.repo.createFavor({ title: 'Mine' }, { pickup_pin: '1111', dropoff_pin: '2222' }, s.me.identity, {
        pickup_lat: null,
        pickup_lng: null,
        dropoff_lat: null,
        dropoff_lng: null,
        region_cell: null,
      });
      const old = await ingestRemote(s, s.clock.now);
      const run = await ingestRemote(s, s.clock.now);
      // Makes this viewer the runner of a favour as old as the one to be pruned, so that only the
      // role can save it.
      await s.repo.applyAuthoritativeMissionState({ favorId: run.favor.id, status: 'accepted', runnerPeerId: me, expiresAt: 1 });
      const young = await ingestRemote(s, s.clock.now + 10 * DAY);
      await s.repo.enqueueRelayEvent(old.event.id);
      await s.repo.setRelayCursor('r:486:93', 'cursor-1');

      // The second argument is a point in time, not a duration. Taken as a time, the retention
      // span puts the cutoff at the epoch, long before these favours.
      expect(await s.repo.pruneMarketplaceCache(me, MARKETPLACE_CACHE_RETENTION_MS)).toBe(0);
      expect(await s.repo.pruneMarketplaceCache('', s.clock.now + 40 * DAY)).toBe(0);
      // One millisecond short of the retention nothing goes, and the relay cursor stays as well.
      expect(await s.repo.pruneMarketplaceCache(me, s.clock.now + MARKETPLACE_CACHE_RETENTION_MS - 1)).toBe(0);
      expect(await s.repo.getRelayCursor('r:486:93')).toBe('cursor-1');

      // The limit is inclusive: a favour exactly as old as the retention is pruned. Of three
      // favours that age only one goes, since the other two are the viewer's own and the one it
      // runs; the fourth is ten days younger.
      expect(await s.repo.pruneMarketplaceCache(me, s.clock.now + MARKETPLACE_CACHE_RETENTION_MS)).toBe(1);
      expect((await s.repo.listAllKnownFavors()).map((f) => f.id).sort()).toEqual([mine.id, run.favor.id, young.favor.id].sort());
      expect(await s.repo.hasEvent(old.event.id)).toBe(false);
      // The largest exact integer as the time makes waiting entries due, whatever their schedule.
      // Others may remain in the outbox, so only the pruned event's entry is ruled out.
      expect(await s.repo.dueRelayOutbox(Number.MAX_SAFE_INTEGER)).toEqual(
        expect.not.arrayContaining([expect.objectContaining({ event_id: old.event.id })]),
      );
      expect(await s.repo.authoritativeMissionState(run.favor.id)).not.toBeNull();
      if (mode === 'sqlite') expect(await s.repo.getRelayCursor('r:486:93')).toBeNull();
      // Shows that the clock stood still throughout: the viewer's favour is as old as the pruned
      // one and survived for its owner, not its age.
      expect(iso(s.clock.now)).toBe(mine.created_at);
    });
  });
});
