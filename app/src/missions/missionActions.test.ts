/*
 * Runs the mission actions of simulated devices against a relay behind a fault proxy, and compares
 * the action's result with what the device stored and what the relay holds. `screenOf` builds the
 * actions for one device and records the sync reasons they give, in order. `acceptedFavor`,
 * `postedFavor` and `atDropoff` bring a favour to its starting stage, and faults are injected
 * after that so they meet the action under test. Sync passes may outlive the action that asked for
 * them, so many cases wait for `settled` before they look at the state.
 */
import { describe, expect, it } from 'vitest';
import type { Favor } from '../domain';
import { createMemoryDelivery } from '../platform/delivery';
import { type Fault, type ProxiedRequest } from '../../test/relay/faultProxy';
import { acceptedFavor, countRequests, postedFavor, harnessForFile } from '../../test/relay/harness';
import { type SimulatedDevice, accept } from '../../test/relay/device';
import { testRelayClient } from '../../test/relay/client';
import { issueDeliveryCode, readParticipantMissions } from '../relay';
import { type MissionSyncReason, RunnerAlreadyAcceptedError, createMissionActions } from './missionActions';

const h = await harnessForFile();

let nextArea = 0;
/**
 * Gives each call a cell of its own: r:-200:70, then r:-204:70, and so on. Neighbouring cells
 * differ by at most 1, so with steps of 4 even the blocks around two cells do not overlap, and
 * favours of one case stay out of another's area.
 */
const freshCell = (): string => `r:${-200 - 4 * nextArea++}:70`;

const isPublish = (r: ProxiedRequest) => r.method === 'POST' && r.path === '/v1/events';
/**
 * A completion by code travels on its own path instead of `/v1/events`, so faults for it need
 * their own matcher.
 */
const isCodeVerify = (r: ProxiedRequest) => r.path.endsWith('/code/verify');

/** The actions as a screen of `device` runs them, on its relay client by default; every sync request runs a real pass of its engine. */
function screenOf(
  device: SimulatedDevice,
  identity: () => SimulatedDevice['identity'] | null = () => device.identity,
  relay = device.relay,
) {
  const reasons: MissionSyncReason[] = [];
  const passes: Promise<void>[] = [];
  const delivery = createMemoryDelivery();
  const actions = createMissionActions({
    relay,
    repository: device.repository,
    identity,
    delivery,
    publishBeforeStore: (event, send) => device.engine.publishBeforeStore(event, send),
    requestSync: (reason) => {
      reasons.push(reason);
      // A pass fails when the relay is down, but `requestSync` promises never to fail, so the
      // error is swallowed here. The same promise is both returned, for actions that wait for it,
      // and kept, for `settled`.
      const pass = device.engine.reconcile(reason).catch(() => undefined);
      passes.push(pass);
      return pass;
    },
  });
  /** Waits for the passes nobody awaited, so the next case starts from a quiet relay. */
  const settled = async () => {
    // Takes the passes one at a time instead of awaiting a snapshot, so a pass that is added
    // during the wait is awaited as well.
    while (passes.length > 0) await passes.shift();
  };
  return { actions, reasons, delivery, settled };
}

/**
 * Reads the relay's own record through the poster, who takes part in the favour whether or not it
 * has a runner. The result is undefined when the relay does not list the favour.
 */
const relayStatusOf = async (poster: SimulatedDevice, favorId: string) =>
  (await readParticipantMissions(poster.relay, poster.identity)).missions.find((m) => m.favorId === favorId);

/**
 * Looks 1e9 ms ahead, more than eleven days, so steps whose retry has been put off are included
 * and an empty list means that nothing is waiting.
 */
const pendingStepsOf = (device: SimulatedDevice) => device.repository.duePendingMissionActions(h.now() + 1e9, 25);

/**
 * Turns a rejection into a value, so a case can still settle the passes, heal the proxy and
 * inspect both sides after a failure.
 */
const outcomeOf = async <T>(run: Promise<T>) => {
  try {
    return { value: await run, error: null };
  } catch (error) {
    return { value: null, error: error as Error };
  }
};

describe('submitMissionUpdate: a runner step by what the relay does', () => {
  // An `uncertain` reason appears where the relay may have applied the step without this device
  // knowing: a lost answer, no connection or a plain 503. A 429 is a clear answer, so the step is
  // queued without it. Maintenance and a 409 are clear too, but they end in failure and nothing is
  // kept for later. `times` is Infinity for the queued rows, because one working request would be
  // enough to deliver the step.
  const cases: Array<{
    name: string;
    fault: Fault;
    times: number;
    outcome: 'published' | 'queued' | 'failed';
    error?: string;
    reasons: MissionSyncReason[];
  }> = [
    { name: 'relay answers', fault: { kind: 'pass' }, times: 1, outcome: 'published', reasons: ['mission_updated'] },
    {
      name: 'answer lost after the relay applied it',
      fault: { kind: 'lose_answer' },
      times: 1,
      outcome: 'published',
      reasons: ['mission_mutation_uncertain', 'mission_updated'],
    },
    {
      name: 'relay down',
      fault: { kind: 'down' },
      times: Infinity,
      outcome: 'queued',
      reasons: ['mission_mutation_uncertain', 'mission_action_queued_offline'],
    },
    {
      name: 'relay failing with 503',
      fault: { kind: 'answer', status: 503, body: { error: 'overloaded' } },
      times: Infinity,
      outcome: 'queued',
      reasons: ['mission_mutation_uncertain', 'mission_action_queued_offline'],
    },
    {
      name: 'rate limited',
      fault: { kind: 'answer', status: 429, body: { error: 'slow down' } },
      times: Infinity,
      outcome: 'queued',
      reasons: ['mission_action_queued_offline'],
    },
    {
      name: 'maintenance',
      fault: { kind: 'answer', status: 503, body: { error: 'Down for maintenance', code: 'maintenance' } },
      times: 1,
      outcome: 'failed',
      error: 'Tavrin is temporarily undergoing maintenance. Please try again shortly.',
      reasons: ['mission_mutation_failed'],
    },
    {
      name: 'relay refuses',
      fault: { kind: 'answer', status: 409, body: { error: 'Mission state changed' } },
      times: 1,
      outcome: 'failed',
      error: 'This favor was updated elsewhere. Refresh and try again.',
      reasons: ['mission_mutation_failed'],
    },
  ];

  it.each(cases)('$name: $outcome', async ({ fault, times, outcome, error, reasons }) => {
    const { a, b, favor } = await acceptedFavor(h, freshCell());
    const screen = screenOf(b);
    h.proxy.inject(fault, isPublish, times);
    // The queued rows cut off all traffic, not just the publish. Otherwise the passes the action
    // asks for could reach the relay and deliver the step before the case has seen it waiting.
    if (outcome === 'queued') h.proxy.inject(fault, () => true, times);

    const result = await outcomeOf(screen.actions.submitMissionUpdate(favor.id, { status: 'heading_to_pickup' }));
    await screen.settled();
    // Healed before the checks, because they read the relay's record and the fault for all
    // requests would meet that read too.
    h.proxy.heal();

    expect(screen.reasons).toEqual(reasons);
    if (outcome === 'failed') {
      expect(result.error?.message).toBe(error);
      // A failed step leaves no trace: nothing is pending and the stage is unchanged, so the
      // runner can simply try again.
      expect(await pendingStepsOf(b)).toEqual([]);
      expect((await b.favor(favor.id))?.status).toBe('accepted');
      return;
    }
    expect(result.error).toBeNull();
    expect(result.value?.queued).toBe(outcome === 'queued');
    if (outcome === 'published') {
      expect(result.value?.favor.status).toBe('heading_to_pickup');
      expect(await pendingStepsOf(b)).toEqual([]);
      expect((await relayStatusOf(a, favor.id))?.status).toBe('heading_to_pickup');
      return;
    }
    // Queued: this device still shows the old stage until the engine delivers the step, once.
    expect(result.value?.favor.status).toBe('accepted');
    expect((await b.favor(favor.id))?.status).toBe('accepted');
    expect(await pendingStepsOf(b)).toHaveLength(1);
    // Moves the harness clock on by an hour, so that the waiting step is due when the next pass
    // looks for it.
    h.advance(3_600_000);
    await b.engine.reconcile('retry');
    expect(await pendingStepsOf(b)).toEqual([]);
    expect((await b.favor(favor.id))?.status).toBe('heading_to_pickup');
    expect((await relayStatusOf(a, favor.id))?.status).toBe('heading_to_pickup');
  });
});

describe('submitMissionUpdate: one publisher', () => {
  /** Runs `change` with the engine listening to the device's own events, as the running app does. */
  async function withOutboxListening(device: SimulatedDevice, change: () => Promise<unknown>) {
    // Starts settled, so a change that raises no event does not hang the wait below. Each event
    // heard replaces the promise, so it stands for the latest flush.
    let heard: Promise<void> = Promise.resolve();
    const unsubscribe = device.repository.subscribeEvents((event) => {
      heard = device.engine.queueAndFlush(event);
    });
    try {
      // Counted after the setup, so the publications that posted and accepted the favour are left
      // out of the difference.
      const before = countRequests(h, 'POST', '/v1/events');
      const result = await change();
      // The flush runs beside the change. Counting before it ends would miss a second publication,
      // which is the very thing these cases look for.
      await heard;
      return { result, publications: countRequests(h, 'POST', '/v1/events') - before };
    } finally {
      unsubscribe();
    }
  }

  // `publishBeforeStore` sends the step first and the repository stores it afterwards. Storing it
  // raises the event that wakes the outbox, which by then must have nothing left to send.
  it('a step published before it was stored is not sent again when the outbox hears of it', async () => {
    const { b, favor } = await acceptedFavor(h, freshCell());
    const { result, publications } = await withOutboxListening(b, () =>
      screenOf(b).actions.submitMissionUpdate(favor.id, { status: 'heading_to_pickup' }),
    );
    expect(result).toMatchObject({ queued: false, favor: { status: 'heading_to_pickup' } });
    expect(publications).toBe(1);
    expect(await b.repository.dueRelayOutbox(Number.MAX_SAFE_INTEGER)).toEqual([]);
  });

  it('a completion the relay took with its code is not published again', async () => {
    const { b, favor, code } = await atDropoff();
    const { result, publications } = await withOutboxListening(b, () => screenOf(b).actions.verifyDeliveryCode(favor, code));
    expect(result).toMatchObject({ status: 'completed' });
    // Zero, not one: the verify request brings the completion to the relay, so nothing goes
    // through `/v1/events`, neither from the action nor from the outbox.
    expect(publications).toBe(0);
  });
});

// Unlike a runner step, an acceptance is either confirmed by the relay or dropped, so the pending
// list is empty in all three rows. With a lost answer, the pass that follows shows whether this
// device became the runner, and the acceptance then still counts as a success.
describe('submitMissionUpdate: an acceptance is never queued', () => {
  it.each([
    { name: 'answer lost, the relay took it', rival: false, fault: 'lose_answer' as const, accepted: true },
    { name: 'relay down, a rival won meanwhile', rival: true, fault: 'down' as const, accepted: false },
    { name: 'relay down, nobody has it', rival: false, fault: 'down' as const, accepted: false },
  ])('$name', async ({ rival, fault, accepted }) => {
    const { a, b, favor, cell } = await postedFavor(h, freshCell());
    if (rival) {
      const c = await h.device('Cy', cell);
      // The rival first needs the favour on its own device, and this pass fetches it; only then
      // can it accept.
      await c.engine.reconcile('explore_opened');
      await accept(c, favor.id);
    }
    const screen = screenOf(b);
    // Only one publish fails. The pass asked for afterwards gets through and can learn what the
    // relay decided.
    h.proxy.inject({ kind: fault }, isPublish, 1);

    const result = await outcomeOf(screen.actions.submitMissionUpdate(favor.id, { status: 'accepted', runner_id: b.identity.id }));
    await screen.settled();

    expect(await pendingStepsOf(b)).toEqual([]);
    const onRelay = await relayStatusOf(a, favor.id);
    if (accepted) {
      expect(result.value).toMatchObject({ queued: false, favor: { status: 'accepted', runner_id: b.identity.id } });
      expect(screen.reasons).toEqual(['mission_mutation_uncertain', 'acceptance_succeeded']);
      expect(onRelay?.runnerPeerId).toBe(b.identity.id);
      return;
    }
    // The message is the connection failure in both failing rows, even where a rival has taken the
    // favour in the meantime.
    expect(result.error?.message).toBe('Relay is temporarily unreachable.');
    expect(screen.reasons).toEqual(['mission_mutation_uncertain', 'mission_mutation_failed']);
    expect((await b.favor(favor.id))?.runner_id).not.toBe(b.identity.id);
    expect(onRelay?.runnerPeerId ?? null).not.toBe(b.identity.id);
  });

  it('a refused acceptance stores nothing and says why', async () => {
    const { b, favor, cell } = await postedFavor(h, freshCell());
    const c = await h.device('Cy', cell);
    await c.engine.reconcile('explore_opened');
    await accept(c, favor.id);
    const screen = screenOf(b);

    const result = await outcomeOf(screen.actions.submitMissionUpdate(favor.id, { status: 'accepted', runner_id: b.identity.id }));
    await screen.settled();

    expect(result.error?.constructor.name).toBe('RelayError');
    expect(result.error?.message).toMatch(/no longer available|changed before the action completed/);
    // The relay gave a clear refusal, so there is no `uncertain` reason as there is when an answer
    // is missing.
    expect(screen.reasons).toEqual(['mission_mutation_failed']);
    expect((await b.favor(favor.id))?.runner_id).not.toBe(b.identity.id);
  });
});

describe('submitMissionUpdate: changes that never reach the relay', () => {
  it('without a relay a runner step is queued and an acceptance fails', async () => {
    const { b, favor: open } = await postedFavor(h, freshCell());
    const { b: runner, favor: running } = await acceptedFavor(h, freshCell());
    // Only the actions get this client, while the device's engine keeps its own. A pass could
    // therefore still deliver the queued step, which is why the case checks the returned result
    // and not the runner's later state.
    const noRelay = testRelayClient('');
    const runnerScreen = screenOf(runner, () => runner.identity, noRelay);
    const step = await runnerScreen.actions.submitMissionUpdate(running.id, { status: 'heading_to_pickup' });
    const acceptance = await outcomeOf(screenOf(b, () => b.identity, noRelay).actions.submitMissionUpdate(open.id, { status: 'accepted', runner_id: b.identity.id }));
    await runnerScreen.settled();

    expect(step).toMatchObject({ queued: true, favor: { status: 'accepted' } });
    expect(acceptance.error?.message).toBe('A relay connection is required for this mission change.');
    expect((await b.favor(open.id))?.status).toBe('open');
  });

  it('refuses before publishing: a skipped stage, a closed service, a missing identity', async () => {
    const { b, favor } = await acceptedFavor(h, freshCell());
    const before = countRequests(h, 'POST', '/v1/events');

    // From `accepted` the next stage is `heading_to_pickup`; going straight to `in_transit` would
    // leave out two stages.
    const skipped = await outcomeOf(screenOf(b).actions.submitMissionUpdate(favor.id, { status: 'in_transit' }));
    const noIdentity = await outcomeOf(screenOf(b, () => null).actions.submitMissionUpdate(favor.id, { status: 'heading_to_pickup' }));
    // Set last, because the status store belongs to the device's relay client, which the screens
    // of `b` share. Set earlier, it could hide the reasons of the other two refusals.
    b.relay.status.store.setState({ mode: 'maintenance' });
    const gated = await outcomeOf(screenOf(b).actions.submitMissionUpdate(favor.id, { status: 'heading_to_pickup' }));

    expect([skipped.error?.message, noIdentity.error?.message, gated.error?.message]).toEqual([
      'This mission update is no longer valid.',
      'Local device identity is still initializing.',
      'Tavrin is temporarily undergoing maintenance. Please try again shortly.',
    ]);
    expect(countRequests(h, 'POST', '/v1/events')).toBe(before);
    expect(await pendingStepsOf(b)).toEqual([]);
    expect((await b.favor(favor.id))?.status).toBe('accepted');
  });

  it('stores trip details at once while the relay is down; the outbox publishes them later', async () => {
    const { b, favor } = await acceptedFavor(h, freshCell());
    h.proxy.inject({ kind: 'down' });
    // The engine must be running to hear of the stored change. Trip details take the outbox way,
    // stored first and published later, so a relay that is down does not make the action wait or
    // fail.
    await b.engine.start();
    const screen = screenOf(b);
    const trip = JSON.stringify({ mode: 'flight', milestones: [] });

    const result = await screen.actions.submitMissionUpdate(favor.id, { trip_details: trip });
    await screen.settled();

    expect(result).toMatchObject({ queued: false, favor: { status: 'accepted', trip_details: trip } });
    expect(screen.reasons).toEqual(['mission_updated']);
    h.proxy.heal();
    h.advance(3_600_000);
    await b.engine.reconcile('retry');
    b.engine.stop();
    expect(await b.repository.dueRelayOutbox(h.now() + 1e9, 25)).toEqual([]);
    // Attempts made while the relay was down are recorded with that fault. Asking for `pass` makes
    // sure that a publication carrying the trip really got through after the healing.
    expect(h.proxy.requests.some((r) => isPublish(r) && r.fault === 'pass' && r.body.includes('flight'))).toBe(true);
  });
});

describe('submitMissionUpdate: after a withdrawal', () => {
  // Which queries read afresh after it is the query hook's part: `ui/queries/staleAfter.test.ts`.
  it('stops live sharing and tells the relay', async () => {
    const { a, b, favor } = await acceptedFavor(h, freshCell());
    const screen = screenOf(b);
    // Pretends that live sharing is running for this favour, so there is something for the
    // withdrawal to stop.
    screen.delivery.state = { running: true, missionId: favor.id, phase: 'accepted' };

    const result = await screen.actions.submitMissionUpdate(favor.id, { status: 'open', runner_id: null });
    await screen.settled();

    expect(result.favor).toMatchObject({ status: 'open', runner_id: null });
    expect(screen.delivery.stopped).toEqual([favor.id]);
    expect((await relayStatusOf(a, favor.id))?.status).toBe('open');
  });

  it('a failing plugin does not turn the withdrawal into a failure', async () => {
    const { b, favor } = await acceptedFavor(h, freshCell());
    const screen = screenOf(b);
    // Stopping the sharing is a side effect of the withdrawal: its failure must not reach the
    // caller, since the favour is open again either way.
    screen.delivery.failStopWith = new Error('plugin gone');
    const result = await screen.actions.submitMissionUpdate(favor.id, { status: 'open', runner_id: null });
    await screen.settled();
    expect(result.favor.status).toBe('open');
  });
});

/**
 * Walks a favour to `near_dropoff` one stage at a time, since a skipped stage is refused, and
 * waits for the runner's passes. The poster then has the delivery code issued. The returned favour
 * is the runner's copy, the one `verifyDeliveryCode` is called with.
 */
async function atDropoff() {
  const posted = await acceptedFavor(h, freshCell());
  const runner = screenOf(posted.b);
  for (const status of ['heading_to_pickup', 'at_pickup', 'in_transit', 'near_dropoff'] as const) {
    await runner.actions.submitMissionUpdate(posted.favor.id, { status });
  }
  await runner.settled();
  const code = await issueDeliveryCode(posted.a.relay, posted.favor.id, posted.a.identity);
  const favor = (await posted.b.favor(posted.favor.id)) as Favor;
  return { ...posted, favor, code };
}

describe('completing a delivery', () => {
  it.each([
    { name: 'right code', wrong: false, fault: null, completed: true, reasons: ['delivery_completed'] },
    {
      name: 'right code, answer lost',
      wrong: false,
      fault: 'lose_answer' as const,
      completed: true,
      reasons: ['mission_mutation_uncertain', 'delivery_completed'],
    },
    { name: 'wrong code', wrong: true, fault: null, completed: false, reasons: ['code_verification_failed'] },
    {
      name: 'right code, relay down',
      wrong: false,
      fault: 'down' as const,
      completed: false,
      reasons: ['mission_mutation_uncertain'],
    },
  ])('verifyDeliveryCode, $name', async ({ wrong, fault, completed, reasons }) => {
    const { a, b, favor, code } = await atDropoff();
    const screen = screenOf(b);
    if (fault) h.proxy.inject({ kind: fault }, isCodeVerify, 1);
    // Always a different code that still has six digits: 000041 becomes 000042, and 999999 wraps
    // round to 000000 instead of growing to seven digits.
    const given = wrong ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code;

    const result = await outcomeOf(screen.actions.verifyDeliveryCode(favor, given));
    await screen.settled();

    expect(screen.reasons).toEqual(reasons);
    // Both sides must agree in each row. With the answer lost, the relay has already completed the
    // favour, and this device has to catch up instead of reporting a failure.
    expect((await b.favor(favor.id))?.status).toBe(completed ? 'completed' : 'near_dropoff');
    expect((await relayStatusOf(a, favor.id))?.status).toBe(completed ? 'completed' : 'near_dropoff');
    if (completed) expect(result.value).toMatchObject({ status: 'completed', completion_method: 'delivery_code' });
    else expect(result.error?.message).toBe(wrong ? "Code doesn't match." : 'Relay is temporarily unreachable.');
  });

  it('confirmRecipientReceipt completes on the relay, then here', async () => {
    const { a, favor } = await atDropoff();
    // The runner made the steps, so the poster's copy is behind until this pass brings it up to
    // date.
    await a.engine.reconcile('mission_opened');
    const screen = screenOf(a);
    const done = await screen.actions.confirmRecipientReceipt((await a.favor(favor.id)) as Favor);
    await screen.settled();
    expect(done).toMatchObject({ status: 'completed', completion_method: 'recipient_confirmation' });
    expect(screen.reasons).toEqual(['delivery_completed']);
    expect((await relayStatusOf(a, favor.id))?.status).toBe('completed');
  });

  it('without an identity nothing is signed or sent', async () => {
    const { b, favor, code } = await atDropoff();
    // Counts requests of every kind, not only publications, because a code is verified on another
    // path.
    const before = h.proxy.requests.length;
    const result = await outcomeOf(screenOf(b, () => null).actions.verifyDeliveryCode(favor, code));
    expect(result.error?.message).toBe('Local device identity is still initializing.');
    expect(h.proxy.requests.length).toBe(before);
  });
});

describe('cancelMission', () => {
  // A plain success asks for no sync at all, hence the empty list. A cancellation is not queued
  // either: with the relay down it fails and the favour stays open on both sides.
  it.each([
    { name: 'relay answers', fault: null, cancelled: true, reasons: [] },
    { name: 'answer lost', fault: 'lose_answer' as const, cancelled: true, reasons: ['mission_mutation_uncertain'] },
    { name: 'relay down', fault: 'down' as const, cancelled: false, reasons: ['mission_mutation_uncertain'] },
  ])('$name', async ({ fault, cancelled, reasons }) => {
    const { a, favor } = await postedFavor(h, freshCell());
    const screen = screenOf(a);
    if (fault) h.proxy.inject({ kind: fault }, isPublish, 1);

    const result = await outcomeOf(screen.actions.cancelMission(favor.id));
    await screen.settled();

    expect(screen.reasons).toEqual(reasons);
    expect((await a.favor(favor.id))?.status).toBe(cancelled ? 'cancelled' : 'open');
    expect((await relayStatusOf(a, favor.id))?.status).toBe(cancelled ? 'cancelled' : 'open');
    if (cancelled) expect(result.value?.status).toBe('cancelled');
    else expect(result.error?.message).toBe('Relay is temporarily unreachable.');
  });

  it('a cancel signed before this device learnt of a runner is refused, says so once the pass brought the runner, and cancels when asked again', async () => {
    const { a, b, favor } = await postedFavor(h, freshCell());
    await accept(b, favor.id);
    // Makes sure the poster has not yet heard of the runner; otherwise the cancellation would be
    // signed from the newer state and there would be no refusal to see.
    expect((await a.favor(favor.id))?.status).toBe('open');
    const screen = screenOf(a);

    const refused = await outcomeOf(screen.actions.cancelMission(favor.id));
    expect(refused.error).toBeInstanceOf(RunnerAlreadyAcceptedError);
    expect(refused.error?.message).toBe('A runner has already accepted this mission.');
    expect(screen.reasons).toEqual(['cancel_failed']);
    // There is no `settled` before this check: the action itself waits for the pass, because it
    // has to know about the runner before it can name that as the cause.
    expect(await a.favor(favor.id)).toMatchObject({ status: 'accepted', runner_id: b.identity.id });

    await expect(screen.actions.cancelMission(favor.id)).resolves.toMatchObject({ status: 'cancelled' });
    expect((await relayStatusOf(a, favor.id))?.status).toBe('cancelled');
  });

  it('without a relay it fails and the favour stays live', async () => {
    const { a, favor } = await postedFavor(h, freshCell());
    const screen = screenOf(a, () => a.identity, testRelayClient(''));
    const result = await outcomeOf(screen.actions.cancelMission(favor.id));
    expect(result.error?.message).toBe('A relay connection is required to cancel a mission.');
    expect(screen.reasons).toEqual(['cancel_failed']);
    expect((await a.favor(favor.id))?.status).toBe('open');
  });

  it('deletes a stale job locally, without the relay', async () => {
    const { a, favor } = await postedFavor(h, freshCell());
    // Lets the poster's device treat the open favour as expired by giving it a time four days
    // ahead; the relay takes no part in this.
    await a.repository.expireOpenMissionsAt(Date.now() + 4 * 86_400_000);
    h.proxy.inject({ kind: 'down' });
    const screen = screenOf(a);

    const result = await screen.actions.cancelMission(favor.id);
    await screen.settled();

    // The result still carries the status the favour had before the deletion, while the stored
    // copy has moved on to `archived`.
    expect(result.status).toBe('expired');
    expect(await a.favor(favor.id)).toMatchObject({ status: 'archived', status_message: 'Archived' });
    expect(screen.reasons).toEqual(['stale_job_deleted']);
  });
});
