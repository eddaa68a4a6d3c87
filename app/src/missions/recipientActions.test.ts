/*
 * Runs the recipient actions of simulated devices against a relay test harness and checks both
 * what the caller gets and what stays stored on the device. The tests share one harness, and
 * devices that should meet are given the same area cell. Outages and refusals are injected through
 * the harness proxy. Posting, flushing, reconciling and accepting are separate steps, so each test
 * sets exactly how much the relay and the other device know before it acts.
 */
import { describe, expect, it } from 'vitest';
import { type SimulatedDevice, GUEST_RECIPIENT, PRIVATE_DETAILS, accept, changeMission } from '../../test/relay/device';
import { acceptedFavor, harnessForFile } from '../../test/relay/harness';
import { RelayError } from '../relay';
import { RECIPIENT_READ_FAILED_MESSAGE, createRecipientActions } from './recipientActions';

const h = await harnessForFile();

let nextArea = 0;
/**
 * Each call moves on by four: `r:-300:70`, then `r:-304:70`, and so on. A test that needs two
 * devices in the same area must call this once and reuse the value.
 */
const freshCell = (): string => `r:${-300 - 4 * nextArea++}:70`;

const actionsOf = (device: SimulatedDevice) =>
  createRecipientActions({
    relay: device.relay,
    repository: device.repository,
    // Passed as functions, so the actions see the device's values at the time of each call.
    identity: () => device.identity,
    handle: () => `${device.name} Tester`,
    publishNow: (eventId) => device.engine.publishNow(eventId),
  });

/**
 * Takes only the path of the link and requests it from the test relay, so the host in the link
 * does not matter. A null link becomes the text 'null', which `new URL` rejects, so a missing link
 * fails the test instead of giving a status.
 */
const guestPage = async (link: string | null) => (await fetch(`${h.relay.url}${new URL(String(link)).pathname}`)).status;

describe('the guest recipient against the relay', () => {
  it('resend repairs a recipient the relay never received, and the next read copies the invitation into the row', async () => {
    const a = await h.device('Ada', freshCell());
    // Posted while offline: neither the mission nor the recipient ever reached the relay.
    const favor = await a.post({}, { recipient: GUEST_RECIPIENT, details: PRIVATE_DETAILS });
    const actions = actionsOf(a);
    // The name can only come from the device's own row at this point, and there is no link yet.
    await expect(actions.readRecipient(favor.id, a.identity)).resolves.toMatchObject({ kind: 'guest', name: 'Cleo Guest', secureLink: null });

    const row = await actions.resendRecipientLink(favor.id);
    expect(row.secure_link).toMatch(/\/r\/[A-Za-z0-9_-]{43}$/);
    expect(await guestPage(row.secure_link)).toBe(200);
    // The resend has delivered the recipient, so the action that was waiting to do so must be
    // gone.
    expect(await a.repository.hasPendingQualityAction(`recipient:${favor.id}`)).toBe(false);

    const view = await actions.readRecipient(favor.id, a.identity);
    // The view must carry the very link the resend stored; the next check shows that the status
    // was copied into the row as well.
    expect(view).toMatchObject({ kind: 'guest', inviteStatus: 'manual_required', secureLink: row.secure_link, canEdit: true });
    expect((await a.repository.getGuestRecipient(favor.id))?.invite_status).toBe('manual_required');

    // A second resend is a plain resend: a new link, the old one revoked.
    const again = await actions.resendRecipientLink(favor.id);
    expect(again.secure_link).not.toBe(row.secure_link);
    expect([await guestPage(row.secure_link), await guestPage(again.secure_link)]).toEqual([404, 200]);
  });

  it('an edit stores the new fields and link; after acceptance the relay refuses it and the row is unchanged', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const b = await h.device('Bo', cell);
    const favor = await a.post({}, { recipient: GUEST_RECIPIENT, details: PRIVATE_DETAILS });
    // The mission reached the relay, its recipient not yet: the relay answers `self`.
    await a.engine.flushOutbox();
    const actions = actionsOf(a);
    await expect(actions.readRecipient(favor.id, a.identity)).resolves.toMatchObject({ kind: 'guest', name: 'Cleo Guest' });
    const first = await actions.resendRecipientLink(favor.id);
    const edited = await actions.editRecipient(favor.id, { ...GUEST_RECIPIENT, recipient_name: 'Cleo B', recipient_phone: '+491701234567' });
    expect(edited).toMatchObject({ recipient_name: 'Cleo B', recipient_phone: '+491701234567' });
    // An edit replaces the link just as a resend does: the first page is gone and the new one
    // opens.
    expect([await guestPage(first.secure_link), await guestPage(edited.secure_link)]).toEqual([404, 200]);

    // The second device has to learn of the favour before it can accept it.
    await b.engine.reconcile('explore_opened');
    await accept(b, favor.id);
    const refused = actions.editRecipient(favor.id, { ...GUEST_RECIPIENT, recipient_name: 'Too late' });
    await expect(refused).rejects.toThrow('Recipient details can only be changed before a runner accepts.');
    // 'Cleo B' is the name from the edit that succeeded; finding 'Too late' here would mean the
    // row was written despite the refusal.
    expect((await a.repository.getGuestRecipient(favor.id))?.recipient_name).toBe('Cleo B');
    // The runner reads the guest from the relay, without the ways to reach them.
    await expect(actionsOf(b).readRecipient(favor.id, b.identity)).resolves.toMatchObject({ kind: 'guest', name: 'Cleo B', phone: null, canEdit: false });
  });

  it('without the relay, reads fall back to what the device holds', async () => {
    const a = await h.device('Ada', freshCell());
    const favor = await a.post({}, { recipient: GUEST_RECIPIENT, details: PRIVATE_DETAILS });
    // Placed in a different cell and never reconciled, so this device holds nothing about the
    // favour.
    const runnerSide = await h.device('Bo', freshCell());
    h.proxy.inject({ kind: 'down' });
    const actions = actionsOf(a);
    await expect(actions.readRecipient(favor.id, a.identity)).resolves.toMatchObject({ kind: 'guest', name: 'Cleo Guest' });
    // With no relay and no row of its own there is nothing to fall back to, so the read has to
    // fail with its own message.
    await expect(actionsOf(runnerSide).readRecipient(favor.id, runnerSide.identity)).rejects.toThrow(RECIPIENT_READ_FAILED_MESSAGE);
    const quality = await actions.readQuality(favor.id, a.identity);
    expect(quality.details).toMatchObject({ pickupAddress: PRIVATE_DETAILS.pickup_address, deliveryInstructions: 'Ring twice' });
    expect(quality.timeline.map((entry) => entry.label)).toEqual(['Posted']);
    // These are the values `localQuality` fills in when there is no relay answer.
    expect([quality.proof, quality.needsRenewal]).toEqual([null, false]);
  });
});

describe("the runner's job details on the device", () => {
  it('a quality read keeps the exact addresses for offline use, and the end of the favour removes them', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const b = await h.device('Bo', cell);
    const favor = await a.post({}, { details: PRIVATE_DETAILS });
    // The mission goes out first and the private details follow as a separate waiting action.
    // Without the second flush the runner's read below would find no addresses at the relay.
    await a.engine.flushOutbox();
    await a.engine.flushPendingQualityActions();
    await b.engine.reconcile('explore_opened');
    await accept(b, favor.id);
    const runner = actionsOf(b);
    // Accepting alone stores no addresses, which shows that the row found further down comes from
    // the quality read.
    expect(await b.repository.getMissionPrivateDetails(favor.id)).toBeNull();

    await expect(runner.readQuality(favor.id, b.identity)).resolves.toMatchObject({ details: { pickupAddress: PRIVATE_DETAILS.pickup_address } });
    expect(await b.repository.getMissionPrivateDetails(favor.id)).toMatchObject(PRIVATE_DETAILS);

    // The last argument limits the outage to one request, so the status change further down
    // reaches the relay again.
    h.proxy.inject({ kind: 'down' }, undefined, 1);
    const offline = await runner.readQuality(favor.id, b.identity);
    // These values come from the row the earlier read stored, converted from names like
    // `pickup_address` to `pickupAddress`.
    expect(offline.details).toMatchObject({
      pickupAddress: PRIVATE_DETAILS.pickup_address,
      dropoffLat: PRIVATE_DETAILS.dropoff_lat,
      deliveryInstructions: 'Ring twice',
      packageReference: 'PKG-7',
    });

    // Giving the favour back, open and with no runner, ends this device's need for the addresses,
    // so the row must go.
    await changeMission(b, favor.id, { status: 'open', runner_id: null });
    expect(await b.repository.getMissionPrivateDetails(favor.id)).toBeNull();
    // A device that no longer runs the favour keeps nothing it reads.
    await runner.readQuality(favor.id, b.identity).catch(() => undefined);
    expect(await b.repository.getMissionPrivateDetails(favor.id)).toBeNull();
  });
});

describe('reports and renewals', () => {
  it('offline, a report waits under its own id and two keep-posted presses leave one renewal', async () => {
    const { a, b, favor } = await acceptedFavor(h, freshCell());
    h.proxy.inject({ kind: 'down' });
    const report = await actionsOf(b).reportMissionIssue(favor.id, { kind: 'delivery_issue', category: 'other', note: 'Gate locked' });
    expect(report).toEqual({ queued: true });
    // Passing the largest safe integer as the time makes waiting actions due whatever moment they
    // were scheduled for.
    const [queuedReport] = await b.repository.duePendingQualityActions(Number.MAX_SAFE_INTEGER);
    expect(queuedReport).toMatchObject({ action: 'report', favor_id: favor.id, payload: { kind: 'delivery_issue', category: 'other', note: 'Gate locked' } });
    // The queue row and the payload share one id, so sending the report later carries the same id
    // the row has.
    expect(queuedReport!.id).toBe((queuedReport!.payload as { id: string }).id);

    const poster = actionsOf(a);
    // The presses run one after the other and both report `queued`. The row id is built from the
    // favour id, so the second press adds no further row.
    expect([await poster.renewMission(favor.id), await poster.renewMission(favor.id)]).toEqual([{ queued: true }, { queued: true }]);
    const renewals = (await a.repository.duePendingQualityActions(Number.MAX_SAFE_INTEGER)).filter((row) => row.action === 'renew');
    expect(renewals.map((row) => row.id)).toEqual([`renew:${favor.id}`]);
  });

  it.each([
    ['maintenance', { kind: 'answer', status: 503, body: { code: 'maintenance' } }, 'Tavrin is temporarily undergoing maintenance. Please try again shortly.'],
    ['a refusal at this stage', { kind: 'answer', status: 409, body: { error: 'That report is not available at the current stage.' } }, 'That report is not available at this stage of the delivery.'],
  ] as const)('%s is not queued and fails with its message', async (_case, fault, message) => {
    const { b, favor } = await acceptedFavor(h, freshCell());
    // The fault applies just to the report path; other requests pass through untouched.
    h.proxy.inject(fault, (request) => request.path.endsWith('/quality/report'));
    // The promise is kept so that both expectations examine the same attempt; calling the action
    // in each would send two reports.
    const failed = actionsOf(b).reportMissionIssue(favor.id, { kind: 'delivery_issue', category: 'other', note: null });
    await expect(failed).rejects.toBeInstanceOf(RelayError);
    await expect(failed).rejects.toThrow(message);
    // An answer of this kind must leave nothing behind to be sent later, unlike the outage in the
    // test above.
    expect(await b.repository.duePendingQualityActions(Number.MAX_SAFE_INTEGER)).toEqual([]);
  });
});
