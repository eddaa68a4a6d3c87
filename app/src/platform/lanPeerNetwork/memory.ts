import type { LanPeerEventName, LanPeerEvents, LanPeerListenerHandle, LanPeerNetwork } from './types';

/** One message handed to the network, as a test sees it. */
export interface MemoryLanMessage {
  from: string;
  to: string;
  via: 'send' | 'broadcast' | 'injected';
  /** The cell named by a broadcast. */
  region?: string;
  payload: string;
}

export interface SettleOptions {
  /** Deliver everything queued at once instead of one delivery at a time (plugin events overlapping). */
  concurrent?: boolean;
  /** Upper bound of deliveries; exceeding it means the peers keep talking (a message loop). */
  maxDeliveries?: number;
  /** A random source in [0, 1): deliveries then go out in random order (a seeded unreliable network). */
  random?: () => number;
  /** With `random`: the share of messages delivered twice. */
  duplicateRate?: number;
  /** With `random`: the share of messages lost on the way. */
  dropRate?: number;
}

/**
 * A local network in memory for tests: every started device is connected to every other one. Nothing is
 * delivered until the test calls `settle`, which runs the network to rest and waits for the handlers.
 */
export interface MemoryLanNetwork {
  /** The transport of one more device on this network. */
  createNetwork(): LanPeerNetwork;
  settle(options?: SettleOptions): Promise<void>;
  /** Delivers one queued delivery (a random one with `random`) and waits for its handlers; false when none is queued. */
  step(options?: Pick<SettleOptions, 'random' | 'duplicateRate' | 'dropRate'>): Promise<boolean>;
  /** Deliveries queued and not yet handed to a device. */
  pending(): number;
  /** Every message sent, broadcast or injected, in order; a broadcast appears once per receiver. */
  readonly messages: readonly MemoryLanMessage[];
  /** A message as if the (authenticated) device `from` had sent it to `to`. */
  inject(from: string, to: string, payload: string): void;
  raiseNetworkError(peerId: string): void;
  runningPeerIds(): string[];
  /** Makes every later `start` fail with the error, until called with none. */
  failStarts(error: Error | null): void;
  /** Holds every later `start` (or `stop`) until the returned function is called. */
  hold(operation: 'start' | 'stop'): () => void;
}

type Handler = (event: never) => void | Promise<void>;

interface Device {
  peerId: string | null;
  listeners: Map<LanPeerEventName, Set<Handler>>;
}

interface Delivery {
  device: Device;
  eventName: LanPeerEventName;
  event: LanPeerEvents[LanPeerEventName];
}

const DEFAULT_MAX_DELIVERIES = 10_000;

const nextMacrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createMemoryLanNetwork(): MemoryLanNetwork {
  const running = new Map<string, Device>();
  const queue: Delivery[] = [];
  const messages: MemoryLanMessage[] = [];
  let startError: Error | null = null;
  const gates: Record<'start' | 'stop', Promise<void> | null> = { start: null, stop: null };

  const enqueue = <E extends LanPeerEventName>(device: Device, eventName: E, event: LanPeerEvents[E]) => {
    queue.push({ device, eventName, event });
  };

  const deliverMessage = (message: MemoryLanMessage) => {
    const target = running.get(message.to);
    if (!target) return;
    messages.push(message);
    enqueue(target, 'peerMessage', { peerId: message.from, payload: message.payload });
  };

  const senderOf = (device: Device): string => {
    if (device.peerId === null || running.get(device.peerId) !== device) throw new Error('The network is not started.');
    return device.peerId;
  };

  async function deliver({ device, eventName, event }: Delivery): Promise<void> {
    // A device that stopped meanwhile receives nothing more.
    if (device.peerId === null || running.get(device.peerId) !== device) return;
    const handlers = [...(device.listeners.get(eventName) ?? [])];
    await Promise.all(handlers.map((handler) => (handler as (e: typeof event) => void | Promise<void>)(event)));
  }

  function createNetwork(): LanPeerNetwork {
    const device: Device = { peerId: null, listeners: new Map() };
    return {
      availability: 'device',
      async start({ peerId }) {
        if (gates.start) await gates.start;
        if (startError) throw startError;
        if (device.peerId !== null && running.get(device.peerId) === device) throw new Error('Already started.');
        if (running.has(peerId)) throw new Error(`A device with id ${peerId} is already on the network.`);
        device.peerId = peerId;
        for (const other of running.values()) {
          enqueue(other, 'peerConnected', { peerId });
          enqueue(device, 'peerConnected', { peerId: other.peerId! });
        }
        running.set(peerId, device);
      },
      async stop() {
        if (gates.stop) await gates.stop;
        if (device.peerId !== null && running.get(device.peerId) === device) running.delete(device.peerId);
      },
      send({ peerId, payload }) {
        try {
          const from = senderOf(device);
          if (!running.has(peerId)) throw new Error(`Peer ${peerId} is not reachable.`);
          deliverMessage({ from, to: peerId, via: 'send', payload });
          return Promise.resolve();
        } catch (error) {
          return Promise.reject(error);
        }
      },
      broadcast({ payload, region }) {
        try {
          const from = senderOf(device);
          for (const to of running.keys()) {
            if (to !== from) deliverMessage({ from, to, via: 'broadcast', region, payload });
          }
          return Promise.resolve();
        } catch (error) {
          return Promise.reject(error);
        }
      },
      async addListener(eventName, handler): Promise<LanPeerListenerHandle> {
        const set = device.listeners.get(eventName) ?? new Set<Handler>();
        device.listeners.set(eventName, set);
        set.add(handler as Handler);
        return {
          remove: async () => {
            set.delete(handler as Handler);
          },
        };
      },
    };
  }

  /** The next delivery, or none when the message is lost on the way. */
  function takeRandom(random: () => number, duplicateRate: number, dropRate = 0): Delivery | null {
    const [item] = queue.splice(Math.floor(random() * queue.length), 1);
    if (item!.eventName !== 'peerMessage') return item!;
    if (random() < dropRate) return null;
    if (random() < duplicateRate) queue.push(item!);
    return item!;
  }

  async function step({ random, duplicateRate = 0, dropRate = 0 }: Pick<SettleOptions, 'random' | 'duplicateRate' | 'dropRate'> = {}) {
    if (queue.length === 0) return false;
    const item = random ? takeRandom(random, duplicateRate, dropRate) : queue.shift()!;
    if (item) await deliver(item);
    return true;
  }

  async function settle({
    concurrent = false,
    maxDeliveries = DEFAULT_MAX_DELIVERIES,
    random,
    duplicateRate = 0,
    dropRate = 0,
  }: SettleOptions = {}) {
    const failures: unknown[] = [];
    let delivered = 0;
    for (;;) {
      if (queue.length === 0) {
        // Work a handler started without waiting for it may still queue messages.
        await nextMacrotask();
        if (queue.length === 0) break;
      }
      const next = concurrent ? null : random ? takeRandom(random, duplicateRate, dropRate) : queue.shift()!;
      const batch = concurrent ? queue.splice(0) : next ? [next] : [];
      delivered += batch.length;
      if (delivered > maxDeliveries) throw new Error(`The network did not come to rest after ${maxDeliveries} deliveries.`);
      await Promise.all(batch.map((item) => deliver(item).catch((error: unknown) => void failures.push(error))));
    }
    if (failures.length > 0) throw failures[0];
  }

  return {
    createNetwork,
    settle,
    step,
    pending: () => queue.length,
    messages,
    inject(from, to, payload) {
      deliverMessage({ from, to, via: 'injected', payload });
    },
    raiseNetworkError(peerId) {
      const device = running.get(peerId);
      if (device) enqueue(device, 'networkError', {});
    },
    runningPeerIds: () => [...running.keys()],
    failStarts(error) {
      startError = error;
    },
    hold(operation) {
      let release!: () => void;
      gates[operation] = new Promise<void>((resolve) => {
        release = () => {
          gates[operation] = null;
          resolve();
        };
      });
      return release;
    },
  };
}
