/*
 * Drives the relay's notice stream over real HTTP: tests start a relay, open streams with signed
 * subscriptions, publish signed events, and check which notices come out in which order or how a
 * stream is refused. The three peers are made once for the whole run, while the relay and its
 * streams belong to one test and are closed after it. `relayWith` has to run before `signed` and
 * `listen`, because both read the shared `relay`. That a notice was not sent is shown by order: a
 * later event is published, and its notice must be the next one read.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EventAuthor } from '@tavrin/app/domain';
import {
  type TestRelay,
  creationOf,
  favorOf,
  makePeer,
  missionAt,
  publish,
  signedAction,
  startRelay,
  updateOf,
} from './relay';
import { type OpenStream, openReadyStream, openStream } from './streamClient';

/**
 * Favours built by `favorOf` without overrides are expected in this cell. A test that wants one in
 * `OTHER_CELL` overrides the region cell and both pickup coordinates together.
 */
const CELL = 'r:486:93';
const OTHER_CELL = 'r:100:100';
const MINUTE = 60_000;

let poster: EventAuthor;
let runner: EventAuthor;
let stranger: EventAuthor;
let relay: TestRelay;
/**
 * Filled by `listen` alone; a stream opened directly with `openStream` is not closed through this
 * list.
 */
const streams: OpenStream[] = [];

beforeAll(async () => {
  [poster, runner, stranger] = await Promise.all([makePeer(), makePeer(), makePeer()]);
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its streams, so the next test starts
  // with none. `relay?.` covers a first test that failed before any relay was assigned.
  streams.splice(0).forEach((stream) => stream.close());
  await relay?.close();
});

/**
 * Sets the shared `relay` as well as returning it. `env` carries the limits a test wants small
 * enough to reach, such as two streams per address.
 */
async function relayWith(env: Record<string, string> = {}): Promise<TestRelay> {
  relay = await startRelay({ env });
  return relay;
}

/**
 * Signed for the time `at`, which callers read from the relay's clock so that the request falls
 * inside its time window. The relay takes each signed request once, so every stream needs its own.
 */
const missionSubscription = (who: EventAuthor, at: number, options: Parameters<typeof signedAction>[5] = {}) =>
  signedAction(who, 'missions.stream', 'participant-sync', {}, at, options);

/** A subscription signed by `who` (a fresh device when none is given). */
async function signed(body: { cells: string[]; scope?: 'public' }, who?: EventAuthor) {
  // A fresh peer for each call keeps the limit of two streams per device out of tests that are
  // about something else.
  return { ...body, missions: await missionSubscription(who ?? (await makePeer()), relay.clock.now()) };
}

/**
 * The "ready" event is already consumed when this returns, so the first `next()` gives a notice. A
 * refused stream throws here; tests that expect a refusal call `openStream` instead.
 */
async function listen(subscription: unknown): Promise<OpenStream> {
  const stream = await openReadyStream(relay.url, subscription);
  streams.push(stream);
  return stream;
}

describe('notice stream', () => {
  it('tells a stream of its cells and of the public scope which event changed, and nothing more', async () => {
    await relayWith();
    const stream = await listen(await signed({ cells: [CELL], scope: 'public' }));
    const now = relay.clock.now();
    const local = await creationOf(poster, favorOf(poster, now), now);
    const elsewhere = await creationOf(poster, favorOf(poster, now, { region_cell: OTHER_CELL, pickup_lat: 10.01, pickup_lng: 10.01 }), now);
    const everywhere = await creationOf(poster, favorOf(poster, now, { visibility_scope: 'public' }), now);
    for (const event of [local, elsewhere, everywhere]) expect((await publish(relay, event)).status).toBe(200);
    // `elsewhere` was published between the other two, so reading `local` and then `everywhere`
    // proves it was left out. `toEqual` also fails on extra fields, which holds a notice to the
    // ids alone.
    expect(await stream.next()).toEqual({ event: 'notice', data: { kind: 'cell', cell: CELL, eventId: local.id } });
    expect(await stream.next()).toEqual({ event: 'notice', data: { kind: 'public', eventId: everywhere.id } });
  });

  it("sends a mission's notices only to its participants' signed streams, never to another device's", async () => {
    await relayWith();
    // The mission is brought to "accepted" before any stream opens, so the cancellation is the
    // first change the streams can hear of.
    const favor = await missionAt(relay, poster, runner, 'accepted');
    const now = relay.clock.now();
    // The poster and the stranger watch `OTHER_CELL`, away from the mission, only so that the
    // marker published later can reach them. The runner watches no cell: what it receives can come
    // only from its signed mission subscription.
    const posterStream = await listen({ cells: [OTHER_CELL], missions: await missionSubscription(poster, now) });
    const strangerStream = await listen({ cells: [OTHER_CELL], missions: await missionSubscription(stranger, now) });
    const runnerStream = await listen({ cells: [], missions: await missionSubscription(runner, now) });

    const cancel = await updateOf(poster, favor, { status: 'cancelled' }, now + 10);
    expect((await publish(relay, cancel)).status).toBe(200);
    expect(await runnerStream.next()).toEqual({ event: 'notice', data: { kind: 'mission', favorId: favor.id, eventId: cancel.id } });

    // Notices reach a stream in order: a first notice of the marker's cell means none came before it, neither to
    // the stranger nor to the poster, whose own change it was.
    const marker = await creationOf(stranger, favorOf(stranger, now, { region_cell: OTHER_CELL, pickup_lat: 10.01, pickup_lng: 10.01 }), now);
    expect((await publish(relay, marker)).status).toBe(200);
    for (const stream of [strangerStream, posterStream]) {
      expect(await stream.next()).toEqual({ event: 'notice', data: { kind: 'cell', cell: OTHER_CELL, eventId: marker.id } });
    }
  });

  // Each row builds the `missions` value from the relay's time. The first two lack a complete
  // signed request and get 400; the others are complete but fail one check each and get 401. The
  // stale one is issued 6 × 60,000 = 360,000 ms before now. The fourth pairs the poster's request
  // with the stranger's signature, and the last is signed by the stranger under the poster's id.
  it.each([
    ['missing', async () => undefined, 400, 'Malformed signed request.'],
    ['unsigned', async (now: number) => ({ request: (await missionSubscription(poster, now)).request }), 400, 'Malformed signed request.'],
    ['stale', (now: number) => missionSubscription(poster, now, { issuedAt: now - 6 * MINUTE }), 401, 'Request is outside the accepted time window; check the device clock.'],
    ['signed by another key', async (now: number) => ({ ...(await missionSubscription(poster, now)), signature: (await missionSubscription(stranger, now)).signature }), 401, 'Request signature verification failed.'],
    ['for another peer', (now: number) => missionSubscription(stranger, now, { peerId: poster.id }), 401, 'The public key does not belong to this peer.'],
  ])('refuses a stream whose signed subscription is %s', async (_name, make, status, error) => {
    await relayWith();
    // In the "missing" case `missions` is undefined, and `JSON.stringify` drops such a key, so the
    // relay receives a body with cells only.
    const answer = await openStream(relay.url, { cells: [CELL], missions: await make(relay.clock.now()) });
    expect(answer).toMatchObject({ status, body: { error } });
  });

  it('refuses a mission subscription used twice', async () => {
    await relayWith();
    const subscription = { cells: [], missions: await missionSubscription(poster, relay.clock.now()) };
    await listen(subscription);
    // The first stream is still open, but one device may hold two, so the answer is the 401 for
    // reuse and not a 429.
    expect(await openStream(relay.url, subscription)).toMatchObject({ status: 401, body: { error: 'Request was already used.' } });
  });

  it('refuses more cells than a neighbourhood and cells that are not cells', async () => {
    await relayWith();
    // Ten well-formed cells, r:486:90 to r:486:99, are one more than the nine allowed, so only
    // their number is wrong. The other two cases are a cell without its prefix and a bare string
    // in place of a list. None of the bodies carries `missions`, yet the error reported is the one
    // about cells.
    const tooMany = Array.from({ length: 10 }, (_, i) => `r:486:${90 + i}`);
    for (const cells of [tooMany, ['486:93'], 'r:486:93']) {
      expect(await openStream(relay.url, { cells })).toMatchObject({
        status: 400,
        body: { error: 'A stream subscribes to at most 9 valid cells and the public scope.' },
      });
    }
  });

  it('turns away streams past the limit of an address with 429 and takes one again once a stream closed', async () => {
    await relayWith({ TAVRIN_STREAMS_PER_ADDRESS: '2' });
    // Every stream here is signed by a different device, so only the shared address can reach the
    // limit.
    const first = await listen(await signed({ cells: [CELL] }));
    await listen(await signed({ cells: [CELL] }));
    const refused = await openStream(relay.url, await signed({ cells: [CELL] }));
    expect(refused).toMatchObject({ status: 429, body: { error: 'Too many open streams from this address.' } });
    // The `in` check narrows the answer to a refusal. Had the stream been admitted, the expression
    // would be false and the comparison would fail.
    expect('headers' in refused && refused.headers.get('retry-after')).toBe('30');
    first.close();
    // The relay learns of the aborted connection some time after `close()`, hence the polling.
    // Each attempt signs anew, since a subscription cannot be used twice.
    await expect.poll(async () => (await openStream(relay.url, await signed({ cells: [CELL] }))).status).toBe(200);
  });

  it('gives one device two streams at most', async () => {
    await relayWith();
    // The two streams watch different cells, which shows that the limit counts the signing device
    // and not what it subscribes to.
    await listen(await signed({ cells: [CELL] }, stranger));
    await listen(await signed({ cells: [] }, stranger));
    expect(await openStream(relay.url, await signed({ cells: [CELL] }, stranger))).toMatchObject({
      status: 429,
      body: { error: 'Too many open streams for this device.' },
    });
  });

  it("never refuses a participant's stream because a flood of other devices filled the relay", async () => {
    // Of 12 places 4 are reserved, leaving 12 − 4 = 8 for others, which 4 devices with 2 streams
    // each fill exactly. The limit per address is raised to 100 because all these streams come
    // from one address and would otherwise meet that limit first.
    await relayWith({ TAVRIN_STREAMS_TOTAL: '12', TAVRIN_STREAMS_RESERVED: '4', TAVRIN_STREAMS_PER_ADDRESS: '100' });
    const favor = await missionAt(relay, poster, runner, 'accepted');
    // Four fresh devices, two streams each: the room that is not kept for participants.
    const flood = await Promise.all(Array.from({ length: 4 }, () => makePeer()));
    for (const device of flood) for (const cells of [[CELL], []]) await listen(await signed({ cells }, device));
    expect(await openStream(relay.url, await signed({ cells: [CELL] }))).toMatchObject({
      status: 429,
      body: { error: 'The relay holds too many streams; try again shortly.' },
    });
    // Runner and poster take part in an accepted mission, so they get the ninth and tenth places
    // although a fresh device was just turned away. The cancellation then shows that a stream in a
    // reserved place also receives its notices.
    const runnerStream = await listen(await signed({ cells: [] }, runner));
    await listen(await signed({ cells: [CELL] }, poster));
    const cancel = await updateOf(poster, favor, { status: 'cancelled' }, relay.clock.now() + 10);
    expect((await publish(relay, cancel)).status).toBe(200);
    expect(await runnerStream.next()).toEqual({ event: 'notice', data: { kind: 'mission', favorId: favor.id, eventId: cancel.id } });
  });

  it("tells a cell only of what its listing shows: a runner's steps reach the participants alone", async () => {
    await relayWith();
    const favor = await missionAt(relay, poster, runner, 'accepted');
    const cellStream = await listen(await signed({ cells: [CELL] }));
    const posterStream = await listen(await signed({ cells: [] }, poster));
    const now = relay.clock.now();
    // The update starts from the accepted state, so status and runner are set on the favour
    // explicitly before the step is applied.
    const step = await updateOf(runner, { ...favor, status: 'accepted', runner_id: runner.id }, { status: 'heading_to_pickup', status_message: 'On my way' }, now + 10);
    expect((await publish(relay, step)).status).toBe(200);
    expect(await posterStream.next()).toEqual({ event: 'notice', data: { kind: 'mission', favorId: favor.id, eventId: step.id } });

    // This favour lies in `CELL`, so its notice must reach `cellStream`. Being the first one read
    // there, it shows that the runner's step sent none.
    const marker = await creationOf(stranger, favorOf(stranger, now), now);
    expect((await publish(relay, marker)).status).toBe(200);
    expect(await cellStream.next()).toEqual({ event: 'notice', data: { kind: 'cell', cell: CELL, eventId: marker.id } });
  });

  it('merges notices past the rate of a stream into one notice to sync everything', async () => {
    await relayWith({ TAVRIN_STREAM_NOTICES_PER_SECOND: '1' });
    const stream = await listen(await signed({ cells: [CELL] }));
    // The relay's clock stands still: all three fall in one window.
    const now = relay.clock.now();
    // `Promise.all` keeps the order of its input, so `events[0]` is also the first one published
    // and the one that gets its own notice. The second and third share the "many" notice, which
    // names no event.
    const events = await Promise.all([0, 1, 2].map(() => creationOf(poster, favorOf(poster, now), now)));
    for (const event of events) expect((await publish(relay, event)).status).toBe(200);
    expect(await stream.next()).toEqual({ event: 'notice', data: { kind: 'cell', cell: CELL, eventId: events[0]!.id } });
    expect(await stream.next()).toEqual({ event: 'notice', data: { kind: 'many' } });
  });
});
