/*
 * Runs `createMission` on a simulated device against the relay harness and checks what is left
 * behind: the stored favour, its events, its outbox rows and the requests the proxy saw. `input`
 * and `contextOf` build a call that works, and the cases bend it with overrides. Faults aimed at
 * the creation post steer it to being queued or discarded instead of published. `contextOf` reads
 * the shared `device` and `resolved`, so it can only be called once `beforeEach` has set them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessForFile } from '../../test/relay/harness';
import type { SimulatedDevice } from '../../test/relay/device';
import { testRelayClient } from '../../test/relay/client';
import { pullEvents } from '../relay/events';
import { type CreateMissionContext, type CreateMissionInput, EVENT_UNAVAILABLE_MESSAGE, createMission } from './createMission';
import { IDENTITY_INITIALIZING_MESSAGE } from './missionActions';

/**
 * The pickup lies in cell r:487:93 (48.742 × 10 and 9.307 × 10, rounded down) and the dropoff in
 * r:487:94. Because the two differ, a favour listed under r:487:93 shows that its cell comes from
 * the pickup.
 */
const PICKUP: [number, number] = [48.742, 9.307];
const DROPOFF: [number, number] = [48.712, 9.419];

const input = (overrides: Partial<CreateMissionInput> = {}): CreateMissionInput => ({
  title: 'Carry a lamp',
  description: null,
  pickup_location: 'Marktplatz 1, Esslingen',
  dropoff_location: 'Bahnhofstraße 12, Plochingen',
  price_offered: 12,
  is_priority: false,
  pickup_lat: PICKUP[0],
  pickup_lng: PICKUP[1],
  dropoff_lat: DROPOFF[0],
  dropoff_lng: DROPOFF[1],
  visibility_scope: 'local',
  prohibited_items_acknowledged: true,
  active_duration_minutes: 60,
  is_long_term: false,
  privateDetails: {
    pickup_address: 'Marktplatz 1, Esslingen',
    dropoff_address: 'Bahnhofstraße 12, Plochingen',
    pickup_lat: PICKUP[0],
    pickup_lng: PICKUP[1],
    dropoff_lat: DROPOFF[0],
    dropoff_lng: DROPOFF[1],
    delivery_instructions: null,
    package_reference: null,
  },
  guestRecipient: null,
  ...overrides,
});

const GUEST = {
  recipient_name: 'Ana',
  recipient_phone: '+4915123456789',
  recipient_email: null,
  delivery_address: 'Bahnhofstraße 12, Plochingen',
  delivery_note: null,
  dropoff_lat: DROPOFF[0],
  dropoff_lng: DROPOFF[1],
};

const h = await harnessForFile();
let device: SimulatedDevice;
let resolved: string[];

const contextOf = (overrides: Partial<CreateMissionContext> = {}): CreateMissionContext => ({
  relay: device.relay,
  repository: device.repository,
  identity: device.identity,
  handle: '  Mira  Vogel ',
  // Stands in for the address lookup and notes each text it is asked for, so an empty `resolved`
  // proves that no lookup was made. A text starting with "Nowhere" fails.
  resolveAddress: async (text) => {
    resolved.push(text);
    if (text.startsWith('Nowhere')) throw new Error('Address could not be located.');
    return text.startsWith('Marktplatz') ? PICKUP : DROPOFF;
  },
  publishNow: (eventId) => device.engine.publishNow(eventId),
  requestSync: async () => undefined,
  ...overrides,
});

/**
 * Narrows faults and counts to the creation itself, so that other traffic to the relay neither
 * meets the fault nor changes the number.
 */
const isCreationPost = (r: { method: string; path: string }) => r.method === 'POST' && r.path === '/v1/events';
const storedFavors = async () => device.repository.listMine(device.identity.id);

beforeEach(async () => {
  device = await h.device('A', 'r:487:93');
  resolved = [];
});

describe('createMission', () => {
  it('publishes: the relay lists it in its cell with an expiry the device records, and the outbox is empty', async () => {
    const result = await createMission(input(), contextOf());

    expect(result).toMatchObject({ queued: false, setupPending: true, activeDurationMinutes: 60, isLongTerm: false });
    expect(result.expiresAt).toEqual(expect.any(Number));
    expect(result.mission.region_cell).toBe('r:487:93');
    expect(await device.repository.authoritativeMissionState(result.mission.id)).toEqual({
      favorId: result.mission.id,
      status: 'open',
      runnerPeerId: null,
      expiresAt: result.expiresAt,
    });
    // Asks for what is due a day from now, so a row that is merely waiting for a later retry would
    // show up too.
    expect(await device.repository.dueRelayOutbox(Date.now() + 86_400_000)).toEqual([]);
    const listed = await pullEvents(h.client, { cell: 'r:487:93' });
    expect(listed.events.map((event) => event.favorId)).toContain(result.mission.id);
    expect(h.proxy.requests.filter(isCreationPost).length).toBe(1);
    expect(resolved).toEqual([]);
  });

  it('sends the creation once while the outbox flushes the same row', async () => {
    // The engine hears of the new event through this subscription while `createMission` publishes
    // the same row through `publishNow`. It starts as a settled promise so that the wait below
    // also works if no event is heard.
    let flush: Promise<void> = Promise.resolve();
    const unsubscribe = device.repository.subscribeEvents((event) => {
      flush = device.engine.queueAndFlush(event);
    });
    try {
      const result = await createMission(input(), contextOf());
      // The second path has to finish before the posts are counted, or a duplicate sent late would
      // be missed.
      await flush;
      expect(result.queued).toBe(false);
      expect(h.proxy.requests.filter(isCreationPost).length).toBe(1);
      expect(await device.repository.dueRelayOutbox(Date.now() + 86_400_000)).toEqual([]);
    } finally {
      unsubscribe();
    }
  });

  it.each([
    ['cannot be reached', () => h.proxy.inject({ kind: 'down' }, isCreationPost)],
  ])('queues when the relay %s: the favour and its outbox entry stay, a guest invitation is marked failed', async (_, arrange) => {
    arrange();
    const result = await createMission(input({ guestRecipient: GUEST, is_long_term: true }), contextOf());

    expect(result).toMatchObject({ queued: true, isLongTerm: true, setupPending: true });
    // The expiry comes from the relay's answer, so a queued favour has none yet.
    expect(result.expiresAt).toBeUndefined();
    expect((await storedFavors()).map((favor) => favor.id)).toEqual([result.mission.id]);
    expect((await device.repository.dueRelayOutbox(Date.now() + 86_400_000)).length).toBe(1);
    expect((await device.repository.getGuestRecipient(result.mission.id))?.invite_status).toBe('failed');
  });

  // When the relay has no base URL, `createMission` throws before it stores anything, so that case
  // has nothing to undo. In the other two the favour was already stored and must disappear
  // together with its event and outbox row.
  it.each<[string, () => void, Partial<CreateMissionContext>]>([
    ['the relay refuses the event', () => h.proxy.inject({ kind: 'answer', status: 400, body: { error: 'invalid event' } }, isCreationPost), {}],
    ['the relay is in maintenance', () => h.proxy.inject({ kind: 'answer', status: 503, body: { code: 'maintenance' } }, isCreationPost), {}],
    ['no relay is configured', () => undefined, { relay: testRelayClient('') }],
  ])('discards the local favour when %s', async (_, arrange, overrides) => {
    arrange();
    await expect(createMission(input({ guestRecipient: GUEST }), contextOf(overrides))).rejects.toThrow();
    expect(await storedFavors()).toEqual([]);
    expect(await device.repository.getEvents()).toEqual([]);
    expect(await device.repository.dueRelayOutbox(Date.now() + 86_400_000)).toEqual([]);
  });

  it.each<[string, () => void, Partial<CreateMissionContext>]>([
    ['the service gate is closed for maintenance', () => device.relay.status.store.setState({ mode: 'maintenance' }), {}],
    ['the identity is still loading', () => undefined, { identity: null }],
  ])('stores nothing when %s', async (_, arrange, overrides) => {
    arrange();
    await expect(createMission(input(), contextOf(overrides))).rejects.toThrow();
    expect(await storedFavors()).toEqual([]);
  });

  it('names the missing identity', async () => {
    await expect(createMission(input(), contextOf({ identity: null }))).rejects.toThrow(IDENTITY_INITIALIZING_MESSAGE);
  });

  it('locates both ends that come without coordinates, and stores nothing when one cannot be located', async () => {
    const result = await createMission(
      input({ pickup_lat: null, pickup_lng: null, dropoff_lat: null, dropoff_lng: null }),
      contextOf(),
    );
    // Sorted because the two lookups are started together and their order is not part of the rule.
    expect(resolved.sort()).toEqual(['Bahnhofstraße 12, Plochingen', 'Marktplatz 1, Esslingen']);
    expect([result.mission.pickup_lat, result.mission.dropoff_lng]).toEqual([PICKUP[0], DROPOFF[1]]);

    const before = (await storedFavors()).length;
    // Only the pickup needs a lookup here. Its failure rejects before `createFavor` is reached, so
    // the count stays at what the first creation left.
    await expect(
      createMission(input({ pickup_lat: null, pickup_lng: null, pickup_location: 'Nowhere street' }), contextOf()),
    ).rejects.toThrow('Address could not be located.');
    expect((await storedFavors()).length).toBe(before);
  });

  it('fails and discards when the creation event cannot be found', async () => {
    const r = device.repository;
    // The methods are bound because they are taken off the repository object and would otherwise
    // lose their `this`.
    const withoutEvents: CreateMissionContext['repository'] = {
      createFavor: r.createFavor.bind(r),
      // The favour is really stored, but its creation event is not found, which leads to the
      // discard that comes before `publishNow`.
      eventsOfMission: async () => [],
      discardRejectedCreation: r.discardRejectedCreation.bind(r),
      applyAuthoritativeMissionState: r.applyAuthoritativeMissionState.bind(r),
      updateGuestRecipient: r.updateGuestRecipient.bind(r),
    };
    await expect(createMission(input(), contextOf({ repository: withoutEvents }))).rejects.toThrow(EVENT_UNAVAILABLE_MESSAGE);
    expect(await storedFavors()).toEqual([]);
  });
});
