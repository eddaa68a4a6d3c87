export const SYNC_REQUEST_TIMEOUT_MS = 15_000;

/** Asks the running sync engine for a pass. */
export interface SyncRequests {
  /** Completes when the pass ends, or after 15 s when none answers in time; never fails. */
  request(reason: string, eventId?: string | null): Promise<void>;
}

/** Runs the pass a request asks for; the sync host of the running engine. */
export type SyncRequestHandler = (reason: string, eventId: string | null) => Promise<void>;

/** The requests of one app run, and the door the sync host serves them through. */
export interface SyncRequestChannel extends SyncRequests {
  /** The handler answers every request from now on; the returned function stops it. */
  serve(handler: SyncRequestHandler): () => void;
}

export function createSyncRequests(timeoutMs: number = SYNC_REQUEST_TIMEOUT_MS): SyncRequestChannel {
  const handlers = new Set<SyncRequestHandler>();
  // Asked before any host serves (the engine's code is still loading): the first handler to serve takes them.
  const waiting = new Set<(handler: SyncRequestHandler) => void>();
  return {
    request(reason, eventId = null) {
      return new Promise<void>((resolve) => {
        const pass = (handler: SyncRequestHandler) => {
          waiting.delete(pass);
          handler(reason, eventId).then(done, done);
        };
        const timer = setTimeout(() => {
          waiting.delete(pass);
          resolve();
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        if (handlers.size === 0) waiting.add(pass);
        for (const handler of handlers) pass(handler);
      });
    },
    serve(handler) {
      handlers.add(handler);
      for (const pass of [...waiting]) pass(handler);
      return () => void handlers.delete(handler);
    },
  };
}

let routed: SyncRequests = createSyncRequests();

/**
 * Where `requestRelaySync` sends. Only for the use cases that do not take `SyncRequests` as a dependency yet;
 * the composition root routes it to the app's channel.
 */
export function routeRequestRelaySync(requests: SyncRequests): void {
  routed = requests;
}

/** The old entry point, a thin adapter over the routed `SyncRequests`. */
export function requestRelaySync(reason: string, eventId?: string | null): Promise<void> {
  return routed.request(reason, eventId);
}
