import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventAuthor, Favor } from '@tavrin/app/domain';
import { MISSION_ACTIONS, type RefusalCode } from '@tavrin/app/protocol';
import {
  configureMission,
  confirmCompletion,
  createGuestRecipient,
  editGuestRecipient,
  issueDeliveryCode,
  readGuestRecipient,
  readMissionQuality,
  readParticipantMissions,
  readRunnerLocation,
  renewMission,
  reportMissionIssue,
  resendGuestRecipient,
  sendMissionAction,
  shareRunnerLocation,
  submitDeliveryCode,
} from '@tavrin/app/relay/actions';
import { RelayError, clockOffMessage, refusalCodeOf, relayErrorMessage } from '@tavrin/app/relay/errors';
import { buildRelayServer } from '../src/app';
import { loadSettings } from '../src/config';
import { openSqliteStore } from '../src/store/sqlite/sqliteStore';
import {
  type HttpAnswer,
  type TestRelay,
  act,
  creationOf,
  favorOf,
  http,
  makePeer,
  missionAt,
  missionPath,
  postJson,
  publish,
  relayEventOf,
  relayForEachTest,
  signedAction,
  startRelay,
  updateOf,
} from './relay';

const MINUTE = 60_000;

let relay: TestRelay;
let poster: EventAuthor;
let runner: EventAuthor;
let stranger: EventAuthor;

beforeAll(async () => {
  [poster, runner, stranger] = await Promise.all([makePeer(), makePeer(), makePeer()]);
});

relayForEachTest((started) => (relay = started));

/**
 * Gives undefined when the store holds no mission under the id, so a comparison fails with a
 * readable difference instead of a thrown error.
 */
const statusOf = async (favorId: string) => (await relay.store.readMission(favorId)).mission?.status;

describe('mission authority', () => {
  it('gives an open favour to exactly one of many runners accepting in parallel', async () => {
    const favor = await missionAt(relay, poster, runner, 'open');
    const runners = await Promise.all(Array.from({ length: 12 }, () => makePeer()));
    const now = relay.clock.now();
    // The acceptances carry times one millisecond apart, from now to now + 11, but none waits for
    // the answer to another.
    const answers = await Promise.all(
      runners.map(async (r, i) => publish(relay, await updateOf(r, favor, { status: 'accepted', runner_id: r.id }, now + i))),
    );
    const winners = answers.filter((a) => a.status === 200);
    expect(winners).toHaveLength(1);
    for (const lost of answers.filter((a) => a.status !== 200)) {
      expect(lost.status).toBe(409);
      expect(String(lost.body.error).toLowerCase()).toContain('no longer');
    }
    const mission = (await relay.store.readMission(favor.id)).mission!;
    expect(mission.status).toBe('accepted');
    // Promise.all keeps the order of runners, so equal indexes prove that the runner who was
    // answered 200 is the one stored. The single-winner check above rules out both searches
    // returning -1 and matching for nothing.
    expect(runners.findIndex((r) => r.id === mission.runnerPeerId)).toBe(answers.findIndex((a) => a.status === 200));
  });

  it('refuses an acceptance of a favour the poster changed since', async () => {
    const favor = await missionAt(relay, poster, runner, 'open');
    const now = relay.clock.now();
    expect((await publish(relay, await updateOf(poster, favor, { price_offered: 20 }, now + 1))).status).toBe(200);
    // Built on the favour as it was before the price change. Its time, now + 2, is later than the
    // poster's now + 1, so what makes it stale is the terms it starts from, not its timestamp.
    const stale = await publish(relay, await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, now + 2));
    expect(stale.status).toBe(409);
    // The same runner succeeds once the base carries the new price, which also shows that the
    // refused attempt did not use up the favour.
    const fresh = await publish(
      relay,
      await updateOf(runner, { ...favor, price_offered: 20 }, { status: 'accepted', runner_id: runner.id }, now + 3),
    );
    expect(fresh.status).toBe(200);
  });

  it('follows the runner stages in order and refuses skipped or repeated stages', async () => {
    const favor = await missionAt(relay, poster, runner, 'accepted');
    const now = relay.clock.now();
    // Jumps from accepted straight over heading_to_pickup. The status is read back after the
    // refusal because a 409 alone would not show that the store stayed unchanged.
    const skip = await publish(relay, await updateOf(runner, favor, { status: 'in_transit' }, now + 10));
    expect(skip.status).toBe(409);
    expect(await statusOf(favor.id)).toBe('accepted');
    const step = await publish(relay, await updateOf(runner, favor, { status: 'heading_to_pickup' }, now + 11));
    expect(step.status).toBe(200);
    // The base takes over the stage just reached, so the refusal concerns the step backwards and
    // not an outdated starting point.
    const back = await publish(relay, await updateOf(runner, { ...favor, status: 'heading_to_pickup' }, { status: 'accepted' }, now + 12));
    expect(back.status).toBe(409);
    expect(await statusOf(favor.id)).toBe('heading_to_pickup');
  });

  it('takes the runner\'s trip details at acceptance, and still no acceptance from anyone else', async () => {
    const favor = await missionAt(relay, poster, runner, 'accepted');
    const now = relay.clock.now();
    const trip = { trip_details: '{"mode":"flight","flightNumber":"TP 551"}' };
    const saved = await publish(relay, await updateOf(runner, favor, trip, now + 10));
    expect(saved.status).toBe(200);
    const other = await publish(relay, await updateOf(stranger, favor, { status: 'accepted', runner_id: stranger.id }, now + 11));
    expect(other.status).toBe(409);
    const mission = (await relay.store.readMission(favor.id)).mission!;
    expect([mission.status, mission.runnerPeerId]).toEqual(['accepted', runner.id]);
  });

  // Every row starts from the same accepted stage. The author is given as a key and looked up
  // inside the test, because the table is built before beforeAll has created the peers.
  it.each([
    ['the runner cancelling', 'runner', { status: 'cancelled' }],
    ['a stranger stepping the stage', 'stranger', { status: 'heading_to_pickup' }],
    ['the poster withdrawing the runner', 'poster', { status: 'open', runner_id: null }],
    ['the runner completing without the code', 'runner', { status: 'near_dropoff' }],
  ] as const)('refuses %s', async (_label, who, patch) => {
    const favor = await missionAt(relay, poster, runner, 'accepted');
    const author = { poster, runner, stranger }[who];
    const answer = await publish(relay, await updateOf(author, favor, patch as Partial<Favor>, relay.clock.now() + 10));
    // Accepts any error status, since the rows may be refused on different grounds. The unchanged
    // mission status below is the firmer check.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await statusOf(favor.id)).toBe('accepted');
  });

  it('lets only the poster cancel, and only the runner withdraw', async () => {
    const favor = await missionAt(relay, poster, runner, 'accepted');
    const now = relay.clock.now();
    // The same patch that is refused in the table above when the poster sends it: reopening an
    // accepted favour is up to its runner.
    expect((await publish(relay, await updateOf(runner, favor, { status: 'open', runner_id: null }, now + 10))).status).toBe(200);
    expect(await statusOf(favor.id)).toBe('open');
    // The local favour still says accepted and names the runner, so the poster's cancellation has
    // to be built on a copy that matches the reopened mission.
    const reopened = { ...favor, status: 'open' as const, runner_id: null };
    expect((await publish(relay, await updateOf(poster, reopened, { status: 'cancelled' }, now + 11))).status).toBe(200);
    expect(await statusOf(favor.id)).toBe('cancelled');
  });

  it('refuses completion through a plain publication', async () => {
    const favor = await missionAt(relay, poster, runner, 'near_dropoff');
    // Carries the same fields as the delivery_code event of the completion tests, at the stage
    // where a verified completion is possible. What gets refused is therefore the route, an
    // ordinary publication without any code check.
    const event = await updateOf(runner, favor, { status: 'completed', completion_method: 'delivery_code', status_message: 'Delivery verified' }, relay.clock.now() + 10);
    expect((await publish(relay, event)).status).toBe(409);
    expect(await statusOf(favor.id)).toBe('near_dropoff');
  });

  it('expires an open favour on the relay clock: no acceptance after expiry', async () => {
    const now = relay.clock.now();
    const favor = favorOf(poster, now);
    await publish(relay, await creationOf(poster, favor, now, { active_duration_minutes: 15 }));
    // Lands exactly on the expiry instant, so the test also fixes that the boundary itself already
    // counts as expired.
    relay.clock.advance(15 * MINUTE);
    // The event claims the time now + 1, well inside the 15 minutes. It is refused all the same,
    // because the relay's own clock decides and not the time the author wrote.
    const late = await publish(relay, await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, now + 1));
    expect(late.status).toBe(409);
    expect(await statusOf(favor.id)).toBe('expired');
  });
});

describe('signed mission actions', () => {
  let favor: Favor;
  // Runs before each test of this block, the nested table included, so every case begins with an
  // accepted mission of its own.
  beforeEach(async () => {
    favor = await missionAt(relay, poster, runner, 'accepted');
  });

  it('answers the participant through the app client', async () => {
    const answer = await sendMissionAction(relay.client, missionPath(relay, favor.id, 'code').slice(relay.url.length), favor.id, poster, 'code.issue', {});
    expect(answer.code).toMatch(/^\d{6}$/);
  });

  describe('refuses a request that is not the right one, and changes nothing', () => {
    // The requests are built by functions because the table is evaluated before the hooks have set
    // the peers and the favour. The expected codes follow a pattern: 401 when the proof fails
    // (time, key or signature), 400 when the request is malformed or disagrees with its path, 403
    // when a properly signed caller lacks the right. The two issuedAt rows sit six minutes either
    // side of the relay clock, so the tolerance must be smaller than that both ways.
    const cases: Array<[string, () => Promise<{ body: unknown; path: string }>, number]> = [
      ['a stale issuedAt', async () => ({ body: await signedAction(poster, 'code.issue', favor.id, {}, relay.clock.now(), { issuedAt: relay.clock.now() - 6 * MINUTE }), path: 'code' }), 401],
      ['an issuedAt from the future', async () => ({ body: await signedAction(poster, 'code.issue', favor.id, {}, relay.clock.now(), { issuedAt: relay.clock.now() + 6 * MINUTE }), path: 'code' }), 401],
      ['another action than the path', async () => ({ body: await signedAction(poster, 'quality.read', favor.id, {}, relay.clock.now()), path: 'code' }), 400],
      ['another mission than the path', async () => ({ body: await signedAction(poster, 'code.issue', 'another', {}, relay.clock.now()), path: 'code' }), 400],
      ['a peer id that is not the key', async () => ({ body: await signedAction(poster, 'code.issue', favor.id, {}, relay.clock.now(), { peerId: runner.id }), path: 'code' }), 401],
      [
        'a payload changed after signing',
        async () => {
          // Signed with latitude 1 and sent with latitude 3 under the old signature. The new value
          // is still a plausible coordinate, so it is the signature that no longer fits.
          const body = await signedAction(runner, 'location.update', favor.id, { latitude: 1, longitude: 2, phase: 'heading_to_pickup' }, relay.clock.now());
          return { body: { ...body, request: { ...body.request, payload: { ...body.request.payload, latitude: 3 } } }, path: 'location/update' };
        },
        401,
      ],
      ['a runner asking for the poster code', async () => ({ body: await signedAction(runner, 'code.issue', favor.id, {}, relay.clock.now()), path: 'code' }), 403],
      ['a stranger reading the quality view', async () => ({ body: await signedAction(stranger, 'quality.read', favor.id, {}, relay.clock.now()), path: 'quality/read' }), 403],
      ['a nonce that is not 32 hex digits', async () => ({ body: await signedAction(poster, 'code.issue', favor.id, {}, relay.clock.now(), { nonce: 'x'.repeat(32) }), path: 'code' }), 400],
    ];
    it.each(cases)('%s', async (_label, make, status) => {
      const { body, path } = await make();
      const answer = await postJson(missionPath(relay, favor.id, path), body);
      expect(answer.status).toBe(status);
      const snapshot = await relay.store.readMission(favor.id);
      // Matters above all for the altered location update: its latitude must not have been stored
      // before the signature was judged.
      expect(snapshot.location).toBeNull();
    });
  });

  it('finds a favour whose id holds a slash, sent percent-encoded', async () => {
    // Left unencoded, the slash would split the id into two path segments, and the space is not
    // legal in a URL.
    const slashed = await missionAt(relay, poster, runner, 'accepted', { id: 'fav/with slash' });
    const answer = await act(relay, poster, 'code', 'code.issue', slashed.id);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toMatch(/^\d{6}$/);
  });

  it('accepts a nonce once: a replayed request is refused', async () => {
    // One body is posted twice, so nonce, time and signature are identical. The test does not
    // advance the clock in between, which leaves the used nonce, not the age of the request, as
    // the ground for the 401.
    const body = await signedAction(runner, 'location.update', favor.id, { latitude: 48.6, longitude: 9.3, phase: 'heading_to_pickup' }, relay.clock.now());
    expect((await postJson(missionPath(relay, favor.id, 'location/update'), body)).status).toBe(200);
    const replay = await postJson(missionPath(relay, favor.id, 'location/update'), body);
    expect(replay.status).toBe(401);
  });

  it('shares the runner location with the poster only, while the delivery runs', async () => {
    relay.clock.advance(1000);
    await act(relay, runner, 'location/update', 'location.update', favor.id, { latitude: 48.6, longitude: 9.3, phase: 'heading_to_pickup', updatedAt: relay.clock.now() });
    const read = await act(relay, poster, 'location/read', 'location.read', favor.id);
    // Comparing with a second reading of the clock holds only if the clock has stood still since
    // the update was sent.
    expect(read.body.location).toEqual({ latitude: 48.6, longitude: 9.3, updatedAt: relay.clock.now(), phase: 'heading_to_pickup' });
    expect((await act(relay, stranger, 'location/read', 'location.read', favor.id)).status).toBe(403);
    // Being allowed to read the location does not let the poster write it.
    const bad = await act(relay, poster, 'location/update', 'location.update', favor.id, { latitude: 1, longitude: 1, phase: 'in_transit' });
    expect(bad.status).toBe(403);
  });

  it('tells the poster that sharing paused until the next fix, and refuses a pause that is not a yes or no', async () => {
    const fix = { latitude: 48.6, longitude: 9.3, phase: 'heading_to_pickup', updatedAt: relay.clock.now() };
    await act(relay, runner, 'location/update', 'location.update', favor.id, { ...fix, paused: true });
    expect((await act(relay, poster, 'location/read', 'location.read', favor.id)).body.location).toEqual({ ...fix, paused: true });
    await act(relay, runner, 'location/update', 'location.update', favor.id, fix);
    expect((await act(relay, poster, 'location/read', 'location.read', favor.id)).body.location).toEqual(fix);
    const odd = await act(relay, runner, 'location/update', 'location.update', favor.id, { ...fix, paused: 'soon' });
    expect(odd.status).toBe(400);
  });
});

const completionEvent = (author: EventAuthor, favor: Favor, method: 'delivery_code' | 'recipient_confirmation', now: number) =>
  updateOf(
    author,
    favor,
    { status: 'completed', completion_method: method, status_message: method === 'delivery_code' ? 'Delivery verified' : 'Recipient confirmed delivery' },
    now,
  );

describe('completion', () => {
  it('completes only with the right code; wrong codes complete nothing and then cool down with 429', async () => {
    const favor = await missionAt(relay, poster, runner, 'near_dropoff');
    const code = String((await act(relay, poster, 'code', 'code.issue', favor.id)).body.code);
    // The fallback covers the one issued code that would turn 000000 into the right answer.
    const wrong = code === '000000' ? '111111' : '000000';
    // Signed once and reused for every attempt below. It is refused six times (four wrong codes,
    // the fifth, then the right code during the cool-down) and must still be acceptable
    // afterwards, so a refusal may not consume it.
    const event = relayEventOf(await completionEvent(runner, favor, 'delivery_code', relay.clock.now() + 50));

    for (let i = 0; i < 4; i += 1) {
      const answer = await act(relay, runner, 'code/verify', 'code.verify', favor.id, { code: wrong, event });
      expect(answer.status).toBe(400);
      expect(String(answer.body.error).toLowerCase()).toContain("code doesn't match");
    }
    // The fifth wrong code starts the cool-down and is itself answered 429, with a Retry-After
    // header that tells the caller how long to hold off.
    const fifth = await act(relay, runner, 'code/verify', 'code.verify', favor.id, { code: wrong, event });
    expect(fifth.status).toBe(429);
    expect(Number(fifth.headers.get('retry-after'))).toBeGreaterThan(0);
    // Even the right code is refused during the cool-down; otherwise a caller could go on guessing
    // and simply watch for a different answer.
    const locked = await act(relay, runner, 'code/verify', 'code.verify', favor.id, { code, event });
    expect(locked.status).toBe(429);
    expect(await statusOf(favor.id)).toBe('near_dropoff');
    // The completion event must leave no trace in the store while its code is unproven.
    expect((await relay.store.getEvent(event.eventId))).toBeNull();

    relay.clock.advance(15 * MINUTE);
    const right = await act(relay, runner, 'code/verify', 'code.verify', favor.id, { code, event });
    expect(right.status).toBe(200);
    expect(await statusOf(favor.id)).toBe('completed');
    const quality = await act(relay, poster, 'quality/read', 'quality.read', favor.id);
    expect(quality.body.proof).toMatchObject({ verificationMethod: 'delivery_code' });
    // One label for each stage from posting to delivery, in order, so a stage lost on the way
    // would show up as a gap.
    expect((quality.body.timeline as Array<{ label: string }>).map((e) => e.label)).toEqual([
      'Posted',
      'Runner accepted',
      'Heading to pickup',
      'Arrived at pickup',
      'Picked up - on the way',
      'Arriving for handoff',
      'Delivered',
    ]);
  });

  it('refuses a code verification carrying another peer event or before the handoff stage', async () => {
    const favor = await missionAt(relay, poster, runner, 'in_transit');
    // The code can already be issued in transit; it is the verification that has to wait for
    // near_dropoff.
    const code = String((await act(relay, poster, 'code', 'code.issue', favor.id)).body.code);
    const early = relayEventOf(await completionEvent(runner, favor, 'delivery_code', relay.clock.now() + 50));
    expect((await act(relay, runner, 'code/verify', 'code.verify', favor.id, { code, event: early })).status).toBe(409);
    expect(await statusOf(favor.id)).toBe('in_transit');

    await publish(relay, await updateOf(runner, favor, { status: 'near_dropoff' }, relay.clock.now() + 60));
    // Brings the local copy to the stage just published, so the next two refusals are due to the
    // event itself and not to its stage.
    const arrived = { ...favor, status: 'near_dropoff' as const };
    // The request is properly signed by the runner, but the completion event inside it is signed
    // by the stranger.
    const forged = relayEventOf(await completionEvent(stranger, arrived, 'delivery_code', relay.clock.now() + 61));
    expect((await act(relay, runner, 'code/verify', 'code.verify', favor.id, { code, event: forged })).status).toBe(400);
    const tampered = relayEventOf(await completionEvent(runner, arrived, 'delivery_code', relay.clock.now() + 62));
    // Changes the price in the signed text and keeps the signature. This relies on the test favour
    // costing 12: with another price the replace would find nothing and the event would stay
    // valid, so the 401 below would not come.
    tampered.signedEvent = { ...tampered.signedEvent, payload: tampered.signedEvent.payload.replace('"price_offered":12', '"price_offered":99') };
    expect((await act(relay, runner, 'code/verify', 'code.verify', favor.id, { code, event: tampered })).status).toBe(401);
    expect(await statusOf(favor.id)).toBe('near_dropoff');
  });

  it('lets the poster confirm receipt at the handoff stage', async () => {
    const favor = await missionAt(relay, poster, runner, 'near_dropoff');
    const event = relayEventOf(await completionEvent(poster, favor, 'recipient_confirmation', relay.clock.now() + 50));
    // The event is the poster's own, but the runner delivers it. The signer of the request is
    // judged separately, and the refusal leaves the event usable for the poster on the next line.
    expect((await act(relay, runner, 'completion/confirm', 'completion.confirm', favor.id, { event })).status).toBe(403);
    expect((await act(relay, poster, 'completion/confirm', 'completion.confirm', favor.id, { event })).status).toBe(200);
    expect(await statusOf(favor.id)).toBe('completed');
    // The answer may be lost; asking again answers the same.
    expect((await act(relay, poster, 'completion/confirm', 'completion.confirm', favor.id, { event })).status).toBe(200);
  });
});

describe('participant sync', () => {
  it('gives each participant its missions with the relay state and events, through the app client', async () => {
    const favor = await missionAt(relay, poster, runner, 'heading_to_pickup');
    await missionAt(relay, stranger, runner, 'open');
    const now = Date.now();
    relay.clock.advance(now - relay.clock.now());

    const ofPoster = await readParticipantMissions(relay.client, poster);
    expect(ofPoster.serverNow).toBe(relay.clock.now());
    expect(ofPoster.missions).toEqual([
      expect.objectContaining({ favorId: favor.id, status: 'heading_to_pickup', runnerPeerId: runner.id }),
    ]);
    expect(ofPoster.events.map((e) => e.type)).toEqual(['favor.created', 'favor.updated', 'favor.updated']);

    const ofRunner = await readParticipantMissions(relay.client, runner);
    expect(ofRunner.missions.map((m) => m.favorId)).toEqual([favor.id]);
  });

  it('reports an open favour past its expiry as expired', async () => {
    const now = relay.clock.now();
    const favor = favorOf(poster, now);
    await publish(relay, await creationOf(poster, favor, now, { active_duration_minutes: 15 }));
    relay.clock.advance(16 * MINUTE);
    // Nothing is published after the creation, so the change to expired comes from the clock
    // alone, 16 minutes against a duration of 15. The expiresAt in the answer stays at creation
    // plus 15 minutes and does not move with the time of reading.
    const sync = await postJson(`${relay.url}/v1/missions/events`, await signedAction(poster, 'mission.events.read', 'participant-sync', {}, relay.clock.now()));
    expect(sync.body.missions).toEqual([{ favorId: favor.id, status: 'expired', runnerPeerId: null, expiresAt: now + 15 * MINUTE }]);
  });

  it('is refused to an unsigned caller', async () => {
    const body = await signedAction(poster, 'mission.events.read', 'participant-sync', {}, relay.clock.now());
    const answer = await postJson(`${relay.url}/v1/missions/events`, { ...body, signature: 'AAAA' });
    expect(answer.status).toBe(401);
    await expect(
      sendMissionAction(relay.client, '/v1/missions/events', 'participant-sync', { ...poster, sign: async () => 'AAAA' }, 'mission.events.read', {}),
    ).rejects.toBeInstanceOf(RelayError);
  });
});

/** The full paths of Fastify's route tree, where a nested line continues the path of the line it hangs from. */
function routePaths(tree: string): string[] {
  const stack: Array<{ column: number; path: string }> = [];
  const paths: string[] = [];
  for (const line of tree.split('\n')) {
    const column = line.indexOf('/');
    const segment = /^(\S+) \(/.exec(line.slice(column))?.[1];
    if (column < 0 || segment === undefined) continue;
    while (stack.length > 0 && stack[stack.length - 1]!.column >= column) stack.pop();
    const path = (stack[stack.length - 1]?.path ?? '') + segment;
    stack.push({ column, path });
    paths.push(path);
  }
  return paths;
}

const guest = { name: 'Ana', phone: null, email: 'ana@example.org', deliveryAddress: '12 Mill Lane', deliveryNote: null, dropoffLat: 48.68, dropoffLng: 9.39, senderFirstName: 'Jo' };

describe('the mission-action table both ends share', () => {
  it('is what the relay serves: a route for every entry and none under a favour beside them', async () => {
    const store = openSqliteStore({ file: ':memory:' });
    const server = await buildRelayServer({ store, settings: loadSettings({}) });
    try {
      await server.ready();
      const missing = MISSION_ACTIONS.filter(({ path }) => !server.hasRoute({ method: 'POST', url: `/v1/missions/:id/${path}` }));
      expect(missing).toEqual([]);
      const served = routePaths(server.printRoutes({ commonPrefix: false }))
        .map((path) => /^\/v1\/missions\/:id\/(.+)$/.exec(path)?.[1])
        .filter((path): path is string => path !== undefined);
      expect(served.sort()).toEqual(MISSION_ACTIONS.map(({ path }) => path).sort());
    } finally {
      await server.close();
      await store.close();
    }
  });

  it('is what the app client calls: every entry once, each path with its own action name, and the relay accepts each', async () => {
    const calls: Array<{ path: string; action: unknown; status: number }> = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      const path = new URL(String(input)).pathname.split('/').slice(4).join('/');
      const body = JSON.parse(String(init?.body ?? '{}')) as { request?: { action?: unknown } };
      calls.push({ path, action: body.request?.action, status: response.status });
      return response;
    });
    try {
      const open = await missionAt(relay, poster, runner, 'open');
      await configureMission(relay.client, open.id, poster, { pickupAddress: '1 Main St', dropoffAddress: '9 Oak Rd' });
      await createGuestRecipient(relay.client, open.id, poster, { ...guest, operationId: `recipient:${open.id}` });
      await readGuestRecipient(relay.client, open.id, poster);
      await resendGuestRecipient(relay.client, open.id, poster);
      await editGuestRecipient(relay.client, open.id, poster, { ...guest, name: 'Ana B' });
      await readMissionQuality(relay.client, open.id, poster);
      await renewMission(relay.client, open.id, poster);

      const arriving = await missionAt(relay, poster, runner, 'near_dropoff');
      await shareRunnerLocation(relay.client, arriving.id, runner, { latitude: 48.68, longitude: 9.39, phase: 'near_dropoff', updatedAt: relay.clock.now() });
      await readRunnerLocation(relay.client, arriving.id, poster);
      await reportMissionIssue(relay.client, arriving.id, runner, { id: crypto.randomUUID(), kind: 'delivery_issue', category: 'damaged', note: null, clientCreatedAt: relay.clock.now() });
      const code = await issueDeliveryCode(relay.client, arriving.id, poster);
      await submitDeliveryCode(relay.client, arriving.id, runner, code, relayEventOf(await completionEvent(runner, arriving, 'delivery_code', relay.clock.now() + 50)));

      const confirmed = await missionAt(relay, poster, runner, 'near_dropoff');
      const receipt = await completionEvent(poster, confirmed, 'recipient_confirmation', relay.clock.now() + 50);
      await confirmCompletion(relay.client, confirmed.id, poster, relayEventOf(receipt));
    } finally {
      spy.mockRestore();
    }
    const actions = calls.filter((call) => call.action !== undefined);
    expect(actions.map(({ path, action }) => ({ path, action })).sort((a, b) => a.path.localeCompare(b.path))).toEqual(
      MISSION_ACTIONS.map(({ path, action }) => ({ path, action })).sort((a, b) => a.path.localeCompare(b.path)),
    );
    expect(actions.filter((call) => call.status !== 200)).toEqual([]);
  });
});

async function wrongCode(favor: Favor) {
  const code = String((await act(relay, poster, 'code', 'code.issue', favor.id)).body.code);
  const event = relayEventOf(await completionEvent(runner, favor, 'delivery_code', relay.clock.now() + 50));
  return { code: code === '000000' ? '111111' : '000000', event };
}

/** The runner's reports, each of a new id, on the way to the pickup; the relay's answer to the last. */
async function reportsOnTheWay(...reports: Array<[kind: string, category: string]>): Promise<HttpAnswer> {
  const favor = await missionAt(relay, poster, runner, 'heading_to_pickup');
  let answer: HttpAnswer | null = null;
  for (const [kind, category] of reports) {
    const report = { id: crypto.randomUUID(), kind, category, note: null, clientCreatedAt: relay.clock.now() };
    answer = await act(relay, runner, 'quality/report', 'quality.report', favor.id, report);
  }
  return answer!;
}

/** A relay of its own with other settings, asked once. */
async function onRelayWith(env: Record<string, string>, ask: (other: TestRelay) => Promise<HttpAnswer>): Promise<HttpAnswer> {
  const other = await startRelay({ env });
  try {
    return await ask(other);
  } finally {
    await other.close();
  }
}

/** How far the device clock is off in the clock case: the relay refuses, the app names it. */
const CLOCK_OFF_MS = 10 * MINUTE;

/** One way to each refusal through the real relay, its status and code, and the text the person is shown. */
const REFUSAL_PATHS: Array<[RefusalCode, number, string, () => Promise<HttpAnswer>]> = [
  ['not_found', 404, 'This favor could not be found.', () => act(relay, poster, 'quality/read', 'quality.read', 'never-posted')],
  ['not_found', 404, 'This favor could not be found.', () => http(`${relay.url}/v1/nothing-here`)],
  [
    'not_participant',
    403,
    'This action is not available to this participant.',
    async () => act(relay, stranger, 'quality/read', 'quality.read', (await missionAt(relay, poster, runner, 'accepted')).id),
  ],
  [
    'no_longer_available',
    409,
    'This favor is no longer available.',
    async () => {
      const favor = await missionAt(relay, poster, runner, 'accepted');
      return publish(relay, await updateOf(stranger, { ...favor, status: 'open', runner_id: null }, { status: 'accepted', runner_id: stranger.id }, relay.clock.now() + 9));
    },
  ],
  [
    'state_changed',
    409,
    'This favor was updated elsewhere. Refresh and try again.',
    async () => {
      const favor = await missionAt(relay, poster, runner, 'open');
      await publish(relay, await updateOf(poster, favor, { price_offered: 20 }, relay.clock.now() + 1));
      return publish(relay, await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, relay.clock.now() + 2));
    },
  ],
  [
    'too_many_at_stage',
    409,
    'This favor changed before the action completed. Refresh and try again.',
    async () => {
      const favor = await missionAt(relay, poster, runner, 'heading_to_pickup');
      let answer: HttpAnswer | null = null;
      for (let i = 1; answer === null || answer.status === 200; i += 1) {
        answer = await publish(relay, await updateOf(runner, favor, { status_message: `Note ${i}` }, relay.clock.now() + i));
      }
      return answer;
    },
  ],
  [
    'code_mismatch',
    400,
    "Code doesn't match.",
    async () => {
      const favor = await missionAt(relay, poster, runner, 'near_dropoff');
      return act(relay, runner, 'code/verify', 'code.verify', favor.id, await wrongCode(favor));
    },
  ],
  [
    'code_locked',
    429,
    'Please wait a moment before trying that again.',
    async () => {
      const favor = await missionAt(relay, poster, runner, 'near_dropoff');
      const wrong = await wrongCode(favor);
      for (let i = 0; i < 4; i += 1) await act(relay, runner, 'code/verify', 'code.verify', favor.id, wrong);
      return act(relay, runner, 'code/verify', 'code.verify', favor.id, wrong);
    },
  ],
  [
    'report_stage',
    409,
    'That report is not available at this stage of the delivery.',
    () => reportsOnTheWay(['recipient_unavailable', 'recipient_unavailable']),
  ],
  [
    'already_reported',
    409,
    'Please wait a moment before trying that again.',
    () => reportsOnTheWay(['pickup_problem', 'pickup_closed'], ['pickup_problem', 'pickup_closed']),
  ],
  [
    'recipient_locked',
    409,
    'Recipient details can only be changed before a runner accepts.',
    async () => {
      const favor = await missionAt(relay, poster, runner, 'open');
      await act(relay, poster, 'recipient/create', 'recipient.create', favor.id, { ...guest, operationId: `recipient:${favor.id}` });
      await publish(relay, await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, relay.clock.now() + 1));
      return act(relay, poster, 'recipient/edit', 'recipient.edit', favor.id, { ...guest, name: 'Late' });
    },
  ],
  [
    'invalid_request',
    400,
    'Check the details and try again.',
    async () => postJson(missionPath(relay, 'fav', 'quality/read'), { request: { action: 'quality.read' }, signature: 'x' }),
  ],
  [
    'unauthorized',
    401,
    'Check the details and try again.',
    async () => {
      const body = await signedAction(poster, 'quality.read', 'fav', {}, relay.clock.now());
      return postJson(missionPath(relay, 'fav', 'quality/read'), { ...body, signature: 'AAAA' });
    },
  ],
  [
    'clock_skew',
    401,
    clockOffMessage(CLOCK_OFF_MS),
    () => act(relay, poster, 'quality/read', 'quality.read', 'fav', {}, { issuedAt: relay.clock.now() - CLOCK_OFF_MS }),
  ],
  [
    'payload_too_large',
    413,
    'Check the details and try again.',
    async () => {
      const now = relay.clock.now();
      const favor = favorOf(poster, now);
      const large = await creationOf(poster, favor, now, { description: 'x'.repeat(25_000) });
      return publish(relay, { ...relayEventOf(await creationOf(poster, favor, now)), signedEvent: large });
    },
  ],
  [
    'rate_limited',
    429,
    'Too many attempts. Wait a moment and try again.',
    () =>
      onRelayWith({ TAVRIN_RATE_LIMIT_PER_PEER: '1' }, async (other) => {
        await act(other, poster, 'quality/read', 'quality.read', 'fav');
        return act(other, poster, 'quality/read', 'quality.read', 'fav');
      }),
  ],
  [
    'maintenance',
    503,
    'Tavrin is temporarily undergoing maintenance. Please try again shortly.',
    () => onRelayWith({ TAVRIN_MAINTENANCE_MODE: '1' }, (other) => act(other, poster, 'renew', 'mission.renew', 'fav')),
  ],
  [
    'incompatible_client',
    426,
    'This version of Tavrin is no longer compatible with the live service. Please update.',
    () => http(`${relay.url}/v1/events?scope=public`, { headers: { 'X-Tavrin-App-Version': '0.0.1' } }),
  ],
];

/** The codes an app that predates the refusal codes already knew; it read every other refusal by its text. */
const CODES_BEFORE = new Set<string>(['maintenance', 'incompatible_client', 'clock_skew']);

describe('refusal codes', () => {
  it.each(REFUSAL_PATHS)('%s: answers %i with its code, and the app shows the text for it', async (code, status, text, refusal) => {
    const answer = await refusal();
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    const error = String(answer.body.error);
    expect(refusalCodeOf(status, error, code)).toBe(code);
    expect(relayErrorMessage(status, error, code, -CLOCK_OFF_MS)).toBe(text);
    // An app older than the codes reads the English, and still shows the same text.
    expect(relayErrorMessage(status, error, CODES_BEFORE.has(code) ? code : null, -CLOCK_OFF_MS)).toBe(text);
  });

  it('reaches the caller of the app client as the error code beside the text', async () => {
    const unknown = await readMissionQuality(relay.client, 'never-posted', poster).catch((error: unknown) => error);
    expect(unknown).toBeInstanceOf(RelayError);
    expect(unknown).toMatchObject({ code: 'not_found', message: 'This favor could not be found.', category: 'validation' });

    const favor = await missionAt(relay, poster, runner, 'near_dropoff');
    const wrong = await wrongCode(favor);
    const refused = await sendMissionAction(relay.client, new URL(missionPath(relay, favor.id, 'code/verify')).pathname, favor.id, runner, 'code.verify', wrong).catch(
      (error: unknown) => error,
    );
    expect(refused).toMatchObject({ code: 'code_mismatch', message: "Code doesn't match.", retryable: false });
  });
});
