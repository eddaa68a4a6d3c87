/*
 * Exercises how signed events become one favour, and which events a device may store on the way
 * there. Events come from four shared authors and mostly carry a full copy of one base favour with
 * a few fields changed. Some tests hand a list straight to the fold, others first pass it through
 * a small simulated device that admits events one by one in arrival order, and both routes must
 * end at the same favour. The relay's state is laid over or passed in where it has to outrank the
 * events. Shuffled arrival orders check that delivery order does not decide the outcome. The setup
 * must run first, since every helper reads the authors and base favour it assigns.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { T0, favorEvent, makeAuthor, makeFavor, minutes } from '../../test/fixtures/favors';
import {
  type AuthoritativeMissionState,
  type EventAuthor,
  type Favor,
  type PeerEvent,
  MISSION_IDENTITY_MESSAGE,
  UPDATE_NO_LONGER_VALID_MESSAGE,
  applyAuthoritativeOverlay,
  coarsenFavor,
  createSignedEvent,
  foldMissionEvents,
  isSemanticallyValid,
  isWellFormedFavorPayload,
  parseFavorPayload,
  projectMission,
  sameExcept,
  validateFavorUpdate,
} from '.';

/**
 * Assigned once in `beforeAll` and shared by the tests below, which spread `base` and `created`
 * into new objects instead of changing them.
 */
let poster: EventAuthor;
let bob: EventAuthor;
let carol: EventAuthor;
let dave: EventAuthor;
let base: Favor;
let created: PeerEvent;

/**
 * Gives a millisecond time, which becomes the event's `createdAt`. That ISO text has a fixed
 * width, so a larger n also sorts later under `compareEvents`; fractions such as 5.5 work too.
 */
const at = (n: number) => T0 + minutes(n);
/**
 * Each update starts again from `base`, not from the event before it. A title or trip detail set
 * by an earlier event therefore falls back to the base value unless `changes` repeats it.
 */
const as = (author: EventAuthor, n: number, changes: Partial<Favor>, id?: string) =>
  favorEvent(author, 'favor.updated', { ...base, ...changes }, at(n), {}, id);
/**
 * The runner named is the author itself, which `isAcceptanceEvent` requires. The optional id lets
 * a test fix the tie-break between two acceptances of the same instant.
 */
const accept = (runner: EventAuthor, n: number, id?: string) =>
  as(runner, n, { status: 'accepted', runner_id: runner.id }, id);
/**
 * `extra` is spread last, so it can add fields such as a completion method or trip details to the
 * stage.
 */
const stage = (runner: EventAuthor, n: number, status: Favor['status'], extra: Partial<Favor> = {}) =>
  as(runner, n, { status, runner_id: runner.id, ...extra });
/**
 * Listed in the order a runner passes through them, so a slice from the start is a valid partial
 * history: the first two end at `at_pickup`.
 */
const ALL_STAGES: Favor['status'][] = ['heading_to_pickup', 'at_pickup', 'in_transit', 'near_dropoff'];
/**
 * Names the favour without carrying it: `missionIdOf` can read the id, while `parseFavorPayload`
 * gives none for this type.
 */
const deletion = (author: EventAuthor, n: number) =>
  createSignedEvent('favor.deleted', author, { id: base.id, region_cell: base.region_cell }, at(n));

/** Every permutation of a short list. */
function permutations<T>(items: T[]): T[][] {
  // An empty list must give one empty permutation, not none; otherwise the `flatMap` above it
  // would have nothing to extend.
  if (items.length <= 1) return [items];
  // Puts each item first in turn and permutes the others behind it: three items give 3 × 2 = 6
  // lists, four give 24.
  return items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

/**
 * A device that hears events in a given order and admits only those its rules accept, with re-delivery of
 * refused events until nothing changes (what repeated sync passes do).
 */
function admitInOrder(
  arrivals: PeerEvent[],
  authoritativeState: AuthoritativeMissionState | null = null,
  held: PeerEvent[] = [],
): PeerEvent[] {
  // A copy, because the property test passes the same `held` list to many runs and a push into it
  // would leak from one run to the next.
  const stored = [...held];
  let pending = [...arrivals];
  // Every repeated pass has moved at least one event from pending to stored, so the loop ends
  // after at most one pass more than there are arrivals.
  for (let progressed = true; progressed; ) {
    progressed = false;
    const refused: PeerEvent[] = [];
    for (const event of pending) {
      // With no stored favour and no private details given, the verdict rests on the events
      // admitted so far and the relay's state.
      const valid = isSemanticallyValid({ event, storedEvents: stored, storedFavor: null, hasPrivateDetails: false, authoritativeState });
      if (valid) {
        // Stored at once, so the next event of the same pass is already judged against it. The
        // list stays in admission order, which leaves sorting to the fold.
        stored.push(event);
        progressed = true;
      } else refused.push(event);
    }
    // Only refused events go round again. One may succeed now because something it depends on was
    // admitted later in the same pass.
    pending = refused;
  }
  // Events refused to the end are dropped without a word, so tests compare the length of this list
  // to see whether something was turned away.
  return stored;
}

beforeAll(async () => {
  [poster, bob, carol, dave] = await Promise.all([makeAuthor(), makeAuthor(), makeAuthor(), makeAuthor()]);
  // Events carry the coarsened favour, so the shared base is coarsened before any of them is built
  // from it.
  base = coarsenFavor(makeFavor({ poster_id: poster.id })) as Favor;
  // `favorOfPayload` does not return this key, so removing it gives `base` the same shape as a
  // parsed favour. The cast makes the key optional, as TypeScript demands for `delete`.
  delete (base as Partial<{ operational_setup_required: boolean }>).operational_setup_required;
  // Written at offset 0 by the poster the payload names, so acceptances and stages at later
  // offsets sort after it.
  created = await favorEvent(poster, 'favor.created', base, at(0));
});

describe('parseFavorPayload', () => {
  it('normalises a payload and drops keys that are not favour fields', async () => {
    // Goes through `createSignedEvent` directly because several of these values do not fit the
    // `Favor` type, such as a price as text or a numeric trip detail.
    const event = await createSignedEvent(
      'favor.created',
      poster,
      { id: 'f', poster_id: poster.id, title: 'T', price_offered: '12', fragile: 0, is_priority: 'yes', visibility_scope: 'x', package_size: 'tiny', trip_details: 5, is_demo: true, status: null },
      at(0),
    );
    // Parsing is lenient and does not call `isWellFormedFavorPayload`. Here "12" becomes 12, the
    // flag "yes" becomes true, the number 5 as trip details becomes null and a null status becomes
    // open.
    const favor = parseFavorPayload(event);
    expect(favor).toMatchObject({
      price_offered: 12,
      fragile: false,
      is_priority: true,
      visibility_scope: 'local',
      package_size: null,
      trip_details: null,
      status: 'open',
      pickup_location: '',
      created_at: '',
      marketplace_visible: true,
    });
    // `toMatchObject` ignores surplus keys, so the absence of these two needs checks of its own.
    expect(favor).not.toHaveProperty('is_demo');
    expect(favor).not.toHaveProperty('operational_setup_required');
  });

  it.each([
    ['not json', 'favor.created'],
    ['{"id":"f","poster_id":"p"}', 'favor.created'],
    ['{"id":1,"poster_id":"p","title":"t"}', 'favor.updated'],
    ['{"id":"f","poster_id":"p","title":"t"}', 'favor.deleted'],
  ])('gives none for %s as %s', (payload, type) => {
    // Only payload and type are replaced; the old signature stays, which parsing does not look at.
    // The last row is a complete favour and gives none purely because of its type.
    expect(parseFavorPayload({ ...created, payload, type })).toBeNull();
  });

  it('keeps a price that is not numeric as not-a-number, which equals nothing', () => {
    // `Number('ten')` is NaN, and NaN differs even from itself. A comparison of the favour with
    // itself must therefore fail, so such a price cannot pass as unchanged.
    const favor = parseFavorPayload({ ...created, payload: JSON.stringify({ ...base, price_offered: 'ten' }) })!;
    expect(favor.price_offered).toBeNaN();
    expect(sameExcept(favor, favor, [])).toBe(false);
  });
});

describe('the acceptance race', () => {
  it('names the earliest runner for every arrival order of two and three runners', async () => {
    // The acceptances are listed as 3, 2, 4 so that position in the list cannot stand in for time.
    // Four events give 24 arrival orders.
    const events = [created, await accept(carol, 3), await accept(bob, 2), await accept(dave, 4)];
    for (const order of permutations(events)) {
      // Some orders deliver an acceptance before the creation; `admitInOrder` offers a refused
      // event again, so this does not change the winner.
      const stored = admitInOrder(order);
      expect(foldMissionEvents(stored)?.runner_id).toBe(bob.id);
    }
  });

  it('breaks a tie on the same instant by the smaller event id', async () => {
    // Both acceptances carry the same instant, so `compareEvents` falls through to the ids, and
    // "aaaa" sorts before "bbbb".
    const events = [created, await accept(carol, 2, 'aaaa'), await accept(bob, 2, 'bbbb')];
    for (const order of permutations(events)) expect(foldMissionEvents(admitInOrder(order))?.runner_id).toBe(carol.id);
  });

  it('admits a late earlier acceptance and refuses a later one once the earlier is stored', async () => {
    const early = await accept(bob, 2);
    const late = await accept(carol, 3);
    const check = (event: PeerEvent, storedEvents: PeerEvent[]) =>
      isSemanticallyValid({ event, storedEvents, storedFavor: null, hasPrivateDetails: false, authoritativeState: null });
    // Admission depends on event time, not arrival: the acceptance from offset 2 still enters
    // beside the stored one from offset 3, while the reverse is refused. A device can thus hold
    // both, and the fold has to choose.
    expect(check(early, [created, late])).toBe(true);
    expect(check(late, [created, early])).toBe(false);
  });

  it("lets the relay's runner decide and keeps the earliest acceptance in the fold otherwise", async () => {
    const early = await accept(bob, 2);
    const late = await accept(carol, 3);
    // The relay names the later runner on purpose, so its word and the event order disagree.
    const relaySaysCarol: AuthoritativeMissionState = { favorId: base.id, status: 'accepted', runnerPeerId: carol.id, expiresAt: at(600) };
    const check = (event: PeerEvent) =>
      isSemanticallyValid({ event, storedEvents: [created], storedFavor: null, hasPrivateDetails: false, authoritativeState: relaySaysCarol });
    expect(check(early)).toBe(false);
    expect(check(late)).toBe(true);
    // The fold alone would pick the acceptance at offset 2; the overlay then replaces that runner
    // with the one the relay names.
    expect(applyAuthoritativeOverlay(foldMissionEvents([created, early, late]), relaySaysCarol)?.runner_id).toBe(carol.id);
  });

  it('never names a later runner after the first withdrew; its progress does not count', async () => {
    // Once the first runner has withdrawn at offset 3, the acceptance at 4 and the stage at 5 by
    // another runner have no effect on the fold, and the favour stays open.
    const events = [created, await accept(bob, 2), await as(bob, 3, { status: 'open', runner_id: null }), await accept(carol, 4), await stage(carol, 5, 'heading_to_pickup')];
    const favor = foldMissionEvents(events);
    expect(favor).toMatchObject({ status: 'open', runner_id: null });
  });

  it("counts the progress and trip details of the runner the relay gave the favour to after a withdrawal", async () => {
    // Sorted last at offset 6, after the same stage at 5.5, so its trip details are the ones the
    // projection must keep.
    const trip = await stage(carol, 6, 'heading_to_pickup', { trip_details: 'By bike' });
    const events = [created, await accept(bob, 2), await as(bob, 4, { status: 'open', runner_id: null }), await accept(carol, 5), await stage(carol, 5.5, 'heading_to_pickup'), trip];
    const relaySaysCarol: AuthoritativeMissionState = { favorId: base.id, status: 'heading_to_pickup', runnerPeerId: carol.id, expiresAt: at(600) };
    // The reversed list shows that the projection does not rely on its input being sorted.
    for (const order of [events, [...events].reverse()]) {
      expect(projectMission(order, relaySaysCarol)).toMatchObject({ status: 'heading_to_pickup', runner_id: carol.id, trip_details: 'By bike' });
    }
    // The same events without the relay's state: nothing else gives the favour to the second
    // runner after the withdrawal.
    expect(foldMissionEvents(events)).toMatchObject({ status: 'open', runner_id: null });
  });

  // Each row pairs the relay's status with the stages the second runner wrote after accepting. The
  // last row makes six events: the acceptance, four stages and the completion.
  it.each<[Favor['status'], Favor['status'][]]>([
    ['accepted', []],
    ['heading_to_pickup', ['heading_to_pickup']],
    ['completed', [...ALL_STAGES, 'completed']],
  ])(
    "admits the acceptance of the runner the relay names after a withdrawal, the relay at %s, in every arrival order",
    async (relayStatus, carolStages) => {
      // Held before the relay's word on the second runner reached this device.
      const held = admitInOrder([created, await accept(bob, 2), await as(bob, 3, { status: 'open', runner_id: null })]);
      // Confirms the starting point: creation, acceptance and withdrawal were all admitted before
      // the relay's state comes into play.
      expect(held).toHaveLength(3);
      // Stages get offsets from 5 upwards in list order, and `Promise.all` keeps that order, so
      // the completion in the last row lands at offset 9.
      const carolHistory = [
        await accept(carol, 4),
        ...(await Promise.all(
          carolStages.map((status, i) =>
            stage(carol, 5 + i, status, status === 'completed' ? { completion_method: 'delivery_code' } : {}),
          ),
        )),
      ];
      const relaySaysCarol: AuthoritativeMissionState = { favorId: base.id, status: relayStatus, runnerPeerId: carol.id, expiresAt: at(600) };
      // The reference result, taken from the whole history in time order; every shuffled delivery
      // below must reproduce it.
      const onCarol = projectMission([...held, ...carolHistory], relaySaysCarol);
      expect(onCarol).toMatchObject({ status: relayStatus, runner_id: carol.id, completion_method: relayStatus === 'completed' ? 'delivery_code' : null });
      // With minimum and maximum length both set to the full length, `shuffledSubarray` yields
      // reorderings of the whole list and leaves nothing out. The fixed seed repeats the same
      // orders on each run.
      fc.assert(
        fc.property(fc.shuffledSubarray(carolHistory, { minLength: carolHistory.length, maxLength: carolHistory.length }), (order) => {
          const stored = admitInOrder(order, relaySaysCarol, held);
          // The count matters apart from the projection: an event that stayed refused could go
          // unnoticed if the resulting favour happened to look the same.
          expect(stored).toHaveLength(held.length + carolHistory.length);
          expect(projectMission(stored, relaySaysCarol)).toEqual(onCarol);
        }),
        { seed: 2009018, numRuns: 60 },
      );
      // Without the relay's word the first runner's acceptance still decides.
      expect(admitInOrder(carolHistory, null, held)).toEqual(held);
    },
  );

  it('keeps a runner who withdrew and accepted again', async () => {
    const events = [created, await accept(bob, 2), await as(bob, 3, { status: 'open', runner_id: null }), await accept(bob, 4)];
    expect(foldMissionEvents(events)).toMatchObject({ status: 'accepted', runner_id: bob.id });
    // The first three events end at the withdrawal, which shows that the second acceptance is what
    // restores the runner.
    expect(foldMissionEvents(events.slice(0, 3))).toMatchObject({ status: 'open', runner_id: null });
  });

  it("takes the runner's trip details saved at acceptance, and no one else's", async () => {
    // The details are JSON kept as text; `favorOfPayload` would turn an object here into null.
    const trip = '{"mode":"flight","flightNumber":"TP 551"}';
    const saved = await as(bob, 3, { status: 'accepted', runner_id: bob.id, trip_details: trip });
    const stored = admitInOrder([created, await accept(bob, 2), saved, await as(carol, 4, { status: 'accepted', runner_id: carol.id, trip_details: '{"mode":"other"}' })]);
    // Three of the four are stored: the creation, the acceptance and the runner's saved details.
    // The other runner's update is refused.
    expect(stored).toHaveLength(3);
    expect(foldMissionEvents(stored)).toMatchObject({ status: 'accepted', runner_id: bob.id, trip_details: trip });
    // A trip change together with anything else is still refused.
    expect(admitInOrder([created, await accept(bob, 2), await as(bob, 3, { status: 'accepted', runner_id: bob.id, trip_details: trip, price_offered: 99 })])).toHaveLength(2);
  });

  it('admits an acceptance by the runner after its own withdrawal, never one ordered before it, and no other runner', async () => {
    const first = await accept(bob, 2);
    const withdrawal = await as(bob, 4, { status: 'open', runner_id: null });
    const check = (event: PeerEvent, storedEvents: PeerEvent[]) =>
      isSemanticallyValid({ event, storedEvents, storedFavor: null, hasPrivateDetails: false, authoritativeState: null });
    // The withdrawal is at offset 4, so an acceptance at 5 takes the favour anew, while one at 3
    // is refused although it arrives after the withdrawal.
    expect(check(await accept(bob, 5), [created, first, withdrawal])).toBe(true);
    expect(check(await accept(bob, 3), [created, first, withdrawal])).toBe(false);
    // While the runner still holds the favour its acceptance only repeats the hold: a same-stage update, as the relay takes it.
    expect(check(await accept(bob, 5), [created, first])).toBe(true);
    // The withdrawal does not reopen the race for others when the relay has named nobody.
    expect(check(await accept(carol, 5), [created, first, withdrawal])).toBe(false);
    // A withdrawal, a second acceptance and a second withdrawal: a third acceptance is again after a withdrawal.
    const again = await accept(bob, 5);
    // This second withdrawal is stored in the first check below and left out of the second. The
    // acceptance at 7 passes both times, first as a new hold, then as a repeat of the one from
    // offset 5.
    const second = await as(bob, 6, { status: 'open', runner_id: null });
    expect(check(await accept(bob, 7), [created, first, withdrawal, again, second])).toBe(true);
    expect(check(await accept(bob, 7), [created, first, withdrawal, again])).toBe(true);
  });

  it('ends alike on the runner\'s device and the poster\'s after accept, withdraw and accept again, whatever the arrival order', async () => {
    const runnerHistory = [
      created,
      await accept(bob, 2),
      await as(bob, 3, { status: 'open', runner_id: null }),
      await accept(bob, 4),
      await stage(bob, 5, 'heading_to_pickup'),
    ];
    // The runner's device made every event itself, each one checked against its stored favour.
    const onRunner = foldMissionEvents(runnerHistory);
    // Guards the reference itself, so that the comparison below cannot succeed with two equally
    // wrong favours.
    expect(onRunner).toMatchObject({ status: 'heading_to_pickup', runner_id: bob.id });
    // Five events have 120 orders, so 200 runs cover many of them and may repeat some.
    fc.assert(
      fc.property(fc.shuffledSubarray(runnerHistory, { minLength: runnerHistory.length, maxLength: runnerHistory.length }), (order) => {
        // A withdrawal that arrives after the stage that followed it may stay refused; the favour is the same.
        expect(foldMissionEvents(admitInOrder(order))).toEqual(onRunner);
      }),
      { seed: 20260309, numRuns: 200 },
    );
  });

  it('arrives at the same favour whatever the arrival order (with re-delivery)', async () => {
    // Repeated in every event after the edit, because each one is built from `base` and would
    // otherwise bring the old title back.
    const title = 'Carry a big parcel';
    const history = [
      created,
      await as(poster, 1, { title }),
      await as(bob, 2, { title, status: 'accepted', runner_id: bob.id }),
      await as(carol, 3, { title, status: 'accepted', runner_id: carol.id }),
      await stage(bob, 4, 'heading_to_pickup', { title }),
      await stage(bob, 5, 'at_pickup', { title }),
      await stage(bob, 6, 'in_transit', { title }),
    ];
    // Folds the full history, including the losing acceptance at offset 3. A device that refused
    // that event must still reach the same favour.
    const expected = foldMissionEvents(history);
    expect(expected).toMatchObject({ status: 'in_transit', runner_id: bob.id, title: 'Carry a big parcel' });
    // Seven events have 5040 orders, too many to try in full, so a seeded sample of 300 stands for
    // them.
    fc.assert(
      fc.property(fc.shuffledSubarray(history, { minLength: history.length, maxLength: history.length }), (order) => {
        expect(foldMissionEvents(admitInOrder(order))).toEqual(expected);
      }),
      { seed: 20261223, numRuns: 300 },
    );
  });
});

describe('fold', () => {
  it('removes the favour for a poster deletion anywhere in the order, and ignores anyone else’s', async () => {
    const rest = [await accept(bob, 2), await stage(bob, 4, 'heading_to_pickup')];
    // The offsets place the deletion at the creation's own instant, between acceptance and
    // progress, and after everything else.
    for (const n of [0, 3, 9]) {
      expect(foldMissionEvents([created, ...rest, await deletion(poster, n)])).toBeNull();
    }
    // Bob is the accepted runner here, and even so his deletion does not count.
    expect(foldMissionEvents([created, ...rest, await deletion(bob, 3)])).toMatchObject({ status: 'heading_to_pickup' });
  });

  it('has no favour without a creation by its own poster', async () => {
    // Signed by Bob while the payload still names the real poster, so author and `poster_id`
    // disagree.
    const forged = await favorEvent(bob, 'favor.created', base, at(0));
    expect(foldMissionEvents([forged, await accept(carol, 2)])).toBeNull();
    // The payload cannot be parsed, so the creation carries no favour and there is nothing to fold
    // onto.
    expect(foldMissionEvents([{ ...created, payload: '{' }])).toBeNull();
  });

  it('lists the last open edit, then the acceptance payload once accepted', async () => {
    const edit = await as(poster, 1, { title: 'Edited', price_offered: 15 });
    expect(foldMissionEvents([created, edit])).toMatchObject({ title: 'Edited', price_offered: 15 });
    // An acceptance carries the whole favour, and its payload takes over from the earlier edit;
    // the title shows which of the two was used.
    const accepted = await as(bob, 2, { status: 'accepted', runner_id: bob.id, title: 'Seen by Bob' });
    expect(foldMissionEvents([created, edit, accepted])).toMatchObject({ title: 'Seen by Bob', status: 'accepted' });
  });

  it('ignores a poster open edit after acceptance but takes a cancellation despite later progress', async () => {
    const accepted = await accept(bob, 2);
    const lateEdit = await as(poster, 3, { title: 'Too late' });
    // The edit at offset 3 sorts after the acceptance at 2, so the title stays as the accepted
    // payload had it.
    expect(foldMissionEvents([created, accepted, lateEdit])).toMatchObject({ status: 'accepted', runner_id: bob.id, title: base.title });
    // Its payload is built from `base` and names no runner, yet the cancelled favour must still
    // show the one who had accepted.
    const cancel = await as(poster, 3, { status: 'cancelled' });
    const progress = await stage(bob, 4, 'heading_to_pickup');
    // The cancellation at offset 3 wins over the progress at 4, so a later event does not revive
    // the favour.
    expect(foldMissionEvents([created, accepted, cancel, progress])).toMatchObject({ status: 'cancelled', runner_id: bob.id });
  });

  it('takes a cancellation of a favour that no runner accepted', async () => {
    const cancel = await as(poster, 3, { status: 'cancelled' });
    expect(foldMissionEvents([created, await as(poster, 1, { title: 'Edited' }), cancel])).toMatchObject({ status: 'cancelled', runner_id: null });
    // Sent through admission as well, to show that a device stores such a cancellation and does
    // not merely fold it correctly.
    const stored = admitInOrder([created, cancel]);
    expect(stored).toHaveLength(2);
    expect(foldMissionEvents(stored)?.status).toBe('cancelled');
  });

  it('stays completed when a stale stage arrives later', async () => {
    // Jumps from acceptance straight to `near_dropoff`. The fold copes with missing stages;
    // refusing a skipped stage is the job of the admission check.
    const events = [
      created,
      await accept(bob, 2),
      await stage(bob, 6, 'near_dropoff'),
      await stage(bob, 7, 'completed', { completion_method: 'delivery_code', status_message: 'Delivery verified' }),
      await stage(bob, 8, 'in_transit'),
    ];
    expect(foldMissionEvents(events)).toMatchObject({ status: 'completed', completion_method: 'delivery_code' });
  });

  it('keeps the furthest stage when a stale one orders after it, and the last trip details at that stage', async () => {
    // The last two events share an instant, so their ids decide which sorts first. Either way the
    // furthest stage has to win, with the later of its two trip details.
    const events = [
      created,
      await accept(bob, 2),
      await stage(bob, 3, 'heading_to_pickup'),
      await stage(bob, 4, 'at_pickup', { trip_details: 'By bike' }),
      await stage(bob, 5, 'at_pickup', { trip_details: 'By bus' }),
      // Written again within the same millisecond by a retry that never heard the first answer.
      await stage(bob, 5, 'heading_to_pickup'),
    ];
    expect(foldMissionEvents(events)).toMatchObject({ status: 'at_pickup', trip_details: 'By bus' });
  });

  it('takes the poster’s recipient confirmation as completion', async () => {
    // The completion is written by the poster, not the runner, and names the runner so that the
    // finished favour keeps him.
    const events = [
      created,
      await accept(bob, 2),
      await stage(bob, 6, 'near_dropoff'),
      await as(poster, 7, { status: 'completed', completion_method: 'recipient_confirmation', runner_id: bob.id }),
    ];
    expect(foldMissionEvents(events)).toMatchObject({ status: 'completed', runner_id: bob.id });
  });
});

describe('applyAuthoritativeOverlay', () => {
  it('lays the relay status and runner over the fold and marks expiry', () => {
    const favor = { ...base, status_message: 'Hurry' };
    const state = (status: Favor['status']): AuthoritativeMissionState => ({ favorId: base.id, status, runnerPeerId: 'r', expiresAt: 1 });
    // Expiry replaces the message already on the favour, whereas the accepted state in the next
    // check leaves "Hurry" in place.
    expect(applyAuthoritativeOverlay(favor, state('expired'))).toMatchObject({ status: 'expired', runner_id: 'r', status_message: 'Mission expired' });
    expect(applyAuthoritativeOverlay(favor, state('accepted'))).toMatchObject({ status_message: 'Hurry' });
    // The relay's state alone does not make a favour, and without a state the very same object
    // comes back, which `toBe` checks by reference.
    expect(applyAuthoritativeOverlay(null, state('open'))).toBeNull();
    expect(applyAuthoritativeOverlay(favor, null)).toBe(favor);
  });
});

describe('validateFavorUpdate', () => {
  // Plain letters serve as ids because this check takes two favours and an author id, with no
  // event or signature involved.
  const stored = (changes: Partial<Favor>) => makeFavor({ poster_id: 'P', ...changes });
  // The columns are the case name, the stored favour's changes, the update's changes, the author
  // and the expected message, where null means the update is allowed.
  it.each<[string, Partial<Favor>, Partial<Favor>, string, string | null]>([
    ['poster cancels while open', {}, { status: 'cancelled' }, 'P', null],
    ['poster cancels after acceptance', { status: 'accepted', runner_id: 'R' }, { status: 'cancelled' }, 'P', null],
    ['poster cancels and edits at once', {}, { status: 'cancelled', title: 'x' }, 'P', UPDATE_NO_LONGER_VALID_MESSAGE],
    ['poster edits while open', {}, { title: 'New', price_offered: 20 }, 'P', null],
    ['someone else edits', {}, { title: 'New' }, 'X', UPDATE_NO_LONGER_VALID_MESSAGE],
    ['runner accepts', {}, { status: 'accepted', runner_id: 'R' }, 'R', null],
    ['runner accepts for someone else', {}, { status: 'accepted', runner_id: 'Z' }, 'R', UPDATE_NO_LONGER_VALID_MESSAGE],
    ['runner accepts a taken favour', { status: 'accepted', runner_id: 'Q' }, { status: 'accepted', runner_id: 'R' }, 'R', UPDATE_NO_LONGER_VALID_MESSAGE],
    ['poster accepts own favour', {}, { status: 'accepted', runner_id: 'P' }, 'P', UPDATE_NO_LONGER_VALID_MESSAGE],
    ['runner withdraws', { status: 'accepted', runner_id: 'R' }, { status: 'open', runner_id: null }, 'R', null],
    ['runner moves on with a message', { status: 'accepted', runner_id: 'R' }, { status: 'heading_to_pickup', status_message: 'On my way' }, 'R', null],
    ['runner skips a stage', { status: 'accepted', runner_id: 'R' }, { status: 'at_pickup' }, 'R', UPDATE_NO_LONGER_VALID_MESSAGE],
    ['runner completes with the code', { status: 'near_dropoff', runner_id: 'R' }, { status: 'completed', completion_method: 'delivery_code', status_message: 'Delivery verified' }, 'R', null],
    ['runner completes by confirmation', { status: 'near_dropoff', runner_id: 'R' }, { status: 'completed', completion_method: 'recipient_confirmation' }, 'R', UPDATE_NO_LONGER_VALID_MESSAGE],
    ['poster confirms receipt', { status: 'near_dropoff', runner_id: 'R' }, { status: 'completed', completion_method: 'recipient_confirmation' }, 'P', null],
    ['runner edits trip details', { status: 'in_transit', runner_id: 'R' }, { trip_details: '{"mode":"car"}' }, 'R', null],
    ['runner edits trip details and stage at once', { status: 'at_pickup', runner_id: 'R' }, { status: 'in_transit', trip_details: '{}' }, 'R', UPDATE_NO_LONGER_VALID_MESSAGE],
    ['nothing leaves a terminal status', { status: 'completed', runner_id: 'R' }, { status: 'open', runner_id: null }, 'P', UPDATE_NO_LONGER_VALID_MESSAGE],
    ['poster changes the poster', {}, { poster_id: 'Q' }, 'P', MISSION_IDENTITY_MESSAGE],
    ['an id change', {}, { id: 'other' }, 'P', MISSION_IDENTITY_MESSAGE],
  ])('%s', (_name, before, changes, author, message) => {
    const old = stored(before);
    // The update starts from the stored favour, so the listed changes are the only differences.
    // Wrapping the call in a function lets `expect` catch what it throws.
    const run = () => validateFavorUpdate(old, { ...old, ...changes }, author);
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(message);
  });
});

describe('isSemanticallyValid: incoming versus local', () => {
  // `extra` comes last, so a test can replace the defaults of no stored favour, no private details
  // and no relay state.
  const check = (event: PeerEvent, storedEvents: PeerEvent[], extra: Partial<Parameters<typeof isSemanticallyValid>[0]> = {}) =>
    isSemanticallyValid({ event, storedEvents, storedFavor: null, hasPrivateDetails: false, authoritativeState: null, ...extra });

  it('accepts a creation only for an unknown favour by its own poster', async () => {
    expect(check(created, [])).toBe(true);
    // A creation already held is refused as well, so a second delivery is not admitted twice.
    expect(check(created, [created])).toBe(false);
    expect(check(await favorEvent(bob, 'favor.created', base, at(0)), [])).toBe(false);
  });

  it('judges an incoming acceptance against the base state, not the current status', async () => {
    const cancelledLocally = await as(poster, 5, { status: 'cancelled' });
    // Bob accepted before the cancellation was written; his acceptance still races on the base state.
    expect(check(await accept(bob, 2), [created, cancelledLocally])).toBe(true);
    // Bob's acceptance carries the base price, not 99, so it does not match the favour as it stood
    // after this edit and is refused.
    const edited = await as(poster, 1, { price_offered: 99 });
    expect(check(await accept(bob, 2), [created, edited])).toBe(false);
  });

  it('compares with the coarsened stored record where private details are held', async () => {
    // The acceptance exists only in this stored record, not among the events. It also keeps its
    // uncoarsened form, while the incoming event carries the coarsened one.
    const exact = makeFavor({ poster_id: poster.id, status: 'accepted', runner_id: bob.id });
    const next = await stage(bob, 4, 'heading_to_pickup');
    expect(check(next, [created], { storedFavor: exact, hasPrivateDetails: true })).toBe(true);
    // Without private details the fold decides, and it has no runner yet.
    expect(check(next, [created], { storedFavor: exact, hasPrivateDetails: false })).toBe(false);
  });

  it.each([
    ['runner progress in order', 'heading_to_pickup', true],
    ['runner skipping a stage', 'in_transit', false],
  ] as const)('%s', async (_name, status, valid) => {
    // After the acceptance the next stage is `heading_to_pickup`; `in_transit` would pass over
    // that one and `at_pickup`.
    expect(check(await stage(bob, 4, status), [created, await accept(bob, 2)])).toBe(valid);
  });

  it('refuses a change by anyone who is neither poster nor runner, and deletions by others', async () => {
    const stored = [created, await accept(bob, 2)];
    // Carol names herself as runner in the payload, which does not help her while the stored
    // acceptance is Bob's.
    expect(check(await stage(carol, 4, 'heading_to_pickup'), stored)).toBe(false);
    expect(check(await deletion(carol, 4), stored)).toBe(false);
    expect(check(await deletion(poster, 4), stored)).toBe(true);
  });

  // The columns are the stages already held, who writes the incoming event, its status, the status
  // the relay reports and the expected verdict.
  it.each<[string, Favor['status'][], 'bob' | 'carol', Favor['status'], Favor['status'], boolean]>([
    ['the completion the relay took, after every stage', ALL_STAGES, 'bob', 'completed', 'completed', true],
    ['a stage on the way to the completion the relay took', ALL_STAGES.slice(0, 2), 'bob', 'in_transit', 'completed', true],
    ['a completion skipping stages the held events never reached', ALL_STAGES.slice(0, 2), 'bob', 'completed', 'completed', false],
    ['a completion by another runner than the relay names', ALL_STAGES, 'carol', 'completed', 'completed', false],
    ['a completion of a favour the relay has cancelled', ALL_STAGES, 'bob', 'completed', 'cancelled', false],
  ])("judges against the held events when the relay's state came first: %s", async (_name, held, who, status, relayStatus, valid) => {
    // Held stages take offsets from 3 on, so all four end at 6 and the incoming event at 9 sorts
    // after them.
    const stored = [created, await accept(bob, 2), ...(await Promise.all(held.map((s, i) => stage(bob, 3 + i, s))))];
    const completion = status === 'completed' ? { completion_method: 'delivery_code' as const } : {};
    const incoming = await stage(who === 'bob' ? bob : carol, 9, status, completion);
    // The relay names Bob in all rows, which is what makes Carol's completion fail even with every
    // stage held.
    const authoritativeState: AuthoritativeMissionState = { favorId: base.id, status: relayStatus, runnerPeerId: bob.id, expiresAt: at(600) };
    expect(check(incoming, stored, { authoritativeState })).toBe(valid);
    // The private record already shows the relay's status, so a completed one must not make the
    // matching completion look like a change to a finished favour. The verdict has to equal the
    // one without the record.
    const storedFavor = makeFavor({ poster_id: poster.id, status: relayStatus, runner_id: bob.id });
    expect(check(incoming, stored, { authoritativeState, storedFavor, hasPrivateDetails: true })).toBe(valid);
  });

  it('refuses an update that rewrites the creation time', async () => {
    // The new time is in the valid ISO form and the poster writes the update, so the changed
    // `created_at` is what gets it refused.
    expect(check(await as(poster, 1, { created_at: new Date(at(1)).toISOString() }), [created])).toBe(false);
  });

  it("takes the runner's own updates while accepted as same-stage updates, and lays the last over the fold", async () => {
    const won = await accept(bob, 2);
    // Status and runner repeat the acceptance; only the trip details and the message are new.
    const trip = await as(bob, 3, { status: 'accepted', runner_id: bob.id, trip_details: 'flight LH 1', status_message: 'Boarding' });
    expect(check(trip, [created, won])).toBe(true);
    expect(foldMissionEvents([created, won, trip])).toMatchObject({ status: 'accepted', runner_id: bob.id, trip_details: 'flight LH 1' });
    // A later stage supersedes it; a field the runner may not change, or another runner, is refused.
    const moved = await stage(bob, 4, 'heading_to_pickup');
    // `moved` is built from `base`, which has no trip details, and the later stage's payload
    // replaces the earlier one, so they become null again.
    expect(foldMissionEvents([created, won, trip, moved])).toMatchObject({ status: 'heading_to_pickup', trip_details: null });
    expect(check(await as(bob, 3, { status: 'accepted', runner_id: bob.id, price_offered: 99 }), [created, won])).toBe(false);
    expect(check(await accept(carol, 3), [created, won])).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a reward "abc"', { price_offered: 'abc' }],
    ['a reward below zero', { price_offered: -5 }],
    ['a latitude of 91', { pickup_lat: 91 }],
    ['a longitude of -181', { dropoff_lng: -181 }],
    ['a package size "huge"', { package_size: 'huge' }],
    ['a flag "yes"', { fragile: 'yes' }],
    ['a creation time that is a number', { created_at: 123 }],
    ['a creation time in another form', { created_at: '2026-03-01 09:00' }],
    ['a numeric title', { title: 7 }],
    ['an unknown status', { status: 'lost' }],
  ])('refuses a favour payload with %s', async (_name, bad) => {
    // Author, time and the other fields match the valid creation, so the one bad value is what
    // causes the refusal. The second check ties it to the payload rule itself.
    expect(check(await favorEvent(poster, 'favor.created', { ...base, ...bad } as Favor, at(0)), [])).toBe(false);
    expect(isWellFormedFavorPayload({ ...base, ...bad })).toBe(false);
  });

  it('takes a handoff marker that names a favour', async () => {
    const marker = await createSignedEvent('handoff.created', poster, { favor_id: base.id, available: true }, at(0));
    // Accepted with no events held, so a marker does not need the favour's creation to have
    // arrived first.
    expect(check(marker, [])).toBe(true);
    // An empty object has neither `id` nor `favor_id`, so `missionIdOf` finds no favour that the
    // marker could belong to.
    expect(check({ ...marker, payload: '{}' }, [])).toBe(false);
  });
});
