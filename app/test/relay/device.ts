/*
 * Builds simulated phones for relay tests, each joining a repository and a sync engine over
 * in-memory identity and preferences. `createDevice` gives both the same identity and relays the
 * engine's callbacks into counters and lists on the device, which tests can read. It does not
 * start the engine; that is left to the caller. `post` writes to the repository alone, while
 * `changeMission` and `accept` put the relay in the path of the change.
 */
import type { Favor, PeerEvent, RegionCell, SignatureVerifier } from '../../src/domain';
import { createMemoryIdentityService } from '../../src/platform/identity';
import { createMemoryPreferences } from '../../src/platform/preferences';
import type { ActionIdentity } from '../../src/relay/actions';
import type { RelayClient } from '../../src/relay/client';
import { publishEvent } from '../../src/relay/events';
import { SyncEngine, type SyncEngineOptions } from '../../src/relay/syncEngine';
import { LocalRepository } from '../../src/repository';
import type { FavorInput, GuestRecipientInput, PrivateDetailsInput } from '../../src/repository';
import { storeOf } from '../repository/harness';

/**
 * Contains the pick-up point 48.671, 9.382 that `post` uses.
 */
export const HOME_CELL: RegionCell = 'r:486:93';

/** One simulated phone: its own key, its own SQLite repository and its own sync engine. */
export interface SimulatedDevice {
  name: string;
  identity: ActionIdentity;
  relay: RelayClient;
  repository: LocalRepository;
  engine: SyncEngine;
  /**
   * Rises by one with each change the engine reports.
   */
  projectionChanges: number;
  /**
   * Favour ids in the order the engine reported them, repeats included.
   */
  acceptanceLost: string[];
  /** Posts a favour as the create screen would store it (publication is left to the engine). */
  post(input?: FavorInput, extras?: { recipient?: GuestRecipientInput; details?: PrivateDetailsInput }): Promise<Favor>;
  /** The favour as this device stores it. */
  favor(id: string): Promise<Favor | null>;
}

export async function createDevice(
  name: string,
  options: Partial<Omit<SyncEngineOptions, 'repository' | 'identity' | 'relay'>> & {
    /** The relay client of the device's engine. */
    relay: RelayClient;
    cell?: RegionCell;
    verifier?: SignatureVerifier;
    /** The store mode; SQLite unless a run compares the browser's snapshot. */
    storage?: 'sqlite' | 'snapshot';
  },
): Promise<SimulatedDevice> {
  // Takes out what is used here; the remaining options go to the engine untouched.
  const { cell: givenCell, verifier, storage = 'sqlite', relay, ...engineOptions } = options;
  const service = await createMemoryIdentityService();
  const { id, publicKey } = await service.getIdentity();
  // `sign` is wrapped so that it is called on `service` and keeps its `this`.
  const identity: ActionIdentity = { id, publicKey, sign: (text) => service.sign(text) };
  const preferences = createMemoryPreferences();
  const repository = new LocalRepository({
    store: storeOf(storage, preferences),
    preferences,
    identity: service,
    ...(verifier ? { verifier } : {}),
  });
  const cell = givenCell ?? HOME_CELL;
  // The engine's callbacks write to this object, so it is created first and receives its engine
  // below, before it is returned.
  const device: SimulatedDevice = {
    name,
    identity,
    relay,
    repository,
    projectionChanges: 0,
    acceptanceLost: [],
    engine: undefined as unknown as SyncEngine,
    // Fields in `input` replace the defaults. Another `cell` changes only the region cell; the
    // coordinates stay the same.
    async post(input = {}, extras = {}) {
      return repository.createFavor(
        { title: `${name}'s parcel`, price_offered: 8, active_duration_minutes: 60, prohibited_items_acknowledged: true, ...input },
        { pickup_pin: '1234', dropoff_pin: '5678' },
        identity,
        { pickup_lat: 48.671, pickup_lng: 9.382, dropoff_lat: 48.68, dropoff_lng: 9.39, region_cell: cell },
        extras.recipient ?? null,
        extras.details ?? null,
        { senderFirstName: name },
      );
    },
    favor: (favorId) => repository.getFavor(favorId),
  };
  // `engineOptions` comes last and can replace the callbacks above it: with its own
  // `onAcceptanceLost`, the device's `acceptanceLost` list stays empty.
  device.engine = new SyncEngine(id, () => (device.projectionChanges += 1), {
    relay,
    repository,
    identity,
    handle: () => `${name} Tester`,
    currentRegionCell: async () => cell,
    onAcceptanceLost: (favorId) => device.acceptanceLost.push(favorId),
    ...engineOptions,
  });
  return device;
}

export const eventsOf = async (device: SimulatedDevice, favorId: string): Promise<PeerEvent[]> =>
  (await device.repository.getEvents()).filter((event) => {
    try {
      const payload = JSON.parse(event.payload) as { id?: string; favor_id?: string };
      // The favour's id may sit in `id` or in `favor_id`; if a payload has both, `id` decides.
      return (payload.id ?? payload.favor_id) === favorId;
    } catch {
      // A payload that cannot be parsed belongs to no favour and is skipped instead of failing the
      // test.
      return false;
    }
  });

/** Changes a mission the way the mission actions do: the relay must accept the event before it is stored. */
export const changeMission = (device: SimulatedDevice, favorId: string, changes: Partial<Favor>) =>
  device.repository.updateFavor(favorId, changes, device.identity, async (event) => {
    // Awaited so that a failed publication rejects inside `updateFavor`.
    await publishEvent(device.relay, event);
  });

/**
 * The device passed in becomes the runner, so pass the accepting phone, not the one that posted.
 */
export const accept = (device: SimulatedDevice, favorId: string) =>
  changeMission(device, favorId, { status: 'accepted', runner_id: device.identity.id });

/**
 * The coordinates equal those `post` stores, so details and favour describe the same trip.
 */
export const PRIVATE_DETAILS = {
  pickup_address: '12 Mill Lane, Riverside, Northtown',
  dropoff_address: '3 Oak Road, Hillside, Northtown',
  pickup_lat: 48.671,
  pickup_lng: 9.382,
  dropoff_lat: 48.68,
  dropoff_lng: 9.39,
  delivery_instructions: 'Ring twice',
  package_reference: 'PKG-7',
};

/**
 * Shares its delivery address and drop-off point with `PRIVATE_DETAILS`; change them together.
 */
export const GUEST_RECIPIENT = {
  recipient_name: 'Cleo Guest',
  recipient_phone: '+49 170 1234567',
  recipient_email: null,
  delivery_address: '3 Oak Road, Hillside, Northtown',
  delivery_note: null,
  dropoff_lat: 48.68,
  dropoff_lng: 9.39,
};
