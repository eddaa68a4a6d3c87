/*
 * Runs simulated devices against a relay behind a fault-injecting proxy and checks what their sync
 * engines keep, retry and finally deliver. The usual path is to put devices in an unused cell,
 * inject a fault, drive passes by hand with reconcile or flushOutbox, and read the local queues
 * and the client status. Then the fault is healed or used up, the harness clock moves past the
 * back-off, and further passes must empty the queues. The harness, with its clock, proxy and relay
 * client, is shared by the whole file, so tests keep apart by cell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { missionIdOf } from '../domain';
import { PRIVATE_DETAILS, accept, type SimulatedDevice } from '../../test/relay/device';
import { acceptedFavor, countRequests, harnessForFile } from '../../test/relay/harness';
import { pathStartsWith } from '../../test/relay/faultProxy';
import { RelayError, isUncertainRelayFailure } from './errors';
import { checkRelease } from './releaseCheck';

const h = await harnessForFile();
// The timeout test restores real timers itself; doing it here as well keeps a failure halfway
// through it from leaving later tests on frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

let nextArea = 0;
/**
 * Yields r:-300:50, then r:-304:50, and so on. The step of 4 keeps the cells next to one area
 * (-301 to -299) clear of those next to the following one (-305 to -303), so favors of one test do
 * not turn up in another's neighbourhood.
 */
const freshCell = (): string => `r:${-300 - 4 * nextArea++}:50`;
const HOUR = 3_600_000;

/**
 * The cutoff lies 100 hours ahead of the harness clock, so rows still waiting out a back-off are
 * listed too. Asking with h.now() would hide them, and a queue could look empty while work is
 * pending.
 */
const outboxOf = (device: SimulatedDevice) => device.repository.dueRelayOutbox(h.now() + 100 * HOUR, 25);
const qualityOf = (device: SimulatedDevice) => device.repository.duePendingQualityActions(h.now() + 100 * HOUR, 25);
const pendingOf = (device: SimulatedDevice) => device.repository.duePendingMissionActions(h.now() + 100 * HOUR, 25);


describe('the relay is down', () => {
  it('fills the queues, loses nothing, and delivers everything once when it is back', async () => {
    const cell = freshCell();
    const { a, b, favor: running } = await acceptedFavor(h, cell);
    // Without a matcher or a count the fault stays on for all requests until heal() is called.
    h.proxy.inject({ kind: 'down' });

    // Only the first favor carries private details, which is why a single configure action, keyed
    // by that favor's id, is expected in the quality queue below.
    const posted = [await a.post({}, { details: PRIVATE_DETAILS }), await a.post()];
    await b.repository.queueOfflineMissionUpdate(running.id, { status: 'heading_to_pickup' }, b.identity);
    await a.engine.reconcile('mission_creation_queued');
    await b.engine.reconcile('mission_action_queued_offline');
    await a.engine.reconcile('foreground_interval');

    expect(h.client.status.store.getState().mode).toBe('unreachable');
    const outbox = await outboxOf(a);
    expect(outbox).toHaveLength(2);
    // The second pass came before the back-off ended: no second attempt.
    expect(outbox.every((row) => row.attempt_count === 1 && row.last_error_category === 'network')).toBe(true);
    expect((await qualityOf(a)).map((row) => [row.id, row.last_error_category])).toEqual([[`configure:${posted[0]!.id}`, 'network']]);
    expect(await pendingOf(b)).toHaveLength(1);
    // The queued update is not shown as done on B: the favor stays accepted locally until the
    // relay has taken the change.
    expect((await b.favor(running.id))?.status).toBe('accepted');
    expect(a.engine.hasRetryTimer && b.engine.hasRetryTimer).toBe(true);

    h.proxy.heal();
    // An hour is longer than the back-off after one failed attempt, so the queued rows are due
    // again.
    h.advance(HOUR);
    // The order matters. B sends its status change before A's passes, so A can pick it up, and B's
    // last pass comes after A has published, so B can list the new favors.
    await b.engine.reconcile('retry');
    await a.engine.reconcile('retry');
    await a.engine.reconcile('retry');
    await b.engine.reconcile('retry');

    expect(h.client.status.store.getState().mode).toBe('supported');
    expect([await outboxOf(a), await qualityOf(a), await pendingOf(b)]).toEqual([[], [], []]);
    expect(await a.repository.getOperationalSetupState(posted[0]!.id)).toBe('ready');
    expect((await a.favor(running.id))?.status).toBe('heading_to_pickup');
    expect((await b.favor(running.id))?.status).toBe('heading_to_pickup');
    const onB = (await b.repository.listOpen(b.identity.id)).map((f) => f.id);
    for (const favor of posted) expect(onB.filter((id) => id === favor.id)).toHaveLength(1);
    // Every event of A reached the relay at least once; the relay holds each once (listing and participants agree).
    const published = h.proxy.requests.filter((r) => r.method === 'POST' && r.path === '/v1/events' && r.fault === 'pass');
    for (const event of await a.repository.getEvents()) {
      // These events are exempt from the check and are not expected in a publish request.
      if (event.type === 'handoff.created') continue;
      // The id is searched in the raw request text, and only among requests the proxy let through,
      // so attempts made during the outage do not count.
      expect(published.some((r) => r.body.includes(event.id))).toBe(true);
    }
    const relayView = await b.repository.getEvents();
    expect(new Set(relayView.map((e) => e.id)).size).toBe(relayView.length);
    // The id comparison above cannot notice an update sent twice under two ids; this exact count
    // does.
    expect(relayView.filter((e) => missionIdOf(e) === running.id && e.type === 'favor.updated')).toHaveLength(2);
  });
});

describe('an answer lost after the relay applied the change', () => {
  it('settles an acceptance by the reconcile the mutation asks for', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const b = await h.device('Bo', cell);
    const favor = await a.post();
    // A has to publish before B explores, otherwise B would not know the favor it is about to
    // accept.
    await a.engine.flushOutbox();
    await b.engine.reconcile('explore_opened');
    // One matching request reaches the relay and loses its answer. The count of 1 lets the later
    // reconcile through undisturbed.
    h.proxy.inject({ kind: 'lose_answer' }, (r) => r.method === 'POST' && r.path === '/v1/events', 1);

    // The rejection is turned into a value so that it can be classified; an acceptance that
    // resolved would fail the next check.
    const failure = await accept(b, favor.id).catch((error: unknown) => error);
    expect(isUncertainRelayFailure(failure)).toBe(true);
    // With the outcome unknown, the local state must not claim the acceptance. It is not sent by
    // hand again, so the accepted status has to come out of the following pass.
    expect((await b.favor(favor.id))?.status).toBe('open');
    await b.engine.reconcile('mission_mutation_uncertain');
    expect(await b.favor(favor.id)).toMatchObject({ status: 'accepted', runner_id: b.identity.id });
  });

  it('publishes a queued event again, and the relay keeps it once', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const favor = await a.post();
    h.proxy.inject({ kind: 'lose_answer' }, (r) => r.method === 'POST' && r.path === '/v1/events', 1);
    await a.engine.flushOutbox();
    // To the sender a lost answer looks like a network failure, so the row stays queued although
    // the relay already holds the event.
    expect(await outboxOf(a)).toMatchObject([{ attempt_count: 1, last_error_category: 'network' }]);
    h.advance(HOUR);
    await a.engine.reconcile('retry');
    expect(await outboxOf(a)).toEqual([]);
    // B is created only now, so what it knows of the favor comes from the relay rather than from
    // earlier passes.
    const b = await h.device('Bo', cell);
    await b.engine.reconcile('explore_opened');
    expect((await b.repository.getEvents()).filter((e) => missionIdOf(e) === favor.id && e.type === 'favor.created')).toHaveLength(1);
  });
});

describe('refusals worth retrying', () => {
  it('backs off 5xx and 429 answers along the schedule with one retry timer', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell, { random: () => 0.5 });
    await a.post();
    const publish = (r: { method: string; path: string }) => r.method === 'POST' && r.path === '/v1/events';
    // With random fixed at 0.5 the part added to each delay is exact: 500 ms on 5 s and 1,500 ms
    // on 15 s, a tenth of the base. It stays at 2,500 ms for 45 s and 120 s, where a tenth would
    // be 4,500 and 12,000. The bodies differ in shape, while the expected category follows the
    // status.
    const steps = [
      [{ status: 503, body: { error: 'overloaded' } }, 'server', 5_000 + 500],
      [{ status: 429, body: 'slow down' }, 'rate_limited', 15_000 + 1_500],
      [{ status: 500, body: {} }, 'server', 45_000 + 2_500],
      [{ status: 502, body: '' }, 'server', 120_000 + 2_500],
    ] as const;
    for (const [index, [answer, category, delay]] of steps.entries()) {
      h.proxy.inject({ kind: 'answer', ...answer }, publish, 1);
      // Read before the flush, so the measured delay can exceed the planned one by the time spent
      // in the request; the upper bound allows just under 50 ms for that.
      const before = h.now();
      await a.engine.flushOutbox();
      const [row] = await outboxOf(a);
      expect(row).toMatchObject({ attempt_count: index + 1, last_error_category: category });
      expect(row!.next_attempt_at - before).toBeGreaterThanOrEqual(delay);
      expect(row!.next_attempt_at - before).toBeLessThan(delay + 50);
      // Not due before its time.
      await a.engine.flushOutbox();
      // The second flush must add no request, so the total equals the number of rounds: 1 after
      // the first, 4 after the last.
      expect(countRequests(h, 'POST', '/v1/events')).toBe(index + 1);
      h.advance(delay);
    }
    expect(a.engine.hasRetryTimer).toBe(true);
    await a.engine.flushOutbox();
    expect(await outboxOf(a)).toEqual([]);
    a.engine.stop();
  });

  it('gives up on a request held past 12 s and publishes it again later', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    await a.post();
    h.proxy.inject({ kind: 'hold' }, (r) => r.method === 'POST' && r.path === '/v1/events', 1);
    // Only the two timeout functions are faked. Date and the other timers stay real, so the
    // exchange with the proxy can go on while the timeout is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the flush cannot end before the fake clock is advanced. Waiting for the
    // held request first makes sure the 12 s run out with the request under way.
    const flushing = a.engine.flushOutbox();
    await h.proxy.waitFor((r) => r.fault === 'hold');
    await vi.advanceTimersByTimeAsync(12_000);
    await flushing;
    vi.useRealTimers();
    expect(await outboxOf(a)).toMatchObject([{ attempt_count: 1, last_error_category: 'timeout' }]);
    expect(h.client.status.store.getState().mode).toBe('unreachable');
    // The held request reaches the relay after the app gave up; publishing again is harmless.
    await h.proxy.releaseHeld();
    h.advance(HOUR);
    await a.engine.flushOutbox();
    expect(await outboxOf(a)).toEqual([]);
    a.engine.stop();
  });
});

describe('service modes', () => {
  it('defers work in maintenance and leaves maintenance only by a release check', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const favor = await a.post();
    h.proxy.inject({ kind: 'answer', status: 503, body: { error: 'Down for maintenance', code: 'maintenance' } });
    await a.engine.reconcile('mission_created');
    expect(await outboxOf(a)).toMatchObject([{ attempt_count: 1, last_error_category: 'maintenance' }]);
    expect(h.client.status.store.getState().mode).toBe('maintenance');
    expect(() => h.client.status.assertAvailable()).toThrow(RelayError);

    h.proxy.heal();
    h.advance(HOUR);
    // The outbox empties while the mode stays at maintenance, so a successful pass neither waits
    // for the mode nor resets it; only the release check below does.
    await a.engine.reconcile('retry');
    expect(await outboxOf(a)).toEqual([]);
    expect(h.client.status.store.getState().mode).toBe('maintenance');
    expect((await checkRelease(h.client)).mode).toBe('supported');
    expect((await a.favor(favor.id))?.status).toBe('open');
    a.engine.stop();
  });

  it('keeps every queued change of an app the relay calls incompatible', async () => {
    const cell = freshCell();
    const { a, b, favor: running } = await acceptedFavor(h, cell);
    const unpublished = await a.post({}, { details: PRIVATE_DETAILS });
    await b.repository.queueOfflineMissionUpdate(running.id, { status: 'heading_to_pickup' }, b.identity);
    h.proxy.inject({ kind: 'answer', status: 426, body: { error: 'Too old', code: 'incompatible_client' } });
    await a.engine.reconcile('app_start');
    await b.engine.reconcile('app_start');
    expect(h.client.status.store.getState().mode).toBe('incompatible');
    // The refusal must not undo the local favor: it stays open, and its event, its private details
    // and B's update all remain queued.
    expect(await a.favor(unpublished.id)).toMatchObject({ status: 'open' });
    expect(await outboxOf(a)).toMatchObject([{ last_error_category: 'incompatible' }]);
    expect(await qualityOf(a)).toHaveLength(1);
    expect(await pendingOf(b)).toMatchObject([{ last_error_category: 'incompatible' }]);

    h.proxy.heal();
    h.advance(HOUR);
    expect((await checkRelease(h.client)).mode).toBe('supported');
    await a.engine.reconcile('app_start');
    await b.engine.reconcile('app_start');
    // A runs once more because B's update reaches the relay only after A's first pass.
    await a.engine.reconcile('app_start');
    expect([await outboxOf(a), await qualityOf(a), await pendingOf(b)]).toEqual([[], [], []]);
    expect((await a.favor(running.id))?.status).toBe('heading_to_pickup');
  });
});

describe('malformed listings', () => {
  const cellQuery = (cell: string) => pathStartsWith(`/v1/events?limit=50&cell=${encodeURIComponent(cell)}`);
  // Raises the last number by one, so r:-300:50 becomes r:-300:51.
  const neighbour = (cell: string) => cell.replace(/:(\d+)$/, (_, lng: string) => `:${Number(lng) + 1}`);

  it('drops bad elements, and a malformed place of a listing fails alone', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const inCell = await a.post();
    const other = await h.device('Oli', neighbour(cell));
    const nextDoor = await other.post();
    await a.engine.flushOutbox();
    await other.engine.flushOutbox();
    const b = await h.device('Bo', cell);

    type Place = { place: string; events: Array<Record<string, unknown>> };
    // Spoils two places differently. The neighbour gets a cursor of the wrong type, which fails
    // that place as a whole. The device's own cell gets three bad elements ahead of its real
    // events, one of them a copy that keeps the genuine event id, so dropping it must not take the
    // real event along. Other places pass unchanged.
    const spoil = (place: Place): unknown => {
      if (place.place === neighbour(cell)) return { ...place, cursor: 7 };
      if (place.place !== cell) return place;
      const [first] = place.events;
      return { ...place, events: [{ ...first, eventId: 'forged' }, { ...first, schemaVersion: 2 }, 7, ...place.events] };
    };
    h.proxy.inject(
      { kind: 'rewrite', rewrite: (body) => ({ ...(body as object), places: (body as { places: Place[] }).places.map(spoil) }) },
      pathStartsWith('/v1/events?limit=50&places='),
      1,
    );
    await b.engine.reconcile('explore_opened');
    const listed = (await b.repository.listOpen(b.identity.id)).map((f) => f.id);
    expect(listed).toContain(inCell.id);
    expect(listed).not.toContain(nextDoor.id);
    expect(b.engine.hasRetryTimer).toBe(true);
    expect(await b.repository.getEvent('forged')).toBeNull();

    b.engine.pause();
    // The rewrite applied to one request only, so this pass reads an untouched listing and the
    // failed place catches up.
    await b.engine.reconcile('retry');
    expect((await b.repository.listOpen(b.identity.id)).map((f) => f.id)).toContain(nextDoor.id);
  });

  it('reads a full page as full even when some of its elements were dropped', async () => {
    const cell = freshCell();
    const a = await h.device('Ada', cell);
    const [shown, later] = [await a.post(), await a.post()];
    await a.engine.flushOutbox();
    const b = await h.device('Bo', cell);
    await b.engine.syncCell(cell, 'explore_opened');
    expect((await b.repository.listOpen(b.identity.id)).map((f) => f.id)).toEqual(expect.arrayContaining([shown.id, later.id]));

    // The first page is full (50 elements, most malformed) and points on; the second holds the rest.
    h.proxy.inject(
      {
        kind: 'rewrite',
        rewrite: (body) => {
          const page = body as { events: Array<Record<string, unknown>> };
          // Events of the other favor are left out and junk fills the page to the requested 50;
          // one kept event means 49 junk elements. Judged by its valid elements the page would
          // look short, like the end of the listing, and the missing favor could be taken for
          // gone.
          const kept = page.events.filter((e) => e.favorId === shown.id);
          return { ...page, events: [...kept, ...Array(50 - kept.length).fill('junk')], nextCursor: Buffer.from('s999999999').toString('base64url') };
        },
      },
      cellQuery(cell),
      1,
    );
    await b.engine.syncCell(cell, 'explore_opened');
    expect((await b.repository.listOpen(b.identity.id)).map((f) => f.id)).toEqual(expect.arrayContaining([shown.id, later.id]));
  });
});
