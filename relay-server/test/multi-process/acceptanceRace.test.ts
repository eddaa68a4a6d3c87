import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EventAuthor, type PeerEvent, createSignedEvent } from '../../../app/src/domain';
import { createMemoryIdentityService } from '../../../app/src/platform/identity/memory';
import { canonicalRequestText, newNonce } from '../../../app/src/relay/canonical';
import { API_PROTOCOL_VERSION, APP_VERSION } from '../../../app/src/relay/config';
import { acquireTestDatabase, printSkip, schemaFactory } from '../../src/store/postgres/testDatabase';
import { type RelayProcess, startRelayProcess } from './relayProcess';

const CELL = 'r:486:93';
const RUNNERS = 12;
const FAVOURS = 4;

async function newAuthor(): Promise<EventAuthor> {
  const service = await createMemoryIdentityService();
  return { ...(await service.getIdentity()), sign: service.sign };
}

const headers = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
  'X-Tavrin-App-Version': APP_VERSION,
  'X-Tavrin-Api-Protocol': String(API_PROTOCOL_VERSION),
};

/** The publication body of an event of a local favour in CELL (the app's `toRelayEvent` for that case). */
const relayEventOf = (event: PeerEvent, favorId: string) => ({
  eventId: event.id,
  favorId,
  authorPeerId: event.ownerId,
  coarseCell: CELL,
  eventType: event.type,
  visibilityScope: 'local',
  schemaVersion: 1,
  createdAt: Date.parse(event.createdAt),
  expiresAt: Date.parse(event.createdAt) + 60 * 60_000,
  signedEvent: event,
});

async function publish(
  relay: RelayProcess,
  event: PeerEvent,
  favorId: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${relay.baseUrl}/v1/events`, {
    method: 'POST',
    headers,
    body: JSON.stringify(relayEventOf(event, favorId)),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The body of a participant sync request, signed as the app signs it. */
async function participantSyncBody(who: EventAuthor): Promise<string> {
  const request = {
    action: 'mission.events.read',
    missionId: 'participant-sync',
    peerId: who.id,
    publicKey: who.publicKey,
    issuedAt: Date.now(),
    nonce: newNonce(),
    payload: {},
  };
  return JSON.stringify({ request, signature: await who.sign(canonicalRequestText(request)) });
}

const postSync = (relay: RelayProcess, body: string) =>
  fetch(`${relay.baseUrl}/v1/missions/events`, { method: 'POST', headers, body });

async function participantMissions(relay: RelayProcess, who: EventAuthor): Promise<Record<string, unknown>[]> {
  const response = await postSync(relay, await participantSyncBody(who));
  expect(response.status).toBe(200);
  return ((await response.json()) as { missions: Record<string, unknown>[] }).missions;
}

function openFavour(poster: EventAuthor, favorId: string, now: number) {
  return {
    id: favorId,
    poster_id: poster.id,
    title: 'Carry a parcel to the station',
    description: null,
    pickup_location: 'Mill Lane',
    dropoff_location: 'Station Road',
    price_offered: 6,
    status: 'open',
    runner_id: null,
    notes: null,
    is_priority: false,
    status_message: null,
    delivery_photo_url: null,
    completion_method: null,
    pickup_lat: 48.671,
    pickup_lng: 9.381,
    dropoff_lat: 48.675,
    dropoff_lng: 9.389,
    region_cell: CELL,
    visibility_scope: 'local',
    recipient_peer_id: null,
    trip_details: null,
    package_size: 'small',
    package_weight: 'light',
    fragile: false,
    special_handling: null,
    prohibited_items_acknowledged: true,
    marketplace_visible: true,
    created_at: new Date(now).toISOString(),
    active_duration_minutes: 60,
  };
}

const database = await acquireTestDatabase();

if ('skipReason' in database) {
  printSkip('Two relay processes on one PostgreSQL database', database.skipReason);
  describe.skip(`two relay processes on one PostgreSQL database (no PostgreSQL: ${database.skipReason})`, () => {
    it('gives exactly one winner of an acceptance race', () => {});
  });
} else {
  describe('two relay processes on one PostgreSQL database', () => {
    const schemas = schemaFactory(database.url);
    let schema: Awaited<ReturnType<typeof schemas.create>>;
    const relays: RelayProcess[] = [];

    beforeAll(async () => {
      schema = await schemas.create();
      const env = { DATABASE_URL: schema.url, TAVRIN_RATE_LIMIT_PER_ADDRESS: '1000000', TAVRIN_RATE_LIMIT_PER_PEER: '1000000' };
      // Started together, so both create the schema at the same moment too. Both settle before a failure is
      // raised, so that afterAll stops whichever one did start.
      const started = await Promise.allSettled([1, 2].map(() => startRelayProcess(env)));
      for (const s of started) if (s.status === 'fulfilled') relays.push(s.value);
      for (const s of started) if (s.status === 'rejected') throw s.reason;
      expect(new Set(relays.map((r) => r.pid)).size).toBe(2);
    });

    afterAll(async () => {
      await Promise.all(relays.map((r) => r.stop()));
      await schema?.drop();
      await schemas.close();
      await database.release();
    });

    it('gives exactly one winner when runners accept one favour through both processes at once', async () => {
      const poster = await newAuthor();
      const runners = await Promise.all(Array.from({ length: RUNNERS }, newAuthor));
      const [a, b] = relays as [RelayProcess, RelayProcess];

      for (let round = 0; round < FAVOURS; round++) {
        const now = Date.now();
        const favorId = crypto.randomUUID();
        const favour = openFavour(poster, favorId, now);
        const created = await publish(a, await createSignedEvent('favor.created', poster, favour, now), favorId);
        expect(created.status).toBe(200);

        // Signed up front, then fired together, alternating between the two processes.
        const acceptances = await Promise.all(
          runners.map((runner) =>
            createSignedEvent('favor.updated', runner, { ...favour, status: 'accepted', runner_id: runner.id }, Date.now()),
          ),
        );
        const answers = await Promise.all(acceptances.map((event, i) => publish(i % 2 === 0 ? a : b, event, favorId)));

        const winners = answers.flatMap((answer, i) => (answer.status === 200 ? [runners[i]!] : []));
        expect(winners).toHaveLength(1);
        for (const answer of answers.filter((x) => x.status !== 200)) {
          expect(answer).toEqual({ status: 409, body: expect.objectContaining({ error: 'This favor is no longer available.' }) });
        }

        // Both processes, asked by the poster, name the same runner: the decision lives in the database.
        for (const relay of relays) {
          const mission = (await participantMissions(relay, poster)).find((m) => m.favorId === favorId);
          expect(mission).toMatchObject({ status: 'accepted', runnerPeerId: winners[0]!.id });
        }

        // The winner retrying through the other process after a lost answer is told it won, not refused.
        const winning = acceptances[answers.findIndex((x) => x.status === 200)]!;
        const retried = await Promise.all(relays.map((relay) => publish(relay, winning, favorId)));
        expect(retried.map((x) => [x.status, x.body.eventId])).toEqual([
          [200, winning.id],
          [200, winning.id],
        ]);
      }
    });

    it('accepts one signed request once, even when it reaches both processes at the same moment', async () => {
      const peer = await newAuthor();
      const bodies = await Promise.all(Array.from({ length: 8 }, () => participantSyncBody(peer)));
      for (const body of bodies) {
        const statuses = await Promise.all([...relays, ...relays].map((relay) => postSync(relay, body).then((r) => r.status)));
        expect(statuses.filter((status) => status === 200)).toHaveLength(1);
        expect(statuses.filter((status) => status === 401)).toHaveLength(3);
      }
    });
  });
}
