import { SYNC_REQUEST_EVENT, appEventTarget } from '../services/appEvents';
import { RELAY_MESSAGES, RelayError } from './errors';
import type { PublishOutcome } from './syncEngine';

export const SYNC_REQUEST_TIMEOUT_MS = 15_000;

export interface SyncRequestDetail {
  reason: string;
  eventId: string | null;
  /** Instead of a pass: publish the outbox row of `eventId` now and hand its outcome to `done`. */
  publish?: boolean;
  /** Called by the engine once it has handled the request. */
  done?: (outcome?: PublishOutcome) => void;
}

/** Asks the running sync engine for a pass; completes when it ends or after 15 s, never fails. */
export function requestRelaySync(reason: string, eventId?: string | null): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, SYNC_REQUEST_TIMEOUT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const detail: SyncRequestDetail = { reason, eventId: eventId ?? null, done };
    appEventTarget().dispatchEvent(new CustomEvent(SYNC_REQUEST_EVENT, { detail }));
  });
}

/**
 * Asks the running sync engine to publish one outbox row now; completes with what became of it. Without an
 * answer within 15 s the row stays in the outbox for the engine's next pass: it counts as queued.
 */
export function requestPublish(eventId: string): Promise<PublishOutcome> {
  return new Promise<PublishOutcome>((resolve) => {
    const timer = setTimeout(
      () => resolve({ kind: 'queued', error: new RelayError(RELAY_MESSAGES.unreachable, true, 'network') }),
      SYNC_REQUEST_TIMEOUT_MS,
    );
    const done = (outcome?: PublishOutcome) => {
      clearTimeout(timer);
      resolve(outcome ?? { kind: 'queued', error: new RelayError(RELAY_MESSAGES.unreachable, true, 'network') });
    };
    const detail: SyncRequestDetail = { reason: 'publish_now', eventId, publish: true, done };
    appEventTarget().dispatchEvent(new CustomEvent(SYNC_REQUEST_EVENT, { detail }));
  });
}
