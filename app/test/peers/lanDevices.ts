// Test support: real sessions with real repositories on the in-memory network.
import type { Favor, PeerEvent } from '../../src/domain';
import { type MemoryLanMessage, type MemoryLanNetwork, createMemoryLanNetwork } from '../../src/platform/lanPeerNetwork';
import { createMemoryGeolocation } from '../../src/platform/geolocation';
import type { LanPeerNetwork } from '../../src/platform/lanPeerNetwork';
import type { LocalRepository, PrivateDetailsInput } from '../../src/repository';
import {
  type Clock,
  type Device,
  type StoreMode,
  DETAILS,
  PINS,
  PLACEMENT,
  T0,
  makeDevice,
  makeStorage,
  openRepository,
} from '../repository/harness';
import { createDiscoveryStatusStore } from '../../src/peers/discoveryStatus';
import { LanPeerSession } from '../../src/peers/lanPeerSession';
import { parseLanMessage } from '../../src/peers/messages';

export { DETAILS, T0 };

/** Coordinates inside r:486:93, the cell of the fallback position. */
export const HOME = { lat: 48.671, lng: 9.382 };

export interface LanDevice {
  device: Device;
  id: string;
  repo: LocalRepository;
  network: LanPeerNetwork;
  discovery: ReturnType<typeof createDiscoveryStatusStore>;
  geolocation: ReturnType<typeof createMemoryGeolocation>;
  session: LanPeerSession | null;
  projectionChanges: number;
  notified: Favor[];
  acceptanceLost: string[];
  /** A new session of this device, remembered as its current one. */
  createSession(): LanPeerSession;
  /** Creates and starts a new session, as the host does on each return to the foreground. */
  startSession(): Promise<LanPeerSession>;
  stopSession(): Promise<void>;
}

export interface LanWorld {
  hub: MemoryLanNetwork;
  clock: Clock;
  /** `network`: a transport to share with an earlier device, as one phone does across identities. */
  addDevice(options?: { position?: { lat: number; lng: number }; network?: LanPeerNetwork }): Promise<LanDevice>;
  /** Moves the shared clock on so every later event orders after every earlier one. */
  tick(ms?: number): void;
}

export function createLanWorld(mode: StoreMode): LanWorld {
  const hub = createMemoryLanNetwork();
  const clock: Clock = { now: T0 };
  return {
    hub,
    clock,
    tick: (ms = 1000) => {
      clock.now += ms;
    },
    async addDevice({ position = HOME, network = hub.createNetwork() } = {}) {
      const device = await makeDevice();
      const repo = openRepository(mode, makeStorage(mode), device, clock);
      await repo.ready();
      const discovery = createDiscoveryStatusStore();
      const geolocation = createMemoryGeolocation(position);
      const lan: LanDevice = {
        device,
        id: device.identity.id,
        repo,
        network,
        discovery,
        geolocation,
        session: null,
        projectionChanges: 0,
        notified: [],
        acceptanceLost: [],
        createSession() {
          const session = new LanPeerSession({
            peerId: device.identity.id,
            publicKey: device.identity.publicKey,
            network,
            repository: repo,
            geolocation,
            discovery: discovery.getState(),
            onProjectionChanged: () => {
              lan.projectionChanges += 1;
            },
            notifyNewFavor: (favor) => lan.notified.push(favor),
            onAcceptanceLost: (favorId) => lan.acceptanceLost.push(favorId),
          });
          lan.session = session;
          return session;
        },
        async startSession() {
          const session = lan.createSession();
          await session.start();
          return session;
        },
        async stopSession() {
          await lan.session?.stop();
          lan.session = null;
        },
      };
      return lan;
    },
  };
}

/** Posts a favour on the device, in the given cell, optionally with private details. */
export function postFavor(
  lan: LanDevice,
  options: { title?: string; cell?: string; details?: PrivateDetailsInput | null } = {},
): Promise<Favor> {
  return lan.repo.createFavor(
    {
      title: options.title ?? 'Groceries run',
      pickup_location: DETAILS.pickup_address,
      dropoff_location: DETAILS.dropoff_address,
      price_offered: 10,
    },
    PINS,
    lan.device.identity,
    { ...PLACEMENT, region_cell: options.cell ?? PLACEMENT.region_cell },
    null,
    options.details ?? null,
  );
}

export function accept(lan: LanDevice, favorId: string): Promise<Favor> {
  return lan.repo.updateFavor(favorId, { status: 'accepted', runner_id: lan.id }, lan.device.identity);
}

/** The parsed messages on the network, with sender and receiver. */
export function lanMessages(hub: MemoryLanNetwork, filter: Partial<Pick<MemoryLanMessage, 'from' | 'to' | 'via'>> = {}) {
  return hub.messages
    .filter((m) => (filter.from === undefined || m.from === filter.from) && (filter.to === undefined || m.to === filter.to))
    .filter((m) => filter.via === undefined || m.via === filter.via)
    .map((m) => ({ ...m, message: parseLanMessage(m.payload) }));
}

/** How often each device broadcast the event, counted per receiving peer. */
export function broadcastsOf(hub: MemoryLanNetwork, event: PeerEvent): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const m of lanMessages(hub, { via: 'broadcast' })) {
    if (m.message?.kind === 'event' && m.message.event.id === event.id) counts[m.from] = (counts[m.from] ?? 0) + 1;
  }
  return counts;
}
