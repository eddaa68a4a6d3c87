/*
 * Runs the sync engines of several devices against one relay, through a proxy that can hold,
 * replace, rewrite or cut off answers. Tests change favours through a device's repository, run
 * passes by hand, and judge the outcome by what the repository then holds, by the requests the
 * proxy counted, and by the devices' acceptanceLost and projectionChanges records. Because the
 * relay is shared, each test takes its own cell; otherwise one test's favours would show up in
 * another's listings and page counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PeerEvent, SETUP_ATTENTION_MESSAGE, createSignedEvent, coarsenFavor, missionIdOf } from '../domain';
import { createMemoryAppLifecycle } from '../platform/appLifecycle';
import { createMemoryGeolocation } from '../platform/geolocation';
import { createMemoryNetworkStatus } from '../platform/network';
import { GUEST_RECIPIENT, PRIVATE_DETAILS, accept, changeMission, createDevice, eventsOf } from '../../test/relay/device';
import { makeFavor } from '../../test/fixtures/favors';
import { countRequests, harnessForFile } from '../../test/relay/harness';
import { testRelayClient } from '../../test/relay/client';
import { NEVER_DUE } from '../repository';
import { pathStartsWith } from '../../test/relay/faultProxy';
import { fetchEvent, publishEvent } from './events';
import { startSyncEngineHost } from './syncHost';
import { createSyncRequests } from './syncRequests';

const h = await harnessForFile();

/** Each test works in its own neighbourhood of the shared relay. */
let nextArea = 0;
/**
 * The first call gives r:100:200 and the next r:104:200. The gap keeps the areas of two tests from
 * being adjacent.
 */
const freshCell = (): string => `r:${100 + 4 * nextArea++}:200`;

const creationOf = async (device: { repository: { getEvents(): Promise<PeerEvent[]> } }, favorId: string) =>
  (await device.repository.getEvents()).find((e) => e.type === 'favor.created' && missionIdOf(e) === favorId)!;

describe('two devices through the real relay', () => {
  it('carries a favour to a runner, the runner back to the poster, and each stage after it', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const b = await h.device('Bo', cell);
    const favor = await a.post({}, { details: PRIVATE_DETAILS, recipient: GUEST_RECIPIENT });

    await a.engine.start();
    // Looks an hour ahead so that rows put off for a retry would show as well. An empty list
    // therefore means that nothing is waiting, not merely that nothing is due at this moment.
    expect(await a.repository.dueRelayOutbox(h.now() + 3_600_000, 25)).toEqual([]);
    expect(await a.repository.getOperationalSetupState(favor.id)).toBe('ready');
    expect((await a.repository.getGuestRecipient(favor.id))?.secure_link).toMatch(/^http/);
    expect((await a.favor(favor.id))?.status_message).toBeNull();

    await b.engine.start();
    expect(await b.favor(favor.id)).toMatchObject({ status: 'open', runner_id: null, poster_id: a.identity.id });
    expect((await b.repository.listOpen(b.identity.id)).map((f) => f.id)).toContain(favor.id);

    await accept(b, favor.id);
    await a.engine.reconcile('mission_hub_opened');
    expect(await a.favor(favor.id)).toMatchObject({ status: 'accepted', runner_id: b.identity.id });

    for (const stage of ['heading_to_pickup', 'at_pickup', 'in_transit', 'near_dropoff'] as const) {
      await changeMission(b, favor.id, { status: stage });
      // The poster pulls after every change, so each stage is seen by itself and not several
      // folded in one pass.
      await a.engine.reconcile('mission_opened');
      expect((await a.favor(favor.id))?.status).toBe(stage);
    }
    // The runner's own passes keep its engaged mission as it is.
    await b.engine.reconcile('foreground_interval');
    expect(await b.favor(favor.id)).toMatchObject({ status: 'near_dropoff', runner_id: b.identity.id });
    expect(b.acceptanceLost).toEqual([]);
    a.engine.stop();
    b.engine.stop();
  });

  it.each([true, false])("gives the poster the runner's trip details saved while accepted (acceptance seen before: %s)", async (posterSawAcceptance) => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const b = await h.device('Bo', cell);
    const trip = JSON.stringify({ mode: 'flight', flight: 'LH 123', expected_arrival: '2026-03-02T10:00:00.000Z' });
    const favor = await a.post();
    await a.engine.start();
    await b.engine.start();
    await accept(b, favor.id);
    // With true, the poster knows the runner before the details are sent. With false, acceptance
    // and details reach it in a single pass, which is the harder order.
    if (posterSawAcceptance) await a.engine.reconcile('mission_hub_opened');
    await changeMission(b, favor.id, { trip_details: trip });
    await a.engine.reconcile('mission_opened');
    // Details that arrive in the same pass as the acceptance wait for the relay's runner, one pass later.
    if (!posterSawAcceptance) await a.engine.reconcile('mission_opened');
    expect(await a.favor(favor.id)).toMatchObject({ status: 'accepted', runner_id: b.identity.id, trip_details: trip });
    a.engine.stop();
    b.engine.stop();
  });

  it('tells a runner whose later acceptance lost the race, once', async () => {
    const cell = freshCell();
    const [a, b, c] = [await h.device('Ada', cell), await h.device('Bo', cell), await h.device('Cy', cell)];
    const favor = await a.post();
    await a.engine.start();
    // C has the favour from the local network, not from a relay listing.
    expect(await c.repository.ingestPeerEvent(await creationOf(a, favor.id))).toBe('applied');
    await b.engine.start();
    await accept(b, favor.id);
    // The favour's events include the poster's creation, so the owner tells the runner's
    // acceptance apart.
    const won = (await eventsOf(b, favor.id)).find((e) => e.ownerId === b.identity.id)!;

    // C accepts later without reaching the relay; the relay refuses its event once it can.
    await c.repository.updateFavor(favor.id, { status: 'accepted', runner_id: c.identity.id }, c.identity);
    await c.engine.start();
    expect(await c.repository.dueRelayOutbox(h.now() + 3_600_000, 25)).toEqual([]);
    // The refusal of its own event does not yet count as a lost race. C reports the loss only
    // after it has read the winner's event.
    expect(c.acceptanceLost).toEqual([]);

    await c.engine.reconcileExactEvent(won.id, 'notification_opened');
    // Opening the same notification again must not report the loss a second time.
    await c.engine.reconcileExactEvent(won.id, 'notification_opened');
    expect(c.acceptanceLost).toEqual([favor.id]);
    expect(await c.favor(favor.id)).toMatchObject({ status: 'accepted', runner_id: b.identity.id });
    [a, b, c].forEach((d) => d.engine.stop());
  });

  it("tells a runner of the lost race when one listing page also holds the winner's next stage", async () => {
    const cell = freshCell();
    const [a, b, c] = [await h.device('Ada', cell), await h.device('Bo', cell), await h.device('Cy', cell)];
    const favor = await a.post();
    await a.engine.start();
    expect(await c.repository.ingestPeerEvent(await creationOf(a, favor.id))).toBe('applied');
    await b.engine.start();
    await accept(b, favor.id);
    await changeMission(b, favor.id, { status: 'heading_to_pickup' });
    // Relies on the order of the events: the acceptance comes first, the stage after it second.
    const [won, next] = (await eventsOf(b, favor.id)).filter((e) => e.ownerId === b.identity.id);
    await c.repository.updateFavor(favor.id, { status: 'accepted', runner_id: c.identity.id }, c.identity);
    // Offers C's acceptance to a relay that already holds B's, before C reads any listing.
    await c.engine.flushOutbox();

    // With both events on one page, the favour moves past accepted within a single sync. The loss
    // must still be noticed, although the favour ends at heading_to_pickup.
    const page = { events: [(await fetchEvent(h.client, won!.id)).event, (await fetchEvent(h.client, next!.id)).event], serverNow: Date.now() };
    const listing = pathStartsWith(`/v1/events?limit=50&cell=${encodeURIComponent(cell)}`);
    // Serves the same page to both syncs below, the second of which must not report the loss
    // again.
    h.proxy.inject({ kind: 'answer', status: 200, body: page }, listing, 2);
    await c.engine.syncCell(cell, 'explore_opened');
    await c.engine.syncCell(cell, 'explore_opened');
    expect(c.acceptanceLost).toEqual([favor.id]);
    expect(await c.favor(favor.id)).toMatchObject({ status: 'heading_to_pickup', runner_id: b.identity.id });
    [a, b, c].forEach((d) => d.engine.stop());
  });
  it('re-asserts a listed creation before the next event of its favour on the same page, as one at a time', async () => {
    const cell = freshCell();
    const [a, b, d] = [await h.device('Ada', cell), await h.device('Bo', cell), await h.device('Di', cell)];
    const favor = await a.post();
    await a.engine.start();
    await b.engine.start();
    await accept(b, favor.id);
    const won = (await eventsOf(b, favor.id)).find((e) => e.ownerId === b.identity.id)!;
    const created = (await fetchEvent(h.client, (await creationOf(a, favor.id)).id)).event;

    const page = { events: [created, (await fetchEvent(h.client, won.id)).event], serverNow: Date.now() };
    h.proxy.inject({ kind: 'answer', status: 200, body: page }, pathStartsWith(`/v1/events?limit=50&cell=${encodeURIComponent(cell)}`), 1);
    await d.engine.syncCell(cell, 'explore_opened');
    // The creation's relay state is recorded before the acceptance is folded, which then folds under it.
    expect(await d.repository.authoritativeMissionState(favor.id)).toEqual({
      favorId: favor.id,
      status: 'open',
      runnerPeerId: null,
      expiresAt: created.expiresAt,
    });
    expect(await d.repository.hasEvent(won.id)).toBe(true);
    // The acceptance is stored, yet the favour stays open, because the relay state recorded just
    // before it names no runner.
    expect(await d.favor(favor.id)).toMatchObject({ status: 'open', runner_id: null });
    [a, b, d].forEach((device) => device.engine.stop());
  });
});

describe('queue refusals', () => {
  it("drops the device's own refused creation with its favour, but never an accepted one", async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const refused = await a.post({}, { details: PRIVATE_DETAILS });
    // A 400 without a code is a final refusal, so the creation is not kept for a retry. The checks
    // below show that the favour and its queued setup go with it, and that all of this is reported
    // as one change.
    h.proxy.inject({ kind: 'answer', status: 400, body: { error: 'Malformed.' } }, pathStartsWith('/v1/events'), 1);
    await a.engine.flushOutbox();
    expect(await a.favor(refused.id)).toBeNull();
    expect(await a.repository.dueRelayOutbox(h.now() + 3_600_000, 25)).toEqual([]);
    expect(await a.repository.duePendingQualityActions(h.now() + 3_600_000, 25)).toEqual([]);
    expect(a.projectionChanges).toBe(1);

    const b = await h.device('Bo', cell);
    const kept = await a.post();
    await a.engine.flushOutbox();
    await b.engine.reconcile('explore_opened');
    await accept(b, kept.id);
    await a.engine.reconcile('mission_hub_opened');
    // A later start offers the creation again; a refusal now only drops the row.
    await a.repository.enqueueRelayEvent((await creationOf(a, kept.id)).id);
    // This refusal is final too. The difference from the first half is that the favour has a
    // runner by now, so only the queue row may go.
    h.proxy.inject({ kind: 'answer', status: 409, body: { error: 'Mission state changed' } }, pathStartsWith('/v1/events'), 1);
    await a.engine.flushOutbox();
    expect(await a.favor(kept.id)).toMatchObject({ status: 'accepted', runner_id: b.identity.id });
    expect(await a.repository.dueRelayOutbox(h.now() + 3_600_000, 25)).toEqual([]);
  });

  // A refused setup once cancelled the favour on the relay as a side effect; only its poster may end it.
  it('keeps a favour whose setup the relay refuses posted, and flags the setup for its poster', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const flagged = await a.post({}, { details: PRIVATE_DETAILS });
    await a.engine.flushOutbox();
    h.proxy.inject({ kind: 'answer', status: 400, body: { error: 'Bad address.' } }, pathStartsWith(`/v1/missions/${flagged.id}/quality/configure`));
    // A baseline, since posting and flushing may already have raised the counter.
    const changes = a.projectionChanges;
    await a.engine.flushPendingQualityActions();
    expect(await a.favor(flagged.id)).toMatchObject({ status: 'open', status_message: SETUP_ATTENTION_MESSAGE });
    expect(await a.repository.getOperationalSetupState(flagged.id)).toBe('blocked');
    // The blocked setup is not queued for another try, not even within the next hour.
    expect(await a.repository.duePendingQualityActions(h.now() + 3_600_000, 25)).toEqual([]);
    expect(a.projectionChanges).toBe(changes + 1);
    // The one event sent is the creation. A second would mean that the refused setup led to a
    // further event, such as a cancellation.
    expect(countRequests(h, 'POST', '/v1/events')).toBe(1);
    const b = await h.device('Bo', cell);
    await b.engine.reconcile('explore_opened');
    expect(await b.favor(flagged.id)).toMatchObject({ status: 'open' });
  });

  it('holds quality actions back while their favour is unpublished, at no request', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const favor = await a.post({}, { details: PRIVATE_DETAILS });
    // The creation has not been flushed, so the relay could not know the mission yet. The action
    // is put off locally and still counts as one attempt, with the category of a network failure.
    await a.engine.flushPendingQualityActions();
    const [row] = await a.repository.duePendingQualityActions(h.now() + 3_600_000, 25);
    expect(row).toMatchObject({ id: `configure:${favor.id}`, attempt_count: 1, last_error_category: 'network' });
    // Measured after the flush, when part of the wait has already passed, so the check allows a
    // range that ends at 5000 ms.
    expect(row!.next_attempt_at - h.now()).toBeGreaterThan(4_000);
    expect(row!.next_attempt_at - h.now()).toBeLessThanOrEqual(5_000);
    expect(countRequests(h, 'POST', '/v1/missions')).toBe(0);
    expect(a.engine.hasRetryTimer).toBe(true);
    a.engine.stop();
  });
});

describe('a device clock set hours off', () => {
  // Queue schedules are written on the relay clock, which is the device clock alone until the relay is heard.
  it('sends what it deferred before it heard the relay at the next pass, not once the old clock comes due', async () => {
    const cell = freshCell();
    // The device runs three hours ahead. Whatever it schedules before hearing the relay therefore
    // lies about three hours in the future once the clock is corrected.
    const relay = testRelayClient(h.proxy.url, () => Date.now() + 3 * 3_600_000);
    const a = await createDevice('Ada', { relay, cell });
    const favor = await a.post({}, { details: PRIVATE_DETAILS });
    h.proxy.inject({ kind: 'down' });
    await a.engine.reconcile('app_start');
    // The usual look one hour ahead would miss a row scheduled three hours off, so this asks for
    // everything due before NEVER_DUE.
    expect(await a.repository.dueRelayOutbox(NEVER_DUE - 1, 25)).toHaveLength(1);
    h.proxy.heal();
    await a.engine.reconcile('browser_online');
    // The offset is positive when the device is ahead. Rounding to minutes absorbs the time the
    // request took.
    expect(Math.round(relay.clock.deviceOffset() / 60_000)).toBe(180);

    // The pass before this one taught the device the relay's time. This one must send the creation
    // and the setup although they were put off on the uncorrected clock.
    await a.engine.reconcile('foreground_interval');
    expect(await a.repository.dueRelayOutbox(NEVER_DUE - 1, 25)).toEqual([]);
    expect(await a.repository.getOperationalSetupState(favor.id)).toBe('ready');
    const b = await h.device('Bo', cell);
    await b.engine.reconcile('explore_opened');
    expect(await b.favor(favor.id)).toMatchObject({ status: 'open' });
    a.engine.stop();
  });
});

describe('the outbox', () => {
  it('sends an event queued during a running flush within that flush', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    await a.post();
    // Holds the first event request so that the flush is certainly still running when the second
    // favour is queued.
    h.proxy.inject({ kind: 'hold' }, (r) => r.method === 'POST' && r.path === '/v1/events', 1);
    const first = a.engine.flushOutbox();
    await h.proxy.waitFor((r) => r.fault === 'hold');
    const second = await a.post();
    // This has to return while the first request is still held. If it waited for the running
    // flush, the test would hang, because the release only comes after it.
    await a.engine.queueAndFlush(await creationOf(a, second.id));
    await h.proxy.releaseHeld();
    await first;
    expect(await a.repository.dueRelayOutbox(h.now() + 3_600_000, 25)).toEqual([]);
    expect(countRequests(h, 'POST', '/v1/events')).toBe(2);
  });

  it('sends at most one batch of due rows per flush; a row queued meanwhile goes too, older rows wait', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    for (let i = 0; i < 40; i += 1) {
      // Moving the clock before each post keeps the forty rows from sharing one time, so there are
      // older and newer ones among them.
      h.advance(1);
      await a.post();
    }
    h.proxy.inject({ kind: 'hold' }, (r) => r.method === 'POST' && r.path === '/v1/events', 1);
    const flushing = a.engine.flushOutbox();
    await h.proxy.waitFor((r) => r.fault === 'hold');
    h.advance(1);
    const late = await a.post();
    const lateEvent = await creationOf(a, late.id);
    await a.engine.queueAndFlush(lateEvent);
    await h.proxy.releaseHeld();
    await flushing;

    // The batch takes 25 of the 40 rows and the late event goes along, which makes 26 requests. Of
    // the 41 rows, 15 are left, and these fit into the next flush.
    expect(countRequests(h, 'POST', '/v1/events')).toBe(26);
    const left = await a.repository.dueRelayOutbox(h.now() + 3_600_000, 100);
    expect(left).toHaveLength(15);
    expect(left.map((row) => row.event_id)).not.toContain(lateEvent.id);
    await a.engine.flushOutbox();
    expect(await a.repository.dueRelayOutbox(h.now() + 3_600_000, 100)).toEqual([]);
  });
});

describe('listings', () => {
  // Publishes straight to the relay, without an outbox, one event after the other, so a higher
  // index means a newer favour. The 600 minutes keep the favours from expiring while a test runs.
  async function seedCell(cell: string, count: number): Promise<void> {
    const author = await createDevice('Seeder', { relay: h.client, cell });
    for (let i = 0; i < count; i += 1) {
      const favor = makeFavor({ id: `seed-${cell}-${i}`, poster_id: author.identity.id, region_cell: cell, created_at: new Date().toISOString() });
      const event = await createSignedEvent('favor.created', author.identity, { ...coarsenFavor(favor), active_duration_minutes: 600 }, Date.now());
      await publishEvent(h.client, event);
    }
  }

  /** A foreign open favour this device holds although the relay does not list it. */
  async function unlistedFavor(device: Awaited<ReturnType<typeof h.device>>, cell: string): Promise<string> {
    const stranger = await createDevice('Stranger', { relay: h.client, cell });
    const favor = makeFavor({ id: `unlisted-${cell}`, poster_id: stranger.identity.id, region_cell: cell, created_at: new Date().toISOString() });
    const event = await createSignedEvent('favor.created', stranger.identity, coarsenFavor(favor), Date.now());
    expect(await device.repository.ingestPeerEvent(event)).toBe('applied');
    return favor.id;
  }

  const listed = async (device: Awaited<ReturnType<typeof h.device>>) =>
    (await device.repository.listOpen(device.identity.id)).map((f) => f.id);

  // A page holds 50 events. 149 events fill two pages and leave 49 for the third, whose shortness
  // ends the listing, so a favour missing from it can be hidden. 250 events fill all five pages of
  // a pass without showing an end; a missing favour may still come later and stays visible.
  it.each([
    [149, 3, true],
    [250, 5, false],
  ])('a cell of %i events takes %i pages and hides unlisted favours: %s', async (count, pages, hides) => {
    const cell = freshCell();
    await seedCell(cell, count);
    const b = await h.device('Bo', cell);
    const stale = await unlistedFavor(b, cell);
    // Forgets the requests made while seeding, so that the count covers this sync alone.
    h.proxy.requests.length = 0;
    await b.engine.syncCell(cell, 'explore_opened');
    expect(countRequests(h, 'GET', `/v1/events?limit=50&cell=${encodeURIComponent(cell)}`)).toBe(pages);
    expect((await listed(b)).filter((id) => id.startsWith('seed-'))).toHaveLength(Math.min(count, 250));
    expect((await listed(b)).includes(stale)).toBe(!hides);
  });

  it('walks a cell too crowded for one pass over the next passes, newest first, losing nothing on the way', async () => {
    const cell = freshCell();
    await seedCell(cell, 600);
    const a = await h.device('Ada', cell);
    const b = await h.device('Bo', cell);
    const stale = await unlistedFavor(b, cell);
    const seeded = async () =>
      (await listed(b)).filter((id) => id.startsWith('seed-')).map((id) => Number(id.split('-').pop())).sort((x, y) => y - x);
    // Seeds are numbered in the order of publishing, so newest(250) runs from 599 down to 350.
    const newest = (count: number) => Array.from({ length: count }, (_, i) => 599 - i);

    await b.engine.syncCell(cell, 'foreground_interval');
    expect(await seeded()).toEqual(newest(250));
    // Posted between passes: the next pass still reads the newest page first.
    const late = await a.post();
    await a.engine.flushOutbox();
    // The second pass adds the next 200 (one page goes to the newest); the third reaches the end, and a fourth
    // starts over from the newest page. A walk spread over passes never hides what it did not show.
    for (const held of [450, 600, 600]) {
      // The first pass brought 250. This loop expects 200 more, then the remaining 150, then no
      // change when the walk starts over.
      await b.engine.syncCell(cell, 'foreground_interval');
      expect(await seeded()).toEqual(newest(held));
      expect(await listed(b)).toEqual(expect.arrayContaining([late.id, stale]));
    }
  });

  // The columns after the name are the number of pages, whether the last one is full, and the
  // reports expected. The favour expires in all three cases; only the report depends on the
  // listing having completed.
  it.each([
    ['five full pages, so the listing does not complete', 5, true, 0],
    ['a full page, then a short one that completes it', 2, false, 1],
    ['one short page that completes it', 1, false, 1],
  ])('reports an expiry found by a listing once the listing completes: %s', async (_name, pages, lastFull, reported) => {
    const cell = freshCell();
    const b = await h.device('Bo', cell);
    const stranger = await createDevice('Stranger', { relay: h.client, cell });
    // Four days back is old enough for the favour to be expired by the relay's time on the page,
    // while the event itself is still ingested.
    const created = Date.now() - 4 * 24 * 3_600_000;
    const favor = makeFavor({ id: `old-${cell}`, poster_id: stranger.identity.id, region_cell: cell, created_at: new Date(created).toISOString() });
    expect(await b.repository.ingestPeerEvent(await createSignedEvent('favor.created', stranger.identity, coarsenFavor(favor), created))).toBe('applied');
    // Full pages of elements the app drops: nothing is ingested, only the page's expiry can change the favours.
    for (let page = 1; page <= pages; page += 1) {
      // Fifty empty objects are enough to make a page count as full, because its length is what
      // matters. A short last page is simply empty here.
      const events = page < pages || lastFull ? Array.from({ length: 50 }, () => ({})) : [];
      // Even the short page carries a cursor, so it is the missing events and not a missing cursor
      // that complete the listing.
      const body = { events, serverNow: Date.now(), nextCursor: `cursor-${page}` };
      h.proxy.inject({ kind: 'answer', status: 200, body }, pathStartsWith(`/v1/events?limit=50&cell=${encodeURIComponent(cell)}`), 1);
    }
    b.projectionChanges = 0;
    await b.engine.syncCell(cell, 'explore_opened');
    expect(await b.favor(favor.id)).toMatchObject({ status: 'expired', status_message: 'Mission expired' });
    expect(b.projectionChanges).toBe(reported);
  });

  it('checks expiries once per pass, by the latest relay clock, and reports what expired', async () => {
    const cell = freshCell();
    // Makes the listing three pages long, so that a check per page would show up as more than one
    // call.
    await seedCell(cell, 149);
    const b = await h.device('Bo', cell);
    const stranger = await createDevice('Stranger', { relay: h.client, cell });
    const created = Date.now() - 4 * 24 * 3_600_000;
    const favor = makeFavor({ id: `old-${cell}`, poster_id: stranger.identity.id, region_cell: cell, created_at: new Date(created).toISOString() });
    expect(await b.repository.ingestPeerEvent(await createSignedEvent('favor.created', stranger.identity, coarsenFavor(favor), created))).toBe('applied');
    // The spy only counts and still runs the real method, which the expiry below depends on.
    const checks = vi.spyOn(b.repository, 'expireOpenMissionsAt');
    b.projectionChanges = 0;
    await b.engine.reconcile('app_resume');
    expect(checks).toHaveBeenCalledTimes(1);
    expect(await b.favor(favor.id)).toMatchObject({ status: 'expired', status_message: 'Mission expired' });
    // No exact number, as the seeded favours that arrive in the same pass may be reported as well.
    expect(b.projectionChanges).toBeGreaterThan(0);
    checks.mockRestore();
  });

  it('shows a favour again once a listing shows it after it was missing', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const b = await h.device('Bo', cell);
    const favor = await a.post();
    await a.engine.flushOutbox();
    // Empties the page's event list and keeps the rest of the answer. B does not know the favour
    // yet, so the first sync finds nothing and the second brings it in.
    h.proxy.inject({ kind: 'rewrite', rewrite: (body) => ({ ...(body as object), events: [] }) }, pathStartsWith('/v1/events?'), 1);
    await b.engine.syncCell(cell, 'explore_opened');
    await b.engine.syncCell(cell, 'explore_opened');
    expect(await listed(b)).toContain(favor.id);
    // The same empty page again, but now B holds the favour. Since the listing is complete without
    // it, the favour must be hidden until the next listing shows it again.
    h.proxy.inject({ kind: 'rewrite', rewrite: (body) => ({ ...(body as object), events: [] }) }, pathStartsWith('/v1/events?'), 1);
    await b.engine.syncCell(cell, 'explore_opened');
    expect(await listed(b)).not.toContain(favor.id);
    await b.engine.syncCell(cell, 'explore_opened');
    expect(await listed(b)).toContain(favor.id);
  });

  it('never reopens a mission with a runner when a stale page lists its creation again', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const b = await h.device('Bo', cell);
    const favor = await a.post();
    await a.engine.flushOutbox();
    let stalePage: unknown = null;
    // The assignment passes the page through unchanged and also keeps it, so that it can be served
    // later as the stale one.
    h.proxy.inject({ kind: 'rewrite', rewrite: (body) => (stalePage = body) }, pathStartsWith(`/v1/events?limit=50&cell=${encodeURIComponent(cell)}`), 1);
    await b.engine.syncCell(cell, 'explore_opened');
    await accept(b, favor.id);
    h.proxy.inject({ kind: 'answer', status: 200, body: stalePage }, pathStartsWith(`/v1/events?limit=50&cell=${encodeURIComponent(cell)}`), 1);
    // The page still lists the creation, which for a favour without a runner would assert it as
    // open. Here B's acceptance must outlast it.
    await b.engine.syncCell(cell, 'explore_opened');
    expect(await b.favor(favor.id)).toMatchObject({ status: 'accepted', runner_id: b.identity.id });
  });

  it('re-asserts a listed duplicate creation as open with its expiry, reporting only real changes', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const b = await h.device('Bo', cell);
    const favor = await a.post({ active_duration_minutes: 15 });
    await a.engine.flushOutbox();
    await b.engine.syncCell(cell, 'explore_opened');
    // The first sync brought in the favour and may be reported. The second lists the same creation
    // with nothing new in it, so the counter must stand still.
    const changes = b.projectionChanges;
    await b.engine.syncCell(cell, 'explore_opened');
    expect(b.projectionChanges).toBe(changes);
    const state = await b.repository.authoritativeMissionState(favor.id);
    expect(state).toMatchObject({ status: 'open', runnerPeerId: null });
    // The chosen 15 minutes must come back as exactly 900000 ms between creation and expiry.
    expect(state!.expiresAt - Date.parse(favor.created_at)).toBe(15 * 60_000);
  });
});

describe('coalescing', () => {
  it('merges ten requests during a pass into exactly one more pass and completes all ten', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    // Holds the first pass at its request for mission events, so that the ten requests below
    // arrive while it is running.
    h.proxy.inject({ kind: 'hold' }, pathStartsWith('/v1/missions/events'), 1);
    const platforms = {
      isDevice: false,
      lifecycle: createMemoryAppLifecycle(),
      network: createMemoryNetworkStatus(),
      geolocation: createMemoryGeolocation(),
    };
    const syncRequests = createSyncRequests();
    const host = startSyncEngineHost({
      relay: a.relay,
      identity: a.identity,
      repository: a.repository,
      platforms,
      syncRequests,
      onProjectionChanged: () => undefined,
      currentRegionCell: async () => cell,
      createEngine: () => a.engine,
    })!;
    // Once this request has reached the proxy, the pass is certainly under way. Requests made
    // earlier might still be served by that first pass.
    await h.proxy.waitFor(pathStartsWith('/v1/missions/events'));
    let completed = 0;
    const requests = Array.from({ length: 10 }, (_, i) =>
      syncRequests.request(`manual_refresh_${i}`).then(() => {
        completed += 1;
      }),
    );
    // Gives a request that is wrongly completed by the running pass time to show. None may finish
    // yet, because that pass began before they were made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(completed).toBe(0);
    void h.proxy.releaseHeld();
    await Promise.all(requests);
    expect(completed).toBe(10);
    // One request belongs to the held pass and one to the single pass that serves all ten.
    expect(countRequests(h, 'POST', '/v1/missions/events')).toBe(2);
    host.stop();
  });

  it('releases every waiter when the engine stops during a pass', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    h.proxy.inject({ kind: 'hold' }, pathStartsWith('/v1/missions/events'), 1);
    const running = a.engine.reconcile('app_start');
    await h.proxy.waitFor(pathStartsWith('/v1/missions/events'));
    // Not awaited here, because it has to wait behind the held pass until the engine is stopped.
    const waiting = a.engine.reconcile('manual_refresh');
    a.engine.stop();
    // The held answer is released only further down, so this would hang if stop left its waiters
    // queued.
    await waiting;
    // On a stopped engine a further request returns without starting a pass, which is why the
    // count below stays at one.
    await a.engine.reconcile('manual_refresh');
    void h.proxy.releaseHeld();
    await running;
    expect(countRequests(h, 'POST', '/v1/missions/events')).toBe(1);
  });
});
