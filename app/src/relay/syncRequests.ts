import type { PeerEvent } from '../domain';
import { RELAY_MESSAGES, RelayError } from './errors';
import type { PublishOutcome } from './syncEngine';

export const SYNC_REQUEST_TIMEOUT_MS = 15_000;

/** How the relay takes a change inside a signed action instead of by publication. */
export type SendChange = (event: PeerEvent) => Promise<unknown>;

/** What the app asks of the running sync engine. */
export interface SyncRequests {
  /** A pass; completes when it ends, or after 15 s when none answers in time; never fails. */
  request(reason: string, eventId?: string | null): Promise<void>;
  /** Publishes one outbox row now; without an answer in time the row counts as waiting (unreachable). */
  publishNow(eventId: string): Promise<PublishOutcome>;
  /** Publishes a change the relay must accept before it is stored; raises what the relay failed with. */
  publishBeforeStore(event: PeerEvent, send?: SendChange): Promise<void>;
}

/** What the running sync host does for each request. */
export interface SyncRequestHandler {
  pass(reason: string, eventId: string | null): Promise<void>;
  publishNow(eventId: string): Promise<PublishOutcome>;
  publishBeforeStore(event: PeerEvent, send?: SendChange): Promise<void>;
}

/** The requests of one app run, and the door the sync host serves them through. */
export interface SyncRequestChannel extends SyncRequests {
  /** The handler answers every request from now on; the returned function stops it. */
  serve(handler: SyncRequestHandler): () => void;
}

const noAnswer = (): PublishOutcome => ({ kind: 'queued', error: new RelayError(RELAY_MESSAGES.unreachable, true, 'network') });

export function createSyncRequests(timeoutMs: number = SYNC_REQUEST_TIMEOUT_MS): SyncRequestChannel {
  // One host runs at a time; a publication must never be sent by two.
  let serving: SyncRequestHandler | null = null;
  // Asked before any host serves (the engine's code is still loading): the next host to serve takes them.
  const waiting = new Set<(handler: SyncRequestHandler) => void>();

  /** Hands one request to the host; settles with `fallback` when the host fails or none answers in time. */
  const ask = <T>(run: (handler: SyncRequestHandler) => Promise<T>, fallback: () => T): Promise<T> =>
    new Promise<T>((resolve) => {
      const take = (handler: SyncRequestHandler) => {
        waiting.delete(take);
        run(handler).then(finish, () => finish(fallback()));
      };
      const timer = setTimeout(() => {
        waiting.delete(take);
        resolve(fallback());
      }, timeoutMs);
      const finish = (value: T) => {
        clearTimeout(timer);
        resolve(value);
      };
      if (serving) take(serving);
      else waiting.add(take);
    });

  return {
    request: (reason, eventId = null) => ask((handler) => handler.pass(reason, eventId), () => undefined),
    publishNow: (eventId) => ask((handler) => handler.publishNow(eventId), noAnswer),
    async publishBeforeStore(event, send) {
      const outcome = await ask<PublishOutcome>(
        (handler) =>
          handler.publishBeforeStore(event, send).then(
            () => ({ kind: 'published', answer: { eventId: event.id } }),
            (error: unknown) => ({ kind: 'failed', error }),
          ),
        noAnswer,
      );
      // Only an outbox row can be gone; a change handed over here is published or failed.
      if (outcome.kind !== 'published' && outcome.kind !== 'gone') throw outcome.error;
    },
    serve(handler) {
      serving = handler;
      for (const take of [...waiting]) take(handler);
      return () => {
        if (serving === handler) serving = null;
      };
    },
  };
}
