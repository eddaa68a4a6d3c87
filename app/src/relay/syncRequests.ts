import { SYNC_REQUEST_EVENT, appEventTarget } from '../services/appEvents';

export const SYNC_REQUEST_TIMEOUT_MS = 15_000;

export interface SyncRequestDetail {
  reason: string;
  eventId: string | null;
  /** Called by the engine once it has handled the request. */
  done?: () => void;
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
