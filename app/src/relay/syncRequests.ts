import type { PeerEvent } from '../domain';
import { SYNC_REQUEST_EVENT, appEventTarget } from '../services/appEvents';
import { RELAY_MESSAGES, RelayError } from './errors';
import type { PublishOutcome } from './syncEngine';

export const SYNC_REQUEST_TIMEOUT_MS = 15_000;

export interface SyncRequestDetail {
  reason: string;
  eventId: string | null;
  /**
   * Instead of a pass: publish now and hand the outcome to `done` — `event` when given (a change not stored
   * yet), else the outbox row of `eventId`.
   */
  publish?: boolean;
  event?: PeerEvent;
  /** How the relay takes `event` when not by publication (inside a signed action). */
  send?: (event: PeerEvent) => Promise<unknown>;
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

const noAnswer = (): PublishOutcome => ({ kind: 'queued', error: new RelayError(RELAY_MESSAGES.unreachable, true, 'network') });

/** One publication by the running engine; without an answer within 15 s it counts as unreachable. */
function askToPublish(eventId: string, change?: Pick<SyncRequestDetail, 'event' | 'send'>): Promise<PublishOutcome> {
  return new Promise<PublishOutcome>((resolve) => {
    const timer = setTimeout(() => resolve(noAnswer()), SYNC_REQUEST_TIMEOUT_MS);
    const done = (outcome?: PublishOutcome) => {
      clearTimeout(timer);
      resolve(outcome ?? noAnswer());
    };
    const detail: SyncRequestDetail = { reason: 'publish_now', eventId, publish: true, done, ...change };
    appEventTarget().dispatchEvent(new CustomEvent(SYNC_REQUEST_EVENT, { detail }));
  });
}

/** Has the running sync engine publish one outbox row now; an unanswered request leaves the row queued. */
export function requestPublish(eventId: string): Promise<PublishOutcome> {
  return askToPublish(eventId);
}

/** Has the running sync engine publish a change before it is stored; raises what the relay failed with. */
export async function requestPublishBeforeStore(event: PeerEvent, send?: (event: PeerEvent) => Promise<unknown>): Promise<void> {
  const outcome = await askToPublish(event.id, { event, ...(send ? { send } : {}) });
  // Only an outbox row can be gone; a change handed over here is published or failed.
  if (outcome.kind !== 'published' && outcome.kind !== 'gone') throw outcome.error;
}
