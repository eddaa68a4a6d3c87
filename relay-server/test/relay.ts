/** Shared fixtures: a real relay-server on loopback over a temporary SQLite file, and signing peers. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest';
import {
  type EventAuthor,
  type Favor,
  type PeerEvent,
  coarsenFavor,
  createSignedEvent,
  normalizeFavor,
} from '@tavrin/app/domain';
import { createMemoryIdentityService } from '@tavrin/app/platform/identity/memory';
import { canonicalRequestText, normalizePayload } from '@tavrin/app/protocol';
import { newNonce } from '@tavrin/app/relay/actions';
import { toRelayEvent, type RelayEvent } from '@tavrin/app/relay/events';
import { type RelayClient, testRelayClient } from '@tavrin/app/test/relayClient';
import { type RelayServerOptions, buildRelayServer } from '../src/app';
import { loadSettings } from '../src/config';
import type { InvitationProvider } from '../src/providers/invitations';
import type { PushProvider } from '../src/providers/push';
import { openPostgresStore } from '../src/store/postgres/postgresStore';
import { acquireTestDatabase, printSkip, schemaFactory } from './store/testDatabase';
import { openSqliteStore } from '../src/store/sqlite/sqliteStore';
import type { RelayStore } from '../src/store/types';

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

/** Starts at the real time (signed requests carry real times) and moves only when told. */
export function createTestClock(start = Date.now()): TestClock {
  let current = start;
  // `now` reads a closed-over variable rather than `this`, so `startRelay` can pass `clock.now` to
  // the server as a bare function.
  return { now: () => current, advance: (ms) => void (current += ms) };
}

export interface TestRelay {
  url: string;
  /** The app's relay client of this relay, a fresh device's. */
  client: RelayClient;
  store: RelayStore;
  clock: TestClock;
  close(): Promise<void>;
}

export interface TestRelayOptions {
  env?: Record<string, string>;
  clock?: TestClock;
  invitations?: InvitationProvider;
  push?: PushProvider;
  /** Further server options: the Web Push key, shortened retry waits. */
  server?: Pick<RelayServerOptions, 'webPushPublicKey' | 'pushTiming' | 'inviteRetryDelaysMs'>;
  /** An existing data file, to run a second server on the same database. */
  file?: string;
  /** A PostgreSQL database (its own schema) to use instead of a SQLite file. */
  connectionString?: string;
}

export async function startRelay(options: TestRelayOptions = {}): Promise<TestRelay & { file: string }> {
  const dir = options.file ? null : mkdtempSync(join(tmpdir(), 'tavrin-relay-'));
  const file = options.file ?? join(dir!, 'relay.sqlite');
  const store = options.connectionString
    ? await openPostgresStore({ connectionString: options.connectionString })
    : openSqliteStore({ file });
  const clock = options.clock ?? createTestClock();
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    TAVRIN_RATE_LIMIT_PER_ADDRESS: '100000',
    TAVRIN_RATE_LIMIT_PER_PEER: '100000',
    // Tests and their parallel requests all come from 127.0.0.1; the connection tests set their own bound.
    TAVRIN_CONNECTIONS_PER_ADDRESS: '0',
    TAVRIN_PUBLIC_URL: 'http://relay.test',
    // The relay shares the test's event loop, whose pauses are no overload; the shedding test turns it on.
    TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '0',
    ...options.env,
  });
  const app = await buildRelayServer({
    store,
    settings,
    now: clock.now,
    ...(options.invitations ? { invitations: options.invitations } : {}),
    ...(options.push ? { push: options.push } : {}),
    ...options.server,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    client: testRelayClient(address),
    store,
    clock,
    file,
    close: async () => {
      await app.close();
      await store.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh relay for each test of the file, handed to `use`. */
export function relayForEachTest(use: (relay: TestRelay) => void): void {
  let relay: TestRelay;
  beforeEach(async () => {
    relay = await startRelay();
    use(relay);
  });
  afterEach(async () => {
    await relay.close();
  });
}

/**
 * Every call builds its own identity service, and `sign` is wrapped so that the service stays the
 * receiver of the call.
 */
export async function makePeer(): Promise<EventAuthor> {
  const service = await createMemoryIdentityService();
  const identity = await service.getIdentity();
  return { ...identity, sign: (text) => service.sign(text) };
}

export function favorOf(poster: EventAuthor, now: number, overrides: Partial<Favor> = {}): Favor {
  // Overrides go in before normalization, so they pass through it like the defaults. The region
  // cell is the one the service tests list and register push tokens for.
  return normalizeFavor({
    id: crypto.randomUUID(),
    poster_id: poster.id,
    title: 'Carry a parcel',
    description: 'Small box',
    pickup_location: '1 Main St, Riverside, Northtown',
    dropoff_location: '9 Oak Rd, Hill, Northtown',
    price_offered: 12,
    status: 'open',
    region_cell: 'r:486:93',
    pickup_lat: 48.671,
    pickup_lng: 9.381,
    dropoff_lat: 48.68,
    dropoff_lng: 9.39,
    visibility_scope: 'local',
    package_size: 'small',
    created_at: new Date(now).toISOString(),
    ...overrides,
  });
}

/**
 * `extra` replaces its default as a whole: a caller that passes something else must repeat
 * `active_duration_minutes` if it wants one. It is spread last and can also override fields of the
 * favour.
 */
export function creationOf(
  poster: EventAuthor,
  favor: Favor,
  now: number,
  extra: Record<string, unknown> = { active_duration_minutes: 60 },
): Promise<PeerEvent> {
  return createSignedEvent('favor.created', poster, { ...coarsenFavor(favor), guest_recipient_required: false, ...extra }, now);
}

/** A "favor.updated" of `author` laying `patch` over the favour as it stands. */
export function updateOf(author: EventAuthor, favor: Favor, patch: Partial<Favor>, now: number): Promise<PeerEvent> {
  // The event carries the full favour, not just the patch, so `favor` must be the current state or
  // old values are published again. The patch is merged first, so patched fields are coarsened
  // too.
  return createSignedEvent('favor.updated', author, { ...coarsenFavor({ ...favor, ...patch }), guest_recipient_required: false }, now);
}

/**
 * Throws where an event cannot be published, so a wrong fixture stops the test here instead of
 * sending an empty body.
 */
export function relayEventOf(event: PeerEvent): RelayEvent {
  const body = toRelayEvent(event);
  if (!body) throw new Error('The event has no publication body.');
  return body;
}

export interface HttpAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Error statuses are returned, not thrown, so tests can assert on them.
 */
export async function http(url: string, init: RequestInit = {}): Promise<HttpAnswer> {
  const response = await fetch(url, init);
  // A response body can be read only once, so it is taken as text and parsed afterwards. An empty
  // body gives `{}`, JSON gives its object, and anything else, such as the guest's HTML page, ends
  // up in `body.text`.
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    body = { text };
  }
  return { status: response.status, body, headers: response.headers };
}

export const postJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  http(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

/**
 * A signed peer event is first turned into its publication body; one that already has
 * `signedEvent` goes out as it is. This lets a test alter the body before sending it.
 */
export const publish = (relay: TestRelay, event: PeerEvent | RelayEvent) =>
  postJson(`${relay.url}/v1/events`, 'signedEvent' in event ? event : relayEventOf(event));

/**
 * These values go in before signing, so the signature matches the altered request. With `peerId`
 * set, the public key is still the author's, so the two no longer belong together.
 */
export interface SignedActionOptions {
  issuedAt?: number;
  nonce?: string;
  peerId?: string;
}

/** The body of a signed mission action, made as the app makes it. */
export async function signedAction(
  author: EventAuthor,
  action: string,
  missionId: string,
  payload: Record<string, unknown>,
  now: number,
  options: SignedActionOptions = {},
) {
  const request = {
    action,
    missionId,
    peerId: options.peerId ?? author.id,
    publicKey: author.publicKey,
    issuedAt: options.issuedAt ?? now,
    nonce: options.nonce ?? newNonce(),
    payload: normalizePayload(payload),
  };
  // The signature covers exactly the `request` that is sent, including the normalized payload, so
  // a change to it after this point breaks the signature. Fields added beside `request`, such as
  // the photo's `imageBase64`, are not covered.
  return { request, signature: await author.sign(canonicalRequestText(request)) };
}

export const missionPath = (relay: TestRelay, favorId: string, suffix: string) =>
  `${relay.url}/v1/missions/${encodeURIComponent(favorId)}/${suffix}`;

/** Signs and posts one mission action at the relay clock's time. */
export async function act(
  relay: TestRelay,
  author: EventAuthor,
  suffix: string,
  action: string,
  favorId: string,
  payload: Record<string, unknown> = {},
  options: SignedActionOptions = {},
) {
  // `suffix` picks the route and `action` is the name that gets signed. They often mirror each
  // other but need not: route `renew` goes with `mission.renew`, and `code` with `code.issue`.
  const body = await signedAction(author, action, favorId, payload, relay.clock.now(), options);
  return postJson(missionPath(relay, favorId, suffix), body);
}

/** A posted favour moved to a stage by its runner, through the relay; returns the favour as it stands. */
export async function missionAt(
  relay: TestRelay,
  poster: EventAuthor,
  runner: EventAuthor,
  stage: 'open' | 'accepted' | 'heading_to_pickup' | 'at_pickup' | 'in_transit' | 'near_dropoff',
  overrides: Partial<Favor> = {},
): Promise<Favor> {
  // A local time that grows by one per step, so each event is later than the one before while the
  // relay clock stays put.
  let now = relay.clock.now();
  const favor = favorOf(poster, now, overrides);
  const created = await publish(relay, await creationOf(poster, favor, now));
  if (created.status !== 200) throw new Error(`creation refused: ${JSON.stringify(created.body)}`);
  let current = favor;
  const stages = ['accepted', 'heading_to_pickup', 'at_pickup', 'in_transit', 'near_dropoff'] as const;
  // `indexOf` gives -1 for 'open', so the slice is empty and only the creation is published. For
  // 'at_pickup' it gives 2, so three updates follow, signed at now+1 to now+3.
  for (const next of stages.slice(0, stages.indexOf(stage as (typeof stages)[number]) + 1)) {
    now += 1;
    const patch: Partial<Favor> = next === 'accepted' ? { status: next, runner_id: runner.id } : { status: next };
    const answer = await publish(relay, await updateOf(runner, current, patch, now));
    // Fails at the stage that was refused, with the relay's answer, instead of letting the test go
    // on from a state the relay does not hold.
    if (answer.status !== 200) throw new Error(`${next} refused: ${JSON.stringify(answer.body)}`);
    current = { ...current, ...patch };
  }
  return current;
}

/**
 * Runs `body` once per store: SQLite, and PostgreSQL on a fresh schema per test (skipped with a printed
 * reason when no server is at hand). `use` receives each test's relay, started with the settings of `env`.
 */
export function describeOnBothStores(title: string, body: (relay: () => TestRelay) => void, env: Record<string, string> = {}): void {
  const database = acquireTestDatabase();
  for (const kind of ['sqlite', 'postgres'] as const) {
    describe(`${title} (${kind})`, () => {
      let relay: TestRelay;
      let schemas: ReturnType<typeof schemaFactory> | null = null;
      let drop: (() => Promise<void>) | null = null;
      let skip: string | null = null;
      beforeAll(async () => {
        if (kind === 'sqlite') return;
        const db = await database;
        if ('skipReason' in db) {
          skip = db.skipReason;
          printSkip(`${title} on PostgreSQL`, db.skipReason);
        } else schemas = schemaFactory(db.url);
      });
      beforeEach(async (context) => {
        if (skip) return context.skip();
        const schema = schemas ? await schemas.create() : null;
        drop = schema ? schema.drop : null;
        relay = await startRelay(schema ? { env, connectionString: schema.url } : { env });
      });
      afterEach(async () => {
        await relay?.close();
        await drop?.();
      });
      afterAll(async () => {
        await schemas?.close();
        const db = await database;
        if (kind === 'postgres' && !('skipReason' in db)) await db.release();
      });
      body(() => relay);
    });
  }
}

/** Waits, polling, until `check` holds; fails naming `what` after `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Gives retries and fan-out that must not happen the time they would take. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 250));
