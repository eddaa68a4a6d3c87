import { type Refusal, refuse } from '../authority/refusal';
import type { NoticeBus } from './bus';
import { type Notice, type Subscription, noticesFor } from './change';
import { createRateWindow } from './rateWindow';

export interface StreamLimits {
  perAddress: number;
  total: number;
  noticesPerSecond: number;
}

/** Notices past the rate are merged into this one, sent when the window ends: "sync everything". */
export const COALESCED_NOTICE = { kind: 'many' } as const;
export type StreamNotice = Notice | typeof COALESCED_NOTICE;

export interface StreamSink {
  send(notice: StreamNotice): void;
  end(): void;
}

/** The open streams of this process: admission within the limits, and each change to the streams it concerns. */
export function createStreamHub(bus: NoticeBus, limits: StreamLimits, now: () => number) {
  const streams = new Set<{ subscription: Subscription; offer(notices: Notice[]): void; close(): void }>();
  const perAddress = new Map<string, number>();

  const unsubscribe = bus.subscribe((change) => {
    for (const stream of streams) stream.offer(noticesFor(stream.subscription, change));
  });

  return {
    /** A refusal when another stream from this address, or at all, would pass the limits. */
    admit(address: string): Refusal | null {
      if ((perAddress.get(address) ?? 0) >= limits.perAddress) {
        return refuse(429, 'Too many open streams from this address.', { retryAfter: 30 });
      }
      if (streams.size >= limits.total) return refuse(429, 'The relay holds too many streams; try again shortly.', { retryAfter: 30 });
      return null;
    },
    open(address: string, subscription: Subscription, sink: StreamSink): () => void {
      const rate = createRateWindow(limits.noticesPerSecond, 1000, now);
      let coalesced: NodeJS.Timeout | null = null;
      const stream = {
        subscription,
        offer(notices: Notice[]) {
          for (const notice of notices) {
            if (rate.take()) sink.send(notice);
            else
              coalesced ??= setTimeout(() => {
                coalesced = null;
                sink.send(COALESCED_NOTICE);
              }, rate.endsIn());
          }
        },
        close() {
          if (coalesced) clearTimeout(coalesced);
          sink.end();
        },
      };
      streams.add(stream);
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        if (coalesced) clearTimeout(coalesced);
        streams.delete(stream);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      };
    },
    /** Ends every stream, so a closing server is not held open by them. */
    closeAll() {
      unsubscribe();
      for (const stream of streams) stream.close();
      streams.clear();
      perAddress.clear();
    },
  };
}

export type StreamHub = ReturnType<typeof createStreamHub>;
