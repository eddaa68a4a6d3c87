import { REFUSALS, type Refusal } from '../authority/refusal';
import type { NoticeBus } from './bus';
import { type Change, type Notice, type Subscription, noticesFor } from './change';
import { createRateWindow } from './rateWindow';

export interface StreamLimits {
  /** Open streams of devices that are not participants, per client address. */
  perAddress: number;
  perDevice: number;
  total: number;
  /** Of `total`, the places only participants' streams may take. */
  reserved: number;
  noticesPerSecond: number;
  /** A stream whose unsent output passes this is a reader too slow to keep: it is dropped. */
  maxBufferedBytes: number;
}

/** Notices past the rate are merged into this one, sent when the window ends: "sync everything". */
export const COALESCED_NOTICE = { kind: 'many' } as const;
export type StreamNotice = Notice | typeof COALESCED_NOTICE;

export interface StreamSink {
  send(notice: StreamNotice): void;
  /** Bytes written but not yet taken by the reader. */
  buffered(): number;
  /** Ends the stream in order (the server closes). */
  end(): void;
  /** Cuts the stream off (its reader fell behind). */
  drop(): void;
}

/** Who opens a stream: its signed device, its address, and whether the device takes part in a favour not ended. */
export interface StreamOpener {
  address: string;
  peerId: string;
  participant: boolean;
}

/** Deliveries per turn of the event loop: a change into a crowded cell never holds up the request that made it. */
const DELIVERIES_PER_TURN = 256;

interface Stream {
  subscription: Subscription;
  opener: StreamOpener;
  offer(notices: Notice[]): void;
  close(): void;
}

const countUp = (counts: Map<string, number>, key: string, by: 1 | -1) => {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
};

/** The open streams of this process: admission within the limits, and each change to the streams it concerns. */
export function createStreamHub(bus: NoticeBus, limits: StreamLimits, now: () => number) {
  const streams = new Set<Stream>();
  const byPlace = new Map<string, Set<Stream>>();
  const byPeer = new Map<string, Set<Stream>>();
  const perAddress = new Map<string, number>();
  const perDevice = new Map<string, number>();
  let others = 0;

  const index = (map: Map<string, Set<Stream>>, key: string, stream: Stream, add: boolean) => {
    const set = map.get(key) ?? new Set<Stream>();
    if (add) map.set(key, set.add(stream));
    else if (set.delete(stream) && set.size === 0) map.delete(key);
  };
  const placesOf = (subscription: Subscription) => [...subscription.cells, ...(subscription.publicScope ? ['public'] : [])];

  // Changes wait here and are handed out a few hundred streams per turn, after the publishing request answered.
  const waiting: Array<{ change: Change; targets: Stream[] }> = [];
  let delivering = false;
  const deliver = () => {
    let budget = DELIVERIES_PER_TURN;
    while (budget > 0 && waiting.length > 0) {
      const job = waiting[0]!;
      while (budget > 0 && job.targets.length > 0) {
        const stream = job.targets.pop()!;
        budget -= 1;
        if (streams.has(stream)) stream.offer(noticesFor(stream.subscription, job.change));
      }
      if (job.targets.length === 0) waiting.shift();
    }
    delivering = waiting.length > 0;
    if (delivering) setImmediate(deliver);
  };
  const unsubscribe = bus.subscribe((change) => {
    const targets = new Set<Stream>(change.place === null ? [] : (byPlace.get(change.place) ?? []));
    for (const peer of change.participants) for (const stream of byPeer.get(peer) ?? []) targets.add(stream);
    if (targets.size === 0) return;
    waiting.push({ change, targets: [...targets].reverse() });
    if (!delivering) {
      delivering = true;
      setImmediate(deliver);
    }
  });

  return {
    /** A refusal when another stream of this device, from this address or at all would pass the limits. */
    admit({ address, peerId, participant }: StreamOpener): Refusal | null {
      if ((perDevice.get(peerId) ?? 0) >= limits.perDevice) {
        return REFUSALS.rateLimited('Too many open streams for this device.', 30);
      }
      if (!participant && (perAddress.get(address) ?? 0) >= limits.perAddress) {
        return REFUSALS.rateLimited('Too many open streams from this address.', 30);
      }
      const room = participant ? limits.total : limits.total - limits.reserved;
      if ((participant ? streams.size : others) >= room) {
        return REFUSALS.rateLimited('The relay holds too many streams; try again shortly.', 30);
      }
      return null;
    },
    open(opener: StreamOpener, subscription: Subscription, sink: StreamSink): () => void {
      const rate = createRateWindow(limits.noticesPerSecond, 1000, now);
      let coalesced: NodeJS.Timeout | null = null;
      let closed = false;
      const forget = () => {
        if (closed) return;
        closed = true;
        if (coalesced) clearTimeout(coalesced);
        streams.delete(stream);
        for (const place of placesOf(subscription)) index(byPlace, place, stream, false);
        index(byPeer, subscription.peerId, stream, false);
        countUp(perDevice, opener.peerId, -1);
        if (!opener.participant) {
          others -= 1;
          countUp(perAddress, opener.address, -1);
        }
      };
      const send = (notice: StreamNotice) => {
        sink.send(notice);
        if (sink.buffered() > limits.maxBufferedBytes) {
          forget();
          sink.drop();
        }
      };
      const stream: Stream = {
        subscription,
        opener,
        offer(notices) {
          for (const notice of notices) {
            if (closed) return;
            if (rate.take()) send(notice);
            else
              coalesced ??= setTimeout(() => {
                coalesced = null;
                send(COALESCED_NOTICE);
              }, rate.endsIn());
          }
        },
        close() {
          forget();
          sink.end();
        },
      };
      streams.add(stream);
      for (const place of placesOf(subscription)) index(byPlace, place, stream, true);
      index(byPeer, subscription.peerId, stream, true);
      countUp(perDevice, opener.peerId, 1);
      if (!opener.participant) {
        others += 1;
        countUp(perAddress, opener.address, 1);
      }
      return forget;
    },
    /** Does this device hold an open stream here? */
    hasStream(peerId: string): boolean {
      return byPeer.has(peerId);
    },
    /** Ends every stream, so a closing server is not held open by them. */
    closeAll() {
      unsubscribe();
      waiting.length = 0;
      for (const stream of [...streams]) stream.close();
    },
  };
}

export type StreamHub = ReturnType<typeof createStreamHub>;
