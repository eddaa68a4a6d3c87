import { neighbourhoodCells } from '@tavrin/app/domain';
import type { PushMessage, PushProvider } from './providers/push';
import type { PushTokenRecord, RelayStore } from './store/types';

export interface PushDispatchOptions {
  provider: PushProvider;
  store: Pick<RelayStore, 'getPushToken' | 'listPushTokensInCell' | 'deletePushToken'>;
  /** A device with an open change stream hears of the change there and gets no push. */
  hasOpenStream: (peerId: string) => boolean;
  now: () => number;
  /** Waits before each new try of a push the service could not take; its length is the number of retries. */
  retryDelaysMs?: readonly number[];
  /** A device hears of at most one new favour nearby in this time. */
  newFavorIntervalMs?: number;
  /** Registrations one new favour may reach, per cell of its neighbourhood. */
  perCellFanOut?: number;
}

const DEFAULTS = { retryDelaysMs: [5_000, 30_000, 120_000], newFavorIntervalMs: 10 * 60_000, perCellFanOut: 200 };

/** Pushes to devices whose tab or app is closed: retried with back-off, dropped for good when the service says so. */
export function createPushDispatch(options: PushDispatchOptions) {
  const { provider, store, hasOpenStream, now } = options;
  const retryDelaysMs = options.retryDelaysMs ?? DEFAULTS.retryDelaysMs;
  const newFavorIntervalMs = options.newFavorIntervalMs ?? DEFAULTS.newFavorIntervalMs;
  const perCellFanOut = options.perCellFanOut ?? DEFAULTS.perCellFanOut;
  const timers = new Set<NodeJS.Timeout>();
  const lastNewFavor = new Map<string, number>();
  let closed = false;

  const later = (ms: number, run: () => Promise<void>) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      void run();
    }, ms);
    timer.unref();
    timers.add(timer);
  };

  async function deliver(peerId: string, message: PushMessage, attempt: number, held?: PushTokenRecord): Promise<void> {
    if (closed || hasOpenStream(peerId)) return;
    // Read again on a retry: the device may have registered anew or been dropped meanwhile.
    const registration = held ?? (await store.getPushToken(peerId));
    if (!registration) return;
    const outcome = await provider.send(registration, message).catch(() => 'retry' as const);
    if (outcome === 'expired') await store.deletePushToken(peerId, registration.token);
    else if (outcome === 'retry' && attempt < retryDelaysMs.length) {
      later(retryDelaysMs[attempt]!, () => deliver(peerId, message, attempt + 1));
    }
  }

  const quietly = (work: Promise<void>) => void work.catch(() => undefined);

  /** One bounded window per device; entries older than it are forgotten so the map stays small. */
  const mayHearOfNewFavor = (peerId: string): boolean => {
    const at = now();
    const last = lastNewFavor.get(peerId);
    if (last !== undefined && at - last < newFavorIntervalMs) return false;
    lastNewFavor.set(peerId, at);
    if (lastNewFavor.size > 10_000) {
      for (const [peer, time] of lastNewFavor) if (at - time >= newFavorIntervalMs) lastNewFavor.delete(peer);
    }
    return true;
  };

  return {
    /** A sync request to each participant but the one who made the change. */
    toParticipants(peers: readonly string[], message: PushMessage): void {
      for (const peer of new Set(peers)) quietly(deliver(peer, message, 0));
    },
    /** A new favour, to the web registrations of its cell and the cells around it, the poster excepted. */
    toNeighbourhood(cell: string, posterId: string, message: PushMessage): void {
      quietly(
        (async () => {
          for (const near of neighbourhoodCells(cell)) {
            for (const registration of await store.listPushTokensInCell(near, 'web', perCellFanOut)) {
              if (registration.peerId === posterId || hasOpenStream(registration.peerId)) continue;
              if (mayHearOfNewFavor(registration.peerId)) quietly(deliver(registration.peerId, message, 0, registration));
            }
          }
        })(),
      );
    },
    close(): void {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export type PushDispatch = ReturnType<typeof createPushDispatch>;
