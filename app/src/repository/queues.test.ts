/*
 * Exercises the relay outbox, the pending quality and mission actions, the setup message on a
 * favour and the relay cursors through the repository's own calls. The whole suite runs for each
 * entry of STORE_MODES, so one set of expectations binds every store kind. Each test builds its
 * own repository and moves s.clock.now by hand to decide what is due. Where the stored state must
 * give the answer, it reads back through s.reopen().
 */
import { describe, expect, it } from 'vitest';
import { SETUP_ATTENTION_MESSAGE, SETUP_PENDING_MESSAGE, parsePayloadObject } from '../domain';
import { STORE_MODES, type Setup, creationPayload, remoteFavor, setup, updatePayload } from '../../test/repository/harness';
import { SETUP_BACKFILL_KEY } from './preferenceKeys';
import { NEVER_DUE } from './types';

const PINS = { pickup_pin: '1000', dropoff_pin: '9999' };
const PLACEMENT = { pickup_lat: 48.67, pickup_lng: 9.38, dropoff_lat: 48.68, dropoff_lng: 9.39, region_cell: 'r:486:93' };
/**
 * Creating a favour with these and GUEST makes it need setup; the tests that leave both out start
 * as 'ready' with no setup action queued.
 */
const DETAILS = {
  pickup_address: '1 A Street, Town',
  dropoff_address: '2 B Street, Town',
  pickup_lat: 48.67,
  pickup_lng: 9.38,
  dropoff_lat: 48.68,
  dropoff_lng: 9.39,
  delivery_instructions: null,
  package_reference: null,
};
/**
 * The backfill test expects these fields as the whole recipient in the queued payload, so invite
 * fields or the favour id of the stored row must not end up there.
 */
const GUEST = {
  recipient_name: 'Ada',
  recipient_phone: null,
  recipient_email: 'ada@example.org',
  delivery_address: '2 B Street, Town',
  delivery_note: null,
  dropoff_lat: 48.68,
  dropoff_lng: 9.39,
};

const withSetup = (s: Setup) => s.repo.createFavor({ title: 'Setup' }, PINS, s.me.identity, PLACEMENT, GUEST, DETAILS);

describe.each(STORE_MODES)('outbound queues and setup (%s store)', (mode) => {
  it('the outbox gives at most the limit of due entries, earliest first, and counts deferrals', async () => {
    const s = await setup(mode);
    const base = s.clock.now;
    // 7 and 30 share no factor, so the offsets cover 0 to 29 seconds once each but out of order:
    // 0, 7, 14, 21, 28, 5 and so on. Insertion order can't pass for due order.
    for (let i = 0; i < 30; i += 1) {
      s.clock.now = base + ((i * 7) % 30) * 1000;
      await s.repo.enqueueRelayEvent(`event-${i}`);
    }
    const due = await s.repo.dueRelayOutbox(base + 60_000);
    // All 30 entries are due by now, so 25 is the default limit, and the latest entry returned
    // must be the one at second 24, not 29.
    expect(due).toHaveLength(25);
    const times = due.map((e) => e.next_attempt_at);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(Math.max(...times)).toBe(base + 24_000);
    expect(await s.repo.dueRelayOutbox(base - 1)).toEqual([]);

    s.clock.now = base + 99_000;
    // Queueing a known id again must change nothing: queued_at below is still base, not base + 99
    // seconds, and attempt_count comes from the two deferrals alone.
    await s.repo.enqueueRelayEvent('event-0');
    await s.repo.deferRelayEvent('event-0', 'network', base + 500_000);
    await s.repo.deferRelayEvent('event-0', 'timeout', base + 600_000);
    // event-0 now sorts behind the other 29 entries, so the default limit of 25 would cut it off.
    const [entry] = (await s.reopen().dueRelayOutbox(base + 600_000, 100)).filter((e) => e.event_id === 'event-0');
    expect(entry).toEqual({
      event_id: 'event-0',
      queued_at: new Date(base).toISOString(),
      attempt_count: 2,
      next_attempt_at: base + 600_000,
      last_error_category: 'timeout',
    });
  });

  it('queueing "configure:" twice keeps the first schedule; the setup state follows its actions', async () => {
    const s = await setup(mode);
    const favor = await s.repo.createFavor({ title: 'x' }, PINS, s.me.identity, PLACEMENT);
    expect(await s.repo.getOperationalSetupState(favor.id)).toBe('ready');
    // A report is a quality action but not a setup action, so it leaves the state at 'ready'.
    await s.repo.queueQualityAction({ id: 'report-1', favor_id: favor.id, action: 'report', payload: { kind: 'issue' } });
    expect(await s.repo.getOperationalSetupState(favor.id)).toBe('ready');

    const id = `configure:${favor.id}`;
    await s.repo.queueQualityAction({ id, favor_id: favor.id, action: 'configure', payload: { first: true } });
    await s.repo.deferPendingQualityAction(id, 'server', s.clock.now + 1000);
    // The 50 ms make a replaced row visible: a fresh one would be due at the new time, while the
    // kept one stays due 1000 ms after the old time, hence the - 50 + 1000 below.
    s.clock.now += 50;
    await s.repo.queueQualityAction({ id, favor_id: favor.id, action: 'configure', payload: { first: false } });
    expect(await s.repo.duePendingQualityActions(s.clock.now)).toEqual([expect.objectContaining({ id: 'report-1' })]);
    const [stored] = (await s.repo.duePendingQualityActions(s.clock.now + 1000)).filter((a) => a.id === id);
    expect(stored).toMatchObject({ payload: { first: true }, attempt_count: 1, next_attempt_at: s.clock.now - 50 + 1000 });
    expect(await s.repo.getOperationalSetupState(favor.id)).toBe('pending');

    // This second action is still due, which shows that a single blocked action outranks pending
    // ones.
    await s.repo.queueQualityAction({ id: `recipient:${favor.id}`, favor_id: favor.id, action: 'recipient_create', payload: {} });
    await s.repo.blockPendingQualityAction(id, favor.id, 'validation');
    expect(await s.repo.getOperationalSetupState(favor.id)).toBe('blocked');
    expect((await s.repo.getFavor(favor.id))!.status_message).toBe(SETUP_ATTENTION_MESSAGE);
    expect((await s.repo.duePendingQualityActions(NEVER_DUE - 1, 100)).map((a) => a.id)).not.toContain(id);
    // The cast gets the bad name past the type checker so that the runtime check is reached.
    await expect(s.repo.queueQualityAction({ id: 'z', favor_id: favor.id, action: 'bogus' as never, payload: {} })).rejects.toThrow(RangeError);
  });

  it('completing the setup actions clears the pending message only after the last one', async () => {
    const s = await setup(mode);
    const favor = await withSetup(s);
    // The recipient action is still queued, so the condition whenNoSetupAction keeps the message
    // in place.
    await s.repo.completePendingSetupAction(`configure:${favor.id}`, favor.id);
    expect((await s.repo.getFavor(favor.id))!.status_message).toBe(SETUP_PENDING_MESSAGE);
    expect(await s.repo.getOperationalSetupState(favor.id)).toBe('pending');

    await expect(s.repo.commitGuestRecipientSetup('missing', {})).rejects.toThrow('Recipient details are not available on this device.');
    // Without an action id the call deletes the default 'recipient:' action, which is the last one
    // here, so the message goes too.
    const recipient = await s.repo.commitGuestRecipientSetup(favor.id, { invite_status: 'sent', secure_link: 'https://x/y' });
    expect(recipient).toMatchObject({ invite_status: 'sent', secure_link: 'https://x/y' });
    expect(await s.repo.getGuestRecipient(favor.id)).toEqual(recipient);
    expect((await s.repo.getFavor(favor.id))!.status_message).toBeNull();
    expect(await s.repo.getOperationalSetupState(favor.id)).toBe('ready');
  });

  it('a favour whose message changed keeps it when its setup completes', async () => {
    const s = await setup(mode);
    const favor = await withSetup(s);
    // This text is not among SETUP_MESSAGES, so the clearing step no longer matches even when both
    // actions are gone.
    await s.repo.updateFavor(favor.id, { status_message: 'Back at 5' }, s.me.identity);
    await s.repo.completePendingSetupAction(`configure:${favor.id}`, favor.id);
    await s.repo.completePendingSetupAction(`recipient:${favor.id}`, favor.id);
    expect((await s.repo.getFavor(favor.id))!.status_message).toBe('Back at 5');
  });

  it('the backfill queues missing setup actions once per installation', async () => {
    const s = await setup(mode);
    const favor = await withSetup(s);
    const plain = await s.repo.createFavor({ title: 'plain' }, PINS, s.me.identity, PLACEMENT);
    // Removes both actions while the creation event still asks for setup, which is the gap the
    // backfill fills.
    for (const id of [`configure:${favor.id}`, `recipient:${favor.id}`]) await s.repo.markPendingQualityActionDelivered(id);
    await s.repo.updateFavor(favor.id, { status_message: null }, s.me.identity);

    // The result counts actions, not favours. The name loses its outer space only; the double
    // space inside stays.
    expect(await s.repo.backfillOperationalSetupActions(s.me.identity.id, ' Grace  Hopper')).toBe(2);
    const actions = await s.repo.duePendingQualityActions(s.clock.now);
    expect(actions.map((a) => a.id).sort()).toEqual([`configure:${favor.id}`, `recipient:${favor.id}`]);
    expect(actions.find((a) => a.action === 'recipient_create')!.payload).toEqual({
      recipient: GUEST,
      senderFirstName: 'Grace  Hopper',
      operationId: `recipient:${favor.id}`,
    });
    expect((await s.repo.getFavor(favor.id))!.status_message).toBe(SETUP_PENDING_MESSAGE);
    expect((await s.repo.getFavor(plain.id))!.status_message).toBeNull();
    expect(await s.storage.preferences.get(SETUP_BACKFILL_KEY)).toBe('complete');

    // The actions are missing again, so only the stored marker can make the second run return 0.
    for (const id of [`configure:${favor.id}`, `recipient:${favor.id}`]) await s.repo.markPendingQualityActionDelivered(id);
    expect(await s.repo.backfillOperationalSetupActions(s.me.identity.id, 'Grace')).toBe(0);
    expect(await s.repo.duePendingQualityActions(s.clock.now)).toEqual([]);
  });

  it('the backfill writes "complete" even when it skipped every favour', async () => {
    const s = await setup(mode);
    // No favour is created in this test, so nothing is queued, yet the marker must still be
    // written.
    expect(await s.repo.backfillOperationalSetupActions(s.me.identity.id, '')).toBe(0);
    expect(await s.storage.preferences.get(SETUP_BACKFILL_KEY)).toBe('complete');
  });

  it('a committed mission action is ingested and removed, and stays when ingestion fails on storage', async () => {
    const s = await setup(mode);
    const favor = remoteFavor(s.other.identity.id, s.clock.now);
    const created = await s.other.event('favor.created', creationPayload(favor), s.clock.now);
    expect(await s.repo.ingestPeerEvent(created)).toBe('applied');
    // Makes the local identity the runner, 5 ms after the creation, so the queued status change
    // has an accepted favour to build on.
    const accept = await s.me.event('favor.updated', updatePayload({ ...favor, status: 'accepted', runner_id: s.me.identity.id }), s.clock.now + 5);
    expect(await s.repo.ingestPeerEvent(accept)).toBe('applied');
    await s.repo.queueOfflineMissionUpdate(favor.id, { status: 'heading_to_pickup' }, s.me.identity);
    const [action] = await s.repo.duePendingMissionActions(s.clock.now);

    // The failed write makes ingestion throw before the action is deleted, so the same action can
    // be committed again below.
    s.storage.failNextWrite();
    await expect(s.repo.commitPendingMissionAction(action!)).rejects.toThrow();
    expect(await s.repo.duePendingMissionActions(s.clock.now)).toHaveLength(1);

    expect(await s.repo.commitPendingMissionAction(action!)).toBe('applied');
    expect(await s.repo.duePendingMissionActions(s.clock.now)).toEqual([]);
    expect((await s.repo.getFavor(favor.id))!.status).toBe('heading_to_pickup');
    expect(parsePayloadObject(action!.event.payload)).toMatchObject({ status: 'heading_to_pickup' });
  });

  it('relay cursors are kept per listing key', async () => {
    const s = await setup(mode);
    await s.repo.setRelayCursor('r:1:1', 'a');
    await s.repo.setRelayCursor('r:1:1', 'b');
    expect(await s.reopen().getRelayCursor('r:1:1')).toBe('b');
    expect(await s.repo.getRelayCursor('public')).toBeNull();
  });
});

