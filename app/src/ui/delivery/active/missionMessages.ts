import type { FavorStatus } from '../../../domain';
import type { DeliverySharingState, SharingReach } from '../../../platform/delivery';
import { RelayError } from '../../../relay';

export const STEP_QUEUED_MESSAGE = 'Delivery update queued securely. It will reconcile when the connection returns.';
export const STEP_FAILED_MESSAGE = 'That delivery update could not be reconciled. Check your connection and try again.';
export const CONFIRM_FAILED_MESSAGE = 'Could not confirm delivery yet.';
export const DELIVERY_VERIFIED_MESSAGE = 'Delivery verified and completed.';

/** Why a code was not verified, in the words the runner reads. */
export function verifyFailureMessage(error: unknown): string {
  // Too many wrong codes is no connection problem: the relay's own wait message says what to do.
  if (error instanceof RelayError && error.retryable && error.category !== 'rate_limited') {
    return 'Connection required to verify delivery. Reconnect and try again.';
  }
  if (error instanceof Error && error.message) return error.message;
  return 'The delivery code was not verified. Check it and try again.';
}

/** Failures that a completed mission makes moot. */
const MOOT_WHEN_COMPLETED = new Set([STEP_FAILED_MESSAGE, CONFIRM_FAILED_MESSAGE]);

/** Whether the side column still shows a message once the favour has this status. */
export const messageStillApplies = (text: string, status: FavorStatus): boolean =>
  status !== 'completed' || !MOOT_WHEN_COMPLETED.has(text);

export const sharingFor = (state: DeliverySharingState | null, missionId: string): boolean =>
  state?.running === true && state.missionId === missionId;

export const BROWSER_START_MESSAGE = 'Journey started. Live location sharing runs in the Tavrin Android app, not in this browser.';
export const OPEN_PAGE_SHARING_MESSAGE = 'Journey started. Your location is shared while this page is open.';

/** The message after "Start pickup" asked live sharing to start; none when a device shares. */
export function startSharingMessage(state: DeliverySharingState | null, missionId: string, reach: SharingReach = 'delivery'): string | null {
  // A browser without location never shares: blaming permissions there would send the runner hunting for a setting.
  if (reach === 'never') return BROWSER_START_MESSAGE;
  // A browser's sharing ends with the page: the runner is told so, not left to believe it runs on.
  if (sharingFor(state, missionId)) return reach === 'open-page' ? OPEN_PAGE_SHARING_MESSAGE : null;
  if (state?.running) return 'Another delivery is still sharing location. Stop it before starting this one.';
  return reach === 'open-page'
    ? 'Journey started. Live sharing is off until location access is allowed.'
    : 'Journey started. Live sharing is off until notification and location access are allowed.';
}

export const SHARING_NEEDS_RELAY_MESSAGE = 'Journey started. Live sharing needs the configured relay.';
