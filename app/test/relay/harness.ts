import { afterAll, beforeEach } from 'vitest';
import type { RelayClient } from '../../src/relay/client';
import { testRelayClient } from './client';
import type { RegionCell } from '../../src/domain';
import { type SimulatedDevice, accept, createDevice } from './device';
import { type FaultProxy, startFaultProxy } from './faultProxy';
import { type LoopbackRelay, startRelayServer } from './relayServer';

/** The real relay behind a fault proxy, and the scheduling clock the simulated devices share. */
export interface Harness {
  relay: LoopbackRelay;
  proxy: FaultProxy;
  /** The app's client of the relay, through the proxy; the devices made since the last reset share it. */
  readonly client: RelayClient;
  /** Moves the devices' scheduling clock (queue due times, back-off) forward; the relay keeps real time. */
  advance(ms: number): void;
  now(): number;
  device(name: string, cell: RegionCell, options?: { random?: () => number }): Promise<SimulatedDevice>;
  /** A fresh start for each test: no faults, no recorded requests, a new client. */
  reset(): void;
  close(): Promise<void>;
}

/** A test file's harness: started now, reset before each of its tests and closed after them. */
export async function harnessForFile(): Promise<Harness> {
  const harness = await startHarness();
  afterAll(() => harness.close());
  beforeEach(() => harness.reset());
  return harness;
}

export async function startHarness(): Promise<Harness> {
  const relay = await startRelayServer();
  const proxy = await startFaultProxy(relay.url);
  let client = testRelayClient(proxy.url);
  let offset = 0;
  const now = () => Date.now() + offset;
  return {
    relay,
    proxy,
    get client() {
      return client;
    },
    now,
    advance: (ms) => {
      offset += ms;
    },
    async device(name, cell, options = {}) {
      const device = await createDevice(name, { relay: client, cell, now, ...options });
      await device.repository.ready();
      return device;
    },
    reset() {
      proxy.heal();
      void proxy.releaseHeld();
      proxy.requests.length = 0;
      client = testRelayClient(proxy.url);
    },
    async close() {
      await proxy.releaseHeld();
      await proxy.close();
      await relay.close();
    },
  };
}

/** Ada posts a favour in `cell`, and Bo there has it from a pass of the Explore screen. */
export async function postedFavor(h: Harness, cell: RegionCell) {
  const a = await h.device('Ada', cell);
  const b = await h.device('Bo', cell);
  const favor = await a.post();
  await a.engine.flushOutbox();
  await b.engine.reconcile('explore_opened');
  return { a, b, favor, cell };
}

/** The same favour, accepted by Bo. */
export async function acceptedFavor(h: Harness, cell: RegionCell) {
  const posted = await postedFavor(h, cell);
  await accept(posted.b, posted.favor.id);
  return posted;
}

/** The relay requests seen by the proxy of one kind, e.g. `count(h, 'POST', '/v1/missions/events')`. */
export const countRequests = (harness: Harness, method: string, pathPrefix: string): number =>
  harness.proxy.requests.filter((r) => r.method === method && r.path.startsWith(pathPrefix)).length;
