/*
 * Feeds the relay extreme, malformed or repeated input and checks that it refuses with the right
 * status, stores nothing from a refused publication, and still lets legitimate steps through. The
 * first group runs through `describeOnBothStores`, whose `current()` hands a test its relay; the
 * two later groups start one relay each and close it when done. Three peers act as poster, runner
 * and outsider. Invalid content is usually signed correctly, so that a refusal comes from the rule
 * being tested and not from a bad signature.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type EventAuthor, type Favor, createSignedEvent, signatureTwin } from '@tavrin/app/domain';
import { canonicalPushTokenText } from '@tavrin/app/protocol';
import { eventFixture } from './store/conformance';
import {
  type TestRelay,
  act,
  creationOf,
  describeOnBothStores,
  favorOf,
  http,
  makePeer,
  missionAt,
  postJson,
  publish,
  relayEventOf,
  signedAction,
  updateOf,
} from './relay';

let poster: EventAuthor;
let runner: EventAuthor;
let other: EventAuthor;

beforeAll(async () => {
  [poster, runner, other] = [await makePeer(), await makePeer(), await makePeer()];
});

/**
 * Wraps a string in `depth` objects: `nested(2)` is `{ a: { a: 'deep' } }`. The payload and
 * request around it add further levels to what the relay receives.
 */
const nested = (depth: number): unknown => {
  let value: unknown = 'deep';
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
};
const manyKeys = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]));

/**
 * Returns the ids of the favours listed in a cell, read over plain HTTP.
 */
const listed = async (relay: TestRelay, cell = 'r:486:93') =>
  ((await http(`${relay.url}/v1/events?cell=${encodeURIComponent(cell)}`)).body.events as Array<{ favorId: string }>).map((e) => e.favorId);

describeOnBothStores('relay hardening', (current) => {
  describe('bounds of every body and payload', () => {
    it.each([
      ['a signed action nested 3,000 deep', 'code', 'code.issue', { x: nested(3000) }],
      ['a signed action nested 33 deep', 'quality/configure', 'quality.configure', { x: nested(33) }],
      ['a signed action with 1,001 keys', 'renew', 'mission.renew', manyKeys(1001)],
    ])('refuses %s with 400 before any signature check', async (_name, path, action, payload) => {
      const relay = current();
      // The signature is the bare text "x" and could never verify. Getting 400 instead of 401
      // therefore shows that the bounds are applied first, before any costly cryptographic work.
      const body = { request: { action, missionId: 'fav-1', peerId: runner.id, publicKey: runner.publicKey, issuedAt: relay.clock.now(), nonce: 'a'.repeat(32), payload }, signature: 'x' };
      const answer = await postJson(`${relay.url}/v1/missions/fav-1/${path}`, body);
      expect(answer.status).toBe(400);
      // Compares the exact keys in their order, so a parser's own error shape or an additional
      // detail field would fail here.
      expect(Object.keys(answer.body)).toEqual(['error', 'code']);
    });

    it('refuses a publication whose signed payload nests too deep, and stores nothing', async () => {
      const relay = current();
      const favor = favorOf(poster, relay.clock.now());
      // Both events share the favour, author and time. The shallow one supplies a well-formed
      // envelope, in which the deep one's id and signed event are then placed.
      const shallow = await creationOf(poster, favor, relay.clock.now());
      const deep = await creationOf(poster, favor, relay.clock.now(), { extra: nested(40) });
      // The app's client builds no publication for it; a hand-made one carries the deep event.
      expect((await publish(relay, { ...relayEventOf(shallow), eventId: deep.id, signedEvent: deep })).status).toBe(400);
      expect((await relay.store.readMission(favor.id)).events).toEqual([]);
    });
  });

  describe('control characters', () => {
    it('refuses NUL in a favour id, a mission path and a push token, and stores nothing', async () => {
      const relay = current();
      const now = relay.clock.now();
      const favor = favorOf(poster, now, { id: 'fav\u0000nul' });
      expect((await publish(relay, await creationOf(poster, favor, now))).status).toBe(400);

      const action = await act(relay, poster, 'code', 'code.issue', 'fav\u0000nul');
      expect(action.status).toBe(400);

      const fields = { peerId: poster.id, publicKey: poster.publicKey, token: 'tok\u0000en', platform: 'android', regionCell: 'r:486:93', issuedAt: now };
      // Signed over the canonical text of these very fields, NUL included, so the signature is
      // right and the refusal is due to the character.
      const push = await postJson(`${relay.url}/v1/push-tokens`, { ...fields, signature: await poster.sign(canonicalPushTokenText(fields)) });
      expect(push.status).toBe(400);
      expect(await relay.store.getPushToken(poster.id)).toBeNull();
    });

    it('keeps NUL and other control characters in free text intact, so the signature still verifies', async () => {
      const relay = current();
      const now = relay.clock.now();
      // Free text is treated differently from ids: it is accepted as it stands. Stripping or
      // replacing a character would alter the signed payload, and the stored event would no longer
      // match its signature.
      const favor = favorOf(poster, now, { title: 'Nul\u0000 here', description: 'bell\u0007 tab\t' });
      const event = await creationOf(poster, favor, now);
      expect((await publish(relay, event)).status).toBe(200);
      const fetched = await http(`${relay.url}/v1/events/${event.id}`);
      expect((fetched.body.event as { signedEvent: unknown }).signedEvent).toEqual(event);
    });
  });

  describe('signature forms', () => {
    it('treats the high-S twin of an event as that event, whichever arrives first', async () => {
      const relay = current();
      const now = relay.clock.now();
      for (const twinFirst of [true, false]) {
        const favor = favorOf(poster, now);
        const genuine = await creationOf(poster, favor, now);
        // An ECDSA signature (r, s) has a second valid form (r, n - s) for the same text and key.
        // The twin thus differs in its signature alone; its id and payload are those of the
        // genuine event.
        const twin = { ...genuine, signature: signatureTwin(genuine.signature)! };
        // Tries both orders, with a new favour each time, so neither form is privileged by
        // arriving first. The second publication must count as a repeat: 200, the same event id
        // and one stored event.
        const [first, second] = twinFirst ? [twin, genuine] : [genuine, twin];
        const a = await publish(relay, first);
        const b = await publish(relay, second);
        expect([a.status, b.status]).toEqual([200, 200]);
        expect(b.body.eventId).toBe(a.body.eventId);
        expect((await relay.store.readMission(favor.id)).events).toHaveLength(1);
      }
    });

    it('still refuses another signed text under a held id', async () => {
      const relay = current();
      const now = relay.clock.now();
      const favor = favorOf(poster, now);
      const held = await creationOf(poster, favor, now);
      expect((await publish(relay, held)).status).toBe(200);
      // Same author, favour and id, but a changed title, so the signed text itself differs. This
      // marks the limit of the tolerance above: another signature form is a repeat, another text
      // is a conflict. The local `other` hides the peer of that name.
      const other = await createSignedEvent('favor.created', poster, { ...JSON.parse(held.payload), title: 'Other' }, now, held.id);
      expect((await publish(relay, other)).status).toBe(409);
    });
  });

  describe('repeated updates and the per-favour cap', () => {
    // `n` changes both the text and the time, so each update is a distinct event with its own
    // place in the order rather than a repeat of the previous one.
    const tripUpdate = (favor: Favor, n: number, now: number) => updateOf(runner, favor, { trip_details: `leg ${n}` }, now + n);

    it('bounds same-stage updates with a clear refusal, and the favour still moves on', async () => {
      const relay = current();
      const favor = await missionAt(relay, poster, runner, 'heading_to_pickup');
      const answers: number[] = [];
      for (let n = 1; n <= 20; n += 1) answers.push((await publish(relay, await tripUpdate(favor, n, relay.clock.now()))).status);
      // Of the 20 updates, 19 are accepted at this stage and one is refused. The next attempt must
      // be refused too, with a message that names the reason.
      expect(answers.filter((s) => s === 200)).toHaveLength(19);
      const refused = await publish(relay, await tripUpdate(favor, 21, relay.clock.now()));
      expect(refused).toMatchObject({ status: 409, body: { error: expect.stringContaining('Too many updates at this stage') } });
      // The stage move repeats the text of the nineteenth update and brings a new status. It must
      // pass although same-stage updates are being refused, or the delivery would be stuck.
      const next = await publish(relay, await updateOf(runner, favor, { status: 'at_pickup', trip_details: 'leg 19' }, relay.clock.now() + 100));
      expect(next.status).toBe(200);
    });

    it('lets stage moves, the delivery code and a cancellation through a favour at the cap', async () => {
      const relay = current();
      const favor = await missionAt(relay, poster, runner, 'in_transit');
      const held = (await relay.store.readMission(favor.id)).events.length;
      // Tops the mission up to exactly 500 events: with 4 held already, 496 are added. They are
      // written straight to the store, because publishing that many would run into the per-stage
      // limit first.
      const fillers = Array.from({ length: 500 - held }, (_, i) =>
        eventFixture(`filler-${i}`, favor.id, { eventType: 'favor.updated', authorPeerId: other.id }),
      );
      await relay.store.mutateMission(favor.id, () => ({ writes: { events: fillers }, result: null }));

      expect((await publish(relay, await tripUpdate(favor, 1, relay.clock.now()))).status).toBe(409);
      // A copy with the stage about to be reached, from which the completion below is built;
      // `favor` itself describes the earlier stage.
      const atDoor = { ...favor, status: 'near_dropoff' as const };
      expect((await publish(relay, await updateOf(runner, favor, { status: 'near_dropoff' }, relay.clock.now() + 10))).status).toBe(200);
      const code = (await act(relay, poster, 'code', 'code.issue', favor.id)).body.code as string;
      const completion = await updateOf(runner, atDoor, { status: 'completed', completion_method: 'delivery_code' }, relay.clock.now() + 20);
      // Completion takes both sides: the poster has the code issued, and the runner sends it back
      // together with a signed completion event. Issuing, verifying and completing must all work
      // although the favour is full.
      const verified = await act(relay, runner, 'code/verify', 'code.verify', favor.id, { code, event: relayEventOf(completion) });
      expect(verified).toMatchObject({ status: 200, body: { status: 'completed' } });

      const second = await missionAt(relay, poster, runner, 'accepted');
      // Here 500 fillers come on top of whatever the mission holds, so it is at the cap or past
      // it. The different prefix keeps these ids apart from those of the first mission.
      const secondFillers = Array.from({ length: 500 }, (_, i) =>
        eventFixture(`filler-b-${i}`, second.id, { eventType: 'favor.updated', authorPeerId: other.id }),
      );
      await relay.store.mutateMission(second.id, () => ({ writes: { events: secondFillers }, result: null }));
      const cancel = await publish(relay, await updateOf(poster, second, { status: 'cancelled' }, relay.clock.now() + 30));
      expect(cancel.status).toBe(200);
    });
  });

  describe('favour content', () => {
    it.each<[string, Partial<Favor> | Record<string, unknown>]>([
      ['a reward "abc"', { price_offered: 'abc' }],
      ['a reward below zero', { price_offered: -5 }],
      ['a latitude of 91', { pickup_lat: 91 }],
      ['a package size "huge"', { package_size: 'huge' }],
      ['a flag "yes"', { fragile: 'yes' }],
      ['a creation time that is a number', { created_at: 123 }],
      ['an unknown status', { status: 'lost' }],
    ])('refuses a creation with %s, and never lists it', async (_name, bad) => {
      const relay = current();
      const now = relay.clock.now();
      const favor = favorOf(poster, now);
      // Signs the payload directly, with `bad` spread last so that it overrides the good value.
      // The signature covers the bad value, which leaves the content as the reason for the 400.
      const event = await createSignedEvent('favor.created', poster, { ...favor, operational_setup_required: true, ...bad }, now);
      const answer = await publish(relay, event);
      expect(answer.status).toBe(400);
      expect(await listed(relay)).not.toContain(favor.id);
    });

    it('refuses a mission setup without its addresses', async () => {
      const relay = current();
      const favor = await missionAt(relay, poster, runner, 'open');
      expect((await act(relay, poster, 'quality/configure', 'quality.configure', favor.id, {})).status).toBe(400);
      expect((await relay.store.readMission(favor.id)).details).toBeNull();
    });
  });

  describe('runner updates while accepted', () => {
    it("accepts the runner's trip details at accepted and gives them to the poster's participant sync", async () => {
      const relay = current();
      const favor = await missionAt(relay, poster, runner, 'accepted');
      const accepted = { ...favor, status: 'accepted' as const, runner_id: runner.id };
      const details = await updateOf(runner, accepted, { trip_details: '{"mode":"flight","flight":"LH 123"}' }, relay.clock.now() + 50);
      expect((await publish(relay, details)).status).toBe(200);

      // The sync is addressed to the word "participant-sync" in place of a favour id, and the
      // relay works out the missions from the signing peer. The poster gets the runner's update
      // this way, along with exactly one mission.
      const sync = await postJson(`${relay.url}/v1/missions/events`, await signedAction(poster, 'mission.events.read', 'participant-sync', {}, relay.clock.now()));
      const ids = (sync.body.events as Array<{ eventId: string }>).map((e) => e.eventId);
      expect(ids).toContain(details.id);
      expect(sync.body.missions).toEqual([expect.objectContaining({ favorId: favor.id, status: 'accepted', runnerPeerId: runner.id })]);
    });

    // The author is given as a function because the peers are created in `beforeAll`, after this
    // table has been built. The expected texts differ: an outsider learns that the favour is gone,
    // whereas the runner who changes the agreed terms is told to refresh.
    it.each<[string, () => EventAuthor, Partial<Favor>, number, string]>([
      ["another device's acceptance", () => other, {}, 409, 'This favor is no longer available.'],
      ['a changed reward', () => runner, { price_offered: 99 }, 409, 'Mission state changed; refresh and retry.'],
      ['a changed address', () => runner, { dropoff_location: 'Elsewhere, Farland' }, 409, 'Mission state changed; refresh and retry.'],
    ])('still refuses %s at accepted', async (_name, author, patch, status, error) => {
      const relay = current();
      const favor = await missionAt(relay, poster, runner, 'accepted');
      const who = author();
      // `patch` comes last, so a row adds its changed reward or address to an otherwise ordinary
      // acceptance.
      const event = await updateOf(who, favor, { status: 'accepted', runner_id: who.id, ...patch }, relay.clock.now() + 50);
      expect(await publish(relay, event)).toMatchObject({ status, body: { error } });
    });

    it("answers the runner's own repeated acceptance as before", async () => {
      const relay = current();
      const now = relay.clock.now();
      const favor = favorOf(poster, now);
      expect((await publish(relay, await creationOf(poster, favor, now))).status).toBe(200);
      const acceptance = await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, now + 1);
      const first = await publish(relay, acceptance);
      const again = await publish(relay, acceptance);
      expect([first.status, again.status]).toEqual([200, 200]);
      // Nothing moves the relay's clock between the two publications, so the bodies are compared
      // whole, with no field blanked out.
      expect(again.body).toEqual(first.body);
    });
  });
});

describe('router answers', () => {
  let relay: TestRelay;
  beforeAll(async () => {
    const { startRelay } = await import('./relay');
    relay = await startRelay();
    // Vitest runs a function returned from `beforeAll` as the teardown of the group, so the relay
    // closes after the last row.
    return () => relay.close();
  });

  // The rows end at different points: an escape that cannot be decoded gives 400, a 600-character
  // event id gives 414, and a mission id of the same length gives 404. The answer still has the
  // same two keys in each case.
  it.each([
    ['a bad escape', '/v1/events/%ud800', 400],
    ['an overlong id', `/v1/events/${'a'.repeat(600)}`, 414],
    ['an overlong mission path', `/v1/missions/${'b'.repeat(600)}/code`, 404],
    ['an unknown path', '/v1/nothing-here', 404],
  ])('answers %s in the relay shape without echoing the input', async (_name, path, status) => {
    const answer = await http(`${relay.url}${path}`);
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.body)).toEqual(['error', 'code']);
    // Looks for fragments of the inputs: four "a" or "b" in a row would betray even a shortened
    // copy of the long ids.
    expect(JSON.stringify(answer.body)).not.toMatch(/ud800|aaaa|bbbb|nothing-here|FST_/);
  });
});

describe('load shedding', () => {
  let relay: TestRelay;
  beforeAll(async () => {
    const { startRelay } = await import('./relay');
    // Sets the tolerated event loop delay to 20 ms, so that the 150 ms blocks below exceed it by
    // far.
    relay = await startRelay({ env: { TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '20' } });
    return () => relay.close();
  });

  // Spins on purpose. Awaiting a timer would hand the event loop back, and no lag would arise.
  const busy = (ms: number) => {
    const until = Date.now() + ms;
    while (Date.now() < until);
  };

  it('turns changes away with 429 and Retry-After while the event loop lags, and keeps the release answering', async () => {
    // The relay shares this process's event loop: holding it up again and again is the overload. Held for the
    // whole exchange, every sample sees the lag, however slowly a loaded machine carries the requests.
    const lagging = setInterval(() => busy(150), 10);
    let shed: Awaited<ReturnType<typeof http>>;
    let release: Awaited<ReturnType<typeof http>>;
    try {
      // Lets the lag build up and be measured before the requests go out. Sent at once, they might
      // arrive while the relay still considers itself idle.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Both requests meet the same overload. The empty body is no valid publication, yet the
      // answer is 429, so the load check comes before the body is judged.
      [shed, release] = await Promise.all([postJson(`${relay.url}/v1/events`, {}), http(`${relay.url}/v1/release`)]);
    } finally {
      // Runs even when a request fails; otherwise the interval would go on blocking the process
      // during the teardown.
      clearInterval(lagging);
    }
    expect(shed).toMatchObject({ status: 429, body: { error: 'The relay is busy; try again shortly.' } });
    expect(shed.headers.get('retry-after')).toBe('2');
    // A browser reads the refusal only with the CORS headers on it.
    expect(shed.headers.get('access-control-allow-origin')).toBe('*');
    expect(release.status).toBe(200);
  });
});
