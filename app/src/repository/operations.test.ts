/*
 * Exercises the repository's local mission operations in each store mode: creating, updating,
 * queueing, deleting, archiving and discarding favours, and the records kept beside them. A test
 * usually builds a fresh setup, acts through one repository, then reads back rows, events, queues
 * and announcements; reopening checks that the result was really stored. The tests move a shared
 * clock by hand, because the order of events depends on their times. Some open a second repository
 * for another device and feed it the events, which shows that peers accept what was published and
 * not just that the local row looks right.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type DeviceIdentity,
  type Favor,
  SETUP_ATTENTION_MESSAGE,
  SETUP_PENDING_MESSAGE,
  compareEvents,
  missionIdOf,
  parsePayloadObject,
  projectMission,
} from '../domain';
import {
  DETAILS,
  PINS,
  PLACEMENT,
  STORE_MODES,
  type Setup,
  makeStorage,
  openRepository,
  setup,
} from '../../test/repository/harness';
import type { LocalRepository } from './LocalRepository';
import type { GuestRecipientInput } from './types';

/**
 * Both locations have three comma-separated parts because the creation payload is expected to lose
 * the first: "12 Mill Lane, Riverside, Northtown" is published as "Riverside, Northtown". The
 * house number and street make a leak easy to spot.
 */
const INPUT = {
  title: 'Groceries run',
  pickup_location: '12 Mill Lane, Riverside, Northtown',
  dropoff_location: '3 Oak Road, Hilltop, Northtown',
  price_offered: 10,
  notes: 'Ring twice',
};
const GUEST: GuestRecipientInput = {
  recipient_name: 'Ada',
  recipient_phone: '+4915112345678',
  recipient_email: 'ada@example.org',
  delivery_address: '3 Oak Road, Hilltop, Northtown',
  delivery_note: null,
  dropoff_lat: 48.68011,
  dropoff_lng: 9.39222,
};

/**
 * The two queues are read as of the largest safe integer, so an action waiting for a later attempt
 * is counted as well. Each read returns at most 100 actions for the whole device, which are then
 * narrowed to the one favour.
 */
async function operationalData(s: Setup, favorId: string) {
  const [handoff, guest, details, actions, quality] = await Promise.all([
    s.repo.getHandoff(favorId),
    s.repo.getGuestRecipient(favorId),
    s.repo.getMissionPrivateDetails(favorId),
    s.repo.duePendingMissionActions(Number.MAX_SAFE_INTEGER, 100),
    s.repo.duePendingQualityActions(Number.MAX_SAFE_INTEGER, 100),
  ]);
  return {
    handoff: handoff !== null,
    guest: guest !== null,
    details: details !== null,
    missionActions: actions.filter((a) => a.favor_id === favorId).length,
    qualityActions: quality.filter((a) => a.favor_id === favorId).length,
  };
}

/** A favour of this device accepted by the runner, as the runner's event makes it. */
async function acceptedByRunner(s: Setup) {
  // Guest and private details are both given, so the favour starts with every satellite record and
  // two setup actions; the tests on clean-up rely on that.
  const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT, GUEST, DETAILS);
  s.clock.now += 1000;
  // The payload is taken from the published creation and not from the row, since the row holds
  // exact addresses the runner never received. Only status and runner are laid over it, and the
  // later clock puts the acceptance after the creation.
  const accepted = await s.runner.event(
    'favor.updated',
    { ...parsePayloadObject((await s.repo.getEvents()).find((e) => e.type === 'favor.created')!.payload)!, status: 'accepted', runner_id: s.runner.identity.id },
    s.clock.now,
  );
  expect(await s.repo.ingestPeerEvent(accepted)).toBe('applied');
  return favor;
}

// Each test runs once per store mode, and the mode is passed on to every repository it opens, so
// no expectation may depend on how one store keeps its data.
describe.each(STORE_MODES)('mission operations (%s store)', (mode) => {
  describe('createFavor', () => {
    it('stores a plain favour with both PINs, its events and the outbox entry, and announces only the creation', async () => {
      const s = await setup(mode);
      const heard = vi.fn();
      s.repo.subscribeEvents(heard);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT);

      // Without private details or a guest there is nothing to set up, hence no status message
      // here and no quality action below.
      expect(favor).toMatchObject({ status: 'open', runner_id: null, status_message: null, notes: 'Ring twice', poster_id: s.me.identity.id });
      expect(await s.repo.getFavor(favor.id)).toEqual(favor);
      expect(await s.repo.getHandoff(favor.id)).toEqual({ favor_id: favor.id, ...PINS });
      expect(await s.repo.duePendingQualityActions(s.clock.now)).toEqual([]);
      const events = await s.repo.getEvents();
      expect(events.map((e) => e.type).sort()).toEqual(['favor.created', 'handoff.created']);
      const creation = events.find((e) => e.type === 'favor.created')!;
      // Two events are stored but only the creation leaves the device: the handoff event is
      // neither announced here nor found in the outbox below.
      expect(heard.mock.calls).toEqual([[creation]]);
      expect((await s.repo.dueRelayOutbox(s.clock.now)).map((e) => e.event_id)).toEqual([creation.id]);
      expect(await s.repo.hasPendingRelayEventForFavor(favor.id)).toBe(true);
      // The pending flag follows the outbox entry, so marking the creation as delivered is enough
      // to clear it; the favour itself is not changed.
      await s.repo.markRelayDelivered(creation.id);
      expect(await s.repo.hasPendingRelayEventForFavor(favor.id)).toBe(false);
    });

    it('with private details only: one configure action, the pending message, and a payload without the exact addresses', async () => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT, null, DETAILS);

      // The row shows that setup is still pending, while the payload checked below carries null:
      // this message is meant for the local device alone.
      expect(favor.status_message).toBe(SETUP_PENDING_MESSAGE);
      const actions = await s.repo.duePendingQualityActions(s.clock.now);
      expect(actions.map((a) => [a.id, a.action])).toEqual([[`configure:${favor.id}`, 'configure']]);
      // The action carries the exact values under camel-case names. It is the queued counterpart
      // of the payload below, which must not contain them.
      expect(actions[0]!.payload).toEqual({
        pickupAddress: DETAILS.pickup_address,
        dropoffAddress: DETAILS.dropoff_address,
        pickupLat: DETAILS.pickup_lat,
        pickupLng: DETAILS.pickup_lng,
        dropoffLat: DETAILS.dropoff_lat,
        dropoffLng: DETAILS.dropoff_lng,
        deliveryInstructions: DETAILS.delivery_instructions,
        packageReference: DETAILS.package_reference,
      });
      const creation = (await s.repo.getEvents()).find((e) => e.type === 'favor.created')!;
      const payload = parsePayloadObject(creation.payload)!;
      // The published version differs from the row on purpose: shortened locations, no notes and
      // no local message. The flag for operational setup tells peers that more is to come, without
      // telling them what.
      expect(payload).toMatchObject({
        pickup_location: 'Riverside, Northtown',
        dropoff_location: 'Hilltop, Northtown',
        pickup_lat: 48.67,
        notes: null,
        status_message: null,
        guest_recipient_required: false,
        is_long_term: false,
        operational_setup_required: true,
      });
      // The raw payload text is searched, so the street would be found under any key, including
      // one that the object match above does not name.
      expect(creation.payload).not.toContain('Mill Lane');
      // No duration was given, so the key has to be absent altogether; a null or undefined value
      // under it would fail this check.
      expect(payload).not.toHaveProperty('active_duration_minutes');
      expect((await s.repo.getFavor(favor.id))!.pickup_location).toBe(INPUT.pickup_location);
    });

    it('with a guest recipient: the recipient, both setup actions in order, and the sender name defaulting to "Someone"', async () => {
      const s = await setup(mode);
      // A sender name of blanks counts as no name, which is how "Someone" ends up in the action
      // below.
      const favor = await s.repo.createFavor(
        { ...INPUT, active_duration_minutes: 90, is_long_term: true },
        PINS,
        s.me.identity,
        PLACEMENT,
        GUEST,
        DETAILS,
        { senderFirstName: '  ' },
      );
      expect(await s.repo.getGuestRecipient(favor.id)).toMatchObject({
        ...GUEST,
        favor_id: favor.id,
        secure_link: null,
        invite_status: 'pending',
        invite_channels: [],
        invite_delivery: null,
      });
      const actions = await s.repo.duePendingQualityActions(s.clock.now);
      expect(actions.map((a) => a.id).sort()).toEqual([`configure:${favor.id}`, `recipient:${favor.id}`]);
      // The operation id equals the id of the queued action, so repeated attempts of the same
      // action carry the same id.
      expect(actions.find((a) => a.action === 'recipient_create')!.payload).toEqual({
        recipient: GUEST,
        senderFirstName: 'Someone',
        operationId: `recipient:${favor.id}`,
      });
      const payload = parsePayloadObject((await s.repo.getEvents()).find((e) => e.type === 'favor.created')!.payload)!;
      expect(payload).toMatchObject({ active_duration_minutes: 90, is_long_term: true, guest_recipient_required: true });
    });

    it('keeps a setup message given as input on the row but out of the creation payload', async () => {
      const s = await setup(mode);
      // The message comes from the caller this time, with no setup under way, so it is the text
      // itself that keeps it out of the payload and not the presence of private details.
      const favor = await s.repo.createFavor({ ...INPUT, status_message: SETUP_ATTENTION_MESSAGE }, PINS, s.me.identity, PLACEMENT);
      expect((await s.repo.getFavor(favor.id))!.status_message).toBe(SETUP_ATTENTION_MESSAGE);
      const creation = (await s.repo.getEvents()).find((e) => e.type === 'favor.created')!;
      expect(parsePayloadObject(creation.payload)!.status_message).toBeNull();
    });

    it('leaves nothing behind and announces nothing when its transaction fails midway', async () => {
      const s = await setup(mode);
      const heard = vi.fn();
      s.repo.subscribeEvents(heard);
      // The fault is armed after setup, so it hits the creation's own write and nothing before it.
      s.storage.failNextWrite();
      await expect(s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT, GUEST, DETAILS)).rejects.toThrow();

      expect(await s.repo.listAllKnownFavors()).toEqual([]);
      expect(await s.repo.getEvents()).toEqual([]);
      expect(await s.repo.dueRelayOutbox(s.clock.now)).toEqual([]);
      expect(await s.repo.duePendingQualityActions(s.clock.now)).toEqual([]);
      expect(heard).not.toHaveBeenCalled();
      // The live repository and a reopened one are both asked: the first could still hold the
      // favour in memory, the second could find part of it in storage.
      for (const reopened of [s.repo, s.reopen()]) expect(await reopened.listAllKnownFavors()).toEqual([]);

      // A failed write must not leave the store stuck. The next creation on the same repository
      // goes through and can be read after reopening.
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT);
      expect(await s.reopen().getFavor(favor.id)).toEqual(favor);
    });
  });

  describe('updateFavor', () => {
    it('with a failing before-commit step stores nothing and announces nothing', async () => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT);
      const before = await s.repo.getEvents();
      const heard = vi.fn();
      s.repo.subscribeEvents(heard);
      const refused = new Error('relay refused');
      // This stands in for the step that runs before the commit. By then the event has been built,
      // as the call check below shows, so a refusal here has to drop both the event and the
      // changed row.
      const publish = vi.fn().mockRejectedValue(refused);

      // The very same error object has to reach the caller, not a wrapped copy, so that the caller
      // can tell why the step refused.
      await expect(s.repo.updateFavor(favor.id, { title: 'Changed' }, s.me.identity, publish)).rejects.toBe(refused);
      expect(publish).toHaveBeenCalledWith(expect.objectContaining({ type: 'favor.updated' }));
      expect(await s.repo.getFavor(favor.id)).toEqual(favor);
      expect(await s.repo.getEvents()).toEqual(before);
      expect(heard).not.toHaveBeenCalled();
    });

    // The rows cover three separate checks: the favour exists, its identity is kept, and the step
    // is allowed. For the last one the poster tries to take an open favour straight to
    // "completed".
    it.each([
      ['a missing favour', 'missing', {}, 'Mission was not found in local storage.'],
      ['a changed poster', 'own', { poster_id: 'someone-else' }, 'Mission identity cannot be changed.'],
      ['a step the rules refuse', 'own', { status: 'completed' }, 'This mission update is no longer valid.'],
    ] as const)('refuses %s before anything is signed', async (_name, which, changes, message) => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT);
      const sign = vi.spyOn(s.me.service, 'sign');
      const id = which === 'missing' ? 'no-such-favour' : favor.id;
      await expect(s.repo.updateFavor(id, changes, s.me.identity)).rejects.toThrow(message);
      // The queueing path must give the same refusals as the direct one, with the same words. The
      // spy then covers both calls, so neither may have signed an event before checking.
      await expect(s.repo.queueOfflineMissionUpdate(id, changes, s.me.identity)).rejects.toThrow(message);
      expect(sign).not.toHaveBeenCalled();
    });

    it('puts back id and created_at, stores the edit and its event, and announces it', async () => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT);
      const heard = vi.fn();
      s.repo.subscribeEvents(heard);
      s.clock.now += 5000;
      // The id and creation time are passed in as junk values. They are not refused like a changed
      // poster but silently replaced by the stored ones, while the title goes through.
      const next = await s.repo.updateFavor(favor.id, { title: 'Changed', id: 'x', created_at: 'y' }, s.me.identity);
      expect(next).toMatchObject({ id: favor.id, created_at: favor.created_at, title: 'Changed' });
      expect(await s.repo.getFavor(favor.id)).toEqual(next);
      expect(heard).toHaveBeenCalledTimes(1);
      // The announced event is looked up by its id and compared whole, which shows that
      // subscribers hear exactly what was stored.
      expect(await s.repo.getEvent(heard.mock.calls[0]![0].id)).toEqual(heard.mock.calls[0]![0]);
    });

    // Each row gives a way to bring a message onto the favour, the message the row then shows, and
    // the message the cancellation should publish. The last two differ because setup messages stay
    // on the device.
    it.each([
      ['the pending message it was made with', async () => undefined, SETUP_PENDING_MESSAGE, null],
      [
        'the attention message of a refused setup',
        (s: Setup, id: string) => s.repo.blockPendingQualityAction(`configure:${id}`, id, 'validation'),
        SETUP_ATTENTION_MESSAGE,
        null,
      ],
      [
        'a setup message over a published one',
        async (s: Setup, id: string) => {
          // The order makes this case: "Gate code 42" is published first, then the setup message
          // covers it on the row alone. The cancellation therefore has to publish "Gate code 42"
          // again, although the row no longer shows it.
          await s.repo.updateFavor(id, { status_message: 'Gate code 42' }, s.me.identity);
          s.clock.now += 1000;
          await s.repo.setSetupPendingMessage(id);
        },
        SETUP_PENDING_MESSAGE,
        'Gate code 42',
      ],
    ])('cancels a favour showing %s with a payload peers accept, the row keeping the message', async (_name, arrange, shown, published) => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT, null, DETAILS);
      s.clock.now += 1000;
      await arrange(s, favor.id);
      s.clock.now += 1000;
      const cancelled = await s.repo.updateFavor(favor.id, { status: 'cancelled' }, s.me.identity);

      expect(cancelled.status_message).toBe(shown);
      expect(await s.reopen().getFavor(favor.id)).toMatchObject({ status: 'cancelled', status_message: shown });
      // Sorting puts the cancellation last, which the check on the final message needs. Handoff
      // events are then left out because their payloads carry no status message.
      const events = (await s.repo.getEvents()).sort(compareEvents);
      const messages = events.filter((e) => e.type !== 'handoff.created').map((e) => parsePayloadObject(e.payload)!.status_message);
      expect(messages.at(-1)).toBe(published);
      expect(messages).not.toContain(SETUP_PENDING_MESSAGE);
      expect(messages).not.toContain(SETUP_ATTENTION_MESSAGE);
      // A peer holding what was published judges the cancellation as the relay does.
      const peer = openRepository(mode, makeStorage(mode), s.other, s.clock);
      // The calls are made in sorted order and ingestion takes them one at a time, so the peer
      // knows the creation before it judges later events. A setup message in the cancellation
      // would show up as "invalid" here.
      expect(await Promise.all(events.map((event) => peer.ingestPeerEvent(event)))).toEqual(events.map(() => 'applied'));
    });

    it('to "cancelled" removes exactly the five kinds of operational data of that favour', async () => {
      const s = await setup(mode);
      const favor = await acceptedByRunner(s);
      // A second favour with the same kinds of data shows that the clean-up goes by favour and
      // does not empty whole tables.
      const kept = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT, GUEST, DETAILS);
      const pendingFavor = await s.repo.getFavor(favor.id);
      expect(pendingFavor!.status).toBe('accepted');
      // The two quality actions are the configure and the recipient action from the creation.
      // Checking them first proves that the zeros after the cancellation come from the clean-up.
      expect(await operationalData(s, favor.id)).toEqual({ handoff: true, guest: true, details: true, missionActions: 0, qualityActions: 2 });

      await s.repo.updateFavor(favor.id, { status: 'cancelled' }, s.me.identity);
      expect(await operationalData(s, favor.id)).toEqual({ handoff: false, guest: false, details: false, missionActions: 0, qualityActions: 0 });
      expect(await operationalData(s, kept.id)).toEqual({ handoff: true, guest: true, details: true, missionActions: 0, qualityActions: 2 });
      expect((await s.repo.getFavor(favor.id))!.status).toBe('cancelled');
    });
  });

  describe('updateFavor answered after the row moved on', () => {
    /** Starts a change whose before-commit step holds it, as the relay does with a slow answer. */
    async function heldChange(repo: LocalRepository, favorId: string, changes: Partial<Favor>, identity: DeviceIdentity) {
      // The before-commit step returns a promise that only answer() resolves, so the change is
      // held after its event was built and before anything is stored. Waiting until the resolver
      // is set matters: a test going on sooner could change the row before the held change had
      // read it.
      let answer: (() => void) | null = null;
      const written = repo.updateFavor(favorId, changes, identity, () => new Promise<void>((resolve) => (answer = resolve)));
      await vi.waitFor(() => expect(answer).not.toBeNull());
      return { written, answer: () => answer!() };
    }

    // Rebuilds the favour from its stored events and the authoritative state, as ingestion does.
    // Comparing the row with it shows that a late commit left both in agreement, so the next
    // ingested event will not make the row jump.
    const folded = async (repo: LocalRepository, favorId: string) =>
      projectMission(
        (await repo.getEvents()).filter((event) => missionIdOf(event) === favorId),
        await repo.authoritativeMissionState(favorId),
      );

    it("keeps the runner's trip details committed while its stage change waited", async () => {
      const s = await setup(mode);
      const runner = openRepository(mode, makeStorage(mode), s.runner, s.clock);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT);
      // The runner's repository starts empty and learns of the favour only through the poster's
      // events; without them its updates would find no mission.
      for (const event of await s.repo.getEvents()) await runner.ingestPeerEvent(event);
      const me = s.runner.identity;
      for (const changes of [{ status: 'accepted' as const, runner_id: me.id }, { status: 'heading_to_pickup' as const }]) {
        s.clock.now += 1000;
        await runner.updateFavor(favor.id, changes, me);
      }
      s.clock.now += 1000;
      // Counted from the creation, the acceptance is made at 1 s, the pickup run at 2 s and this
      // stage at 3 s. The repeated stage at 4 s and the trip details at 5 s are stored before it,
      // so the oldest of the three is committed last.
      const stage = await heldChange(runner, favor.id, { status: 'at_pickup' }, me);
      // The same stage again from another screen, answered at once, then trip details at that stage.
      s.clock.now += 1000;
      await runner.updateFavor(favor.id, { status: 'at_pickup' }, me);
      s.clock.now += 1000;
      await runner.updateFavor(favor.id, { trip_details: 'By bike' }, me);
      stage.answer();

      const written = await stage.written;
      const row = await runner.getFavor(favor.id);
      expect(row).toMatchObject({ status: 'at_pickup', runner_id: me.id, trip_details: 'By bike' });
      // The caller gets the row as it was merged at commit time, not the one computed before the
      // wait, which had no trip details.
      expect(written).toEqual(row);
      expect(await folded(runner, favor.id)).toMatchObject({ status: row!.status, trip_details: row!.trip_details });
    });

    it("keeps the acceptance ingested while the poster's edit waited", async () => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT);
      s.clock.now += 1000;
      // The edit is prepared while the favour is still open and has no runner. Writing that
      // prepared row back unchanged would undo the acceptance that arrives a second later.
      const edit = await heldChange(s.repo, favor.id, { title: 'Groceries and post' }, s.me.identity);
      s.clock.now += 1000;
      const creation = (await s.repo.getEvents()).find((e) => e.type === 'favor.created')!;
      const accepted = await s.runner.event(
        'favor.updated',
        { ...parsePayloadObject(creation.payload)!, status: 'accepted', runner_id: s.runner.identity.id },
        s.clock.now,
      );
      expect(await s.repo.ingestPeerEvent(accepted)).toBe('applied');
      edit.answer();
      await edit.written;

      const row = await s.repo.getFavor(favor.id);
      expect(row).toMatchObject({ status: 'accepted', runner_id: s.runner.identity.id });
      // The title is compared with the fold and not with a fixed text, because the later
      // acceptance carries the creation's title and the order of events decides which one counts.
      expect(await folded(s.repo, favor.id)).toMatchObject({ status: row!.status, runner_id: row!.runner_id, title: row!.title });
    });

    it("keeps the poster's own values: the row's exact addresses and setup message, the waiting edit's notes", async () => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT, null, DETAILS);
      s.clock.now += 1000;
      // The held edit touches only the notes and the one made meanwhile only the description, so
      // both must survive: each change is laid over the row found at commit time.
      const edit = await heldChange(s.repo, favor.id, { notes: 'Ring once' }, s.me.identity);
      s.clock.now += 1000;
      await s.repo.updateFavor(favor.id, { description: 'Two bags' }, s.me.identity);
      edit.answer();
      await edit.written;

      // Folding the events alone could not give this row: the published locations are shortened
      // and the setup message is never published. These values have to come from the poster's own
      // row.
      expect(await s.repo.getFavor(favor.id)).toMatchObject({
        description: 'Two bags',
        notes: 'Ring once',
        pickup_location: INPUT.pickup_location,
        dropoff_location: INPUT.dropoff_location,
        pickup_lat: PLACEMENT.pickup_lat,
        status_message: SETUP_PENDING_MESSAGE,
      });
    });
  });

  describe('queueOfflineMissionUpdate', () => {
    it('queues a runner stage without touching the favour or the events, and refuses stages needing the relay', async () => {
      const s = await setup(mode);
      const favor = await acceptedByRunner(s);
      // This device plays the runner from here on.
      const runnerRepo = s.repo;
      // The row and the events are read before anything is queued, so that both can be compared in
      // full afterwards; a queued stage may only add an action.
      const before = await runnerRepo.getFavor(favor.id);
      const eventsBefore = await runnerRepo.getEvents();
      for (const status of ['completed', 'cancelled'] as const) {
        // Either refusal is accepted, because these steps may already fail the mission rules
        // before the need for a live relay is looked at.
        await expect(runnerRepo.queueOfflineMissionUpdate(favor.id, { status }, s.runner.identity)).rejects.toThrow(
          /This delivery action needs a live relay connection\.|This mission update is no longer valid\./,
        );
      }
      // The runner's own signer is not this repository's; the action is queued all the same.
      await runnerRepo.queueOfflineMissionUpdate(favor.id, { status: 'heading_to_pickup' }, s.runner.identity);
      const [action] = await runnerRepo.duePendingMissionActions(s.clock.now);
      // With no attempts made and the next one set to the present time, the action is due at once,
      // which is why the read at the same clock time finds it.
      expect(action).toMatchObject({ favor_id: favor.id, attempt_count: 0, next_attempt_at: s.clock.now, last_error_category: null });
      expect(action!.event).toMatchObject({ type: 'favor.updated', ownerId: s.runner.identity.id });
      expect(await runnerRepo.getFavor(favor.id)).toEqual(before);
      expect(await runnerRepo.getEvents()).toEqual(eventsBefore);
    });

    // The two calls tell the checks apart. Accepting an open favour is allowed but needs the
    // relay, whereas "in_transit" from open breaks the rules, so its message must be the one about
    // validity.
    it('refuses "accepted" by a runner with the relay message only after the rules passed', async () => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT);
      await expect(
        s.repo.queueOfflineMissionUpdate(favor.id, { status: 'accepted', runner_id: s.runner.identity.id }, s.runner.identity),
      ).rejects.toThrow('This delivery action needs a live relay connection.');
      await expect(s.repo.queueOfflineMissionUpdate(favor.id, { status: 'in_transit' }, s.runner.identity)).rejects.toThrow(
        'This mission update is no longer valid.',
      );
    });
  });

  describe('deleteFavor, archiveStaleFavor and drafts', () => {
    it('deleteFavor by the poster removes the favour and its satellites, keeps its queues, and announces the deletion', async () => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT, GUEST, DETAILS);
      // The refused attempt comes first and the poster's deletion still succeeds after it, so a
      // refusal leaves the favour in place.
      await expect(s.repo.deleteFavor(favor.id, s.runner.identity)).rejects.toThrow('Only the creator can cancel this mission.');
      const heard = vi.fn();
      s.repo.subscribeEvents(heard);
      await s.repo.deleteFavor(favor.id, s.me.identity);
      expect(await s.repo.getFavor(favor.id)).toBeNull();
      // Unlike a cancellation, which clears the queues too, a deletion leaves both setup actions
      // waiting: still two here against zero there.
      expect(await operationalData(s, favor.id)).toMatchObject({ handoff: false, guest: false, details: false, qualityActions: 2 });
      expect(heard.mock.calls[0]![0]).toMatchObject({ type: 'favor.deleted' });
      // The deletion publishes just the id and the region cell, so no address or title travels
      // with it.
      expect(parsePayloadObject(heard.mock.calls[0]![0].payload)).toEqual({ id: favor.id, region_cell: 'r:486:93' });
      // A missing favour is no error, even for someone who is not the creator: the lookup comes
      // before the ownership check, so deleting again does no harm.
      await expect(s.repo.deleteFavor('missing', s.runner.identity)).resolves.toBeUndefined();
    });

    it('archiveStaleFavor only archives an expired favour of its poster', async () => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT);
      await expect(s.repo.archiveStaleFavor(favor.id, s.me.identity)).rejects.toThrow('Only stale jobs can be deleted.');
      await expect(s.repo.createDraftFromFavor(favor.id)).rejects.toThrow('Only completed or stale jobs can be used as a draft.');
      // 72 hours are 259,200,000 ms. Expiry skips a favour only while its end lies after the given
      // time, so one ending at exactly that moment is already taken.
      await s.repo.expireOpenMissionsAt(s.clock.now + 72 * 3_600_000);
      // The favour is stale by now, so this refusal is about the poster alone, though it uses the
      // same message as the one for an open favour.
      await expect(s.repo.archiveStaleFavor(favor.id, s.runner.identity)).rejects.toThrow('Only stale jobs can be deleted.');

      // The draft was refused while the favour was open and is allowed now that it has expired. It
      // is made before archiving, which replaces the expired status.
      const draft = await s.repo.createDraftFromFavor(favor.id);
      expect(draft).toMatchObject({ source_favor_id: favor.id, title: INPUT.title, price_offered: 10, is_priority: false });
      expect(await s.repo.getDraft(draft.id)).toEqual(draft);
      await s.repo.deleteDraft(draft.id);
      expect(await s.repo.getDraft(draft.id)).toBeNull();

      await s.repo.archiveStaleFavor(favor.id, s.me.identity);
      expect(await s.repo.getFavor(favor.id)).toMatchObject({ status: 'archived', status_message: 'Archived' });
    });

    it('discardRejectedCreation removes a fresh favour with its events and queues, keeping listed events', async () => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT, GUEST, DETAILS);
      const handoffEvent = (await s.repo.getEvents()).find((e) => e.type === 'handoff.created')!;
      // The listed handoff event has to outlast the discard, while the unlisted creation event
      // goes along with the favour, its outbox entry and its setup actions.
      await s.repo.discardRejectedCreation(favor.id, s.me.identity.id, [handoffEvent.id]);
      expect(await s.repo.getFavor(favor.id)).toBeNull();
      expect(await s.repo.getEvents()).toEqual([handoffEvent]);
      expect(await s.repo.dueRelayOutbox(s.clock.now)).toEqual([]);
      expect(await operationalData(s, favor.id)).toEqual({ handoff: false, guest: false, details: false, missionActions: 0, qualityActions: 0 });
    });

    it('discardRejectedCreation leaves a favour a runner accepted', async () => {
      const s = await setup(mode);
      const favor = await acceptedByRunner(s);
      // By now another device has taken part in the favour, so the discard does nothing and, as it
      // also raises no error, the caller learns of it only by reading the row.
      await s.repo.discardRejectedCreation(favor.id, s.me.identity.id);
      expect((await s.repo.getFavor(favor.id))!.status).toBe('accepted');
    });
  });

  describe('satellites', () => {
    it('updateGuestRecipient lays changes over the stored row and keeps the invite delivery unless given', async () => {
      const s = await setup(mode);
      const favor = await s.repo.createFavor(INPUT, PINS, s.me.identity, PLACEMENT, GUEST);
      await expect(s.repo.updateGuestRecipient('missing', {})).rejects.toThrow('Recipient details are not available on this device.');
      s.clock.now += 1000;
      // The favour id among the changes is ignored: the row stays under the id given as the first
      // argument, and the update time comes from the clock.
      const sent = await s.repo.updateGuestRecipient(favor.id, {
        invite_status: 'sent',
        invite_channels: ['email'],
        invite_delivery: { email: 'sent', sms: 'not_requested' },
        favor_id: 'other',
      });
      expect(sent).toMatchObject({ favor_id: favor.id, invite_status: 'sent', updated_at: new Date(s.clock.now).toISOString() });
      const linked = await s.repo.updateGuestRecipient(favor.id, { secure_link: 'https://relay.example/r/abc' });
      // The second change names only the link. Had the missing delivery field been read as null,
      // the sent state of the mail would be lost here.
      expect(linked.invite_delivery).toEqual({ email: 'sent', sms: 'not_requested' });
      expect(await s.reopen().getGuestRecipient(favor.id)).toEqual(linked);
    });

    it('favourites come newest first and a second rating of a peer replaces the first', async () => {
      const s = await setup(mode);
      for (const peer of ['a', 'b', 'c']) {
        s.clock.now += 1000;
        await s.repo.setFavorite(peer, true);
      }
      s.clock.now += 1000;
      // Marking "a" again at 4 s renews its time, which puts it ahead of "c" from 3 s; had the
      // first time been kept, the order would be "c", "a".
      await s.repo.setFavorite('a', true);
      await s.repo.setFavorite('b', false);
      expect((await s.repo.getFavorites()).map((f) => f.peer_id)).toEqual(['a', 'c']);

      await s.repo.recordTrustFeedback('f1', 'p', 1);
      await s.repo.recordTrustFeedback('f1', 'p', -1);
      await s.repo.recordTrustFeedback('f2', 'p', 1);
      // The score is kept per favour and peer: the second rating for f1 turns 1 into -1, while the
      // one for f2 stands beside it.
      expect((await s.reopen().feedbackForPeer('p')).map((f) => [f.favor_id, f.score])).toEqual([
        ['f1', -1],
        ['f2', 1],
      ]);
      await expect(s.repo.recordTrustFeedback('f3', 'p', 5)).rejects.toThrow(RangeError);
    });

    it('storeMissionPrivateDetails and storeHandoff insert or replace', async () => {
      const s = await setup(mode);
      // No favour with the id "f" exists; these records can be stored without one. The second call
      // changes both PINs, so a store that kept or mixed the old ones would be noticed.
      await s.repo.storeHandoff({ favor_id: 'f', pickup_pin: '1000', dropoff_pin: '9999' });
      await s.repo.storeHandoff({ favor_id: 'f', pickup_pin: '2000', dropoff_pin: '8888' });
      expect(await s.repo.getHandoff('f')).toEqual({ favor_id: 'f', pickup_pin: '2000', dropoff_pin: '8888' });
      const stored = await s.repo.storeMissionPrivateDetails('f', DETAILS);
      expect(stored).toEqual({ ...DETAILS, favor_id: 'f', updated_at: new Date(s.clock.now).toISOString() });
      expect(await s.reopen().getMissionPrivateDetails('f')).toEqual(stored);
    });
  });
});
