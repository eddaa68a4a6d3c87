import { CLOCK_SKEW_CODE } from './wire';

export type RelayErrorCategory =
  | 'configuration'
  | 'validation'
  | 'server'
  | 'network'
  | 'timeout'
  | 'maintenance'
  | 'incompatible'
  | 'rate_limited'
  | 'clock';

/** Every failure of a relay request; `message` is always one of the fixed texts below. */
export class RelayError extends Error {
  override readonly name = 'RelayError';
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly category: RelayErrorCategory,
  ) {
    super(message);
  }
}

export const RELAY_MESSAGES = {
  notConfigured: 'Relay is not configured for this build.',
  deliveryNeedsRelay: 'A relay connection is required for this delivery action.',
  photoNeedsRelay: 'A relay connection is required to change your profile photo.',
  missionChangeNeedsRelay: 'A relay connection is required for this mission change.',
  unreachable: 'Relay is temporarily unreachable.',
  timedOut: 'Relay request timed out.',
  malformed: 'Relay response was malformed.',
  missingServerTime: 'Relay response was missing authoritative server time.',
  invalidArea: 'Invalid discovery area.',
  invalidNotificationEvent: 'Invalid notification event.',
  notificationEventUnavailable: 'Notification event was unavailable.',
  identityUnavailable: 'Device identity was unavailable.',
  maintenance: 'Tavrin is temporarily undergoing maintenance. Please try again shortly.',
  incompatible: 'This version of Tavrin is no longer compatible with the live service. Please update.',
} as const;

/** What a person is told when the relay refused the device's time: by how much, and what to do. */
export function clockOffMessage(deviceClockOffsetMs: number): string {
  const minutes = Math.max(1, Math.round(Math.abs(deviceClockOffsetMs) / 60_000));
  return `Your device clock is ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} off. Set it to automatic time and try again.`;
}

const CLOCK_PHRASE = 'outside the accepted time window';

const PHRASES: ReadonlyArray<readonly [readonly string[], string]> = [
  [["code doesn't match"], "Code doesn't match."],
  [['already reported', 'wait before'], 'Please wait a moment before trying that again.'],
  [['current stage'], 'That report is not available at this stage of the delivery.'],
  [['changed before a runner accepts'], 'Recipient details can only be changed before a runner accepts.'],
  [['unavailable', 'no longer'], 'This favor is no longer available.'],
  [['state changed'], 'This favor was updated elsewhere. Refresh and try again.'],
];

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  404: 'This favor could not be found.',
  403: 'This action is not available to this participant.',
  409: 'This favor changed before the action completed. Refresh and try again.',
  429: 'Too many attempts. Wait a moment and try again.',
};

/**
 * The user-facing text of a relay refusal; the relay's own text only selects among fixed messages. A refusal of
 * the device's time names how far the device clock is off the relay's.
 */
export function relayErrorMessage(
  status: number,
  errorText: string,
  code: string | null | undefined,
  deviceClockOffsetMs = 0,
): string {
  if (code === 'maintenance') return RELAY_MESSAGES.maintenance;
  if (code === 'incompatible_client') return RELAY_MESSAGES.incompatible;
  const text = errorText.toLowerCase();
  if (code === CLOCK_SKEW_CODE || text.includes(CLOCK_PHRASE)) return clockOffMessage(deviceClockOffsetMs);
  for (const [needles, message] of PHRASES) {
    if (needles.some((needle) => text.includes(needle))) return message;
  }
  const byStatus = STATUS_MESSAGES[status];
  if (byStatus) return byStatus;
  if (status >= 500) return 'The delivery service is temporarily unavailable. Your local data is safe.';
  return 'Check the details and try again.';
}

/** A clock refusal is not retryable as sent, but a request signed again by the corrected clock passes. */
export function categoryOfRefusal(status: number, code: string | null): RelayErrorCategory {
  if (code === CLOCK_SKEW_CODE) return 'clock';
  if (code === 'maintenance') return 'maintenance';
  if (code === 'incompatible_client') return 'incompatible';
  if (status === 429) return 'rate_limited';
  if (status >= 500) return 'server';
  return 'validation';
}

export function isRetryableRefusal(status: number, category: RelayErrorCategory): boolean {
  return category === 'maintenance' || status === 429 || (status >= 500 && category !== 'incompatible');
}

// --- What a caller does after a failure -------------------------------------------------------------------

/**
 * `uncertain`: no answer, or a failing relay: it may or may not have applied the change, so re-read before
 * reporting a failure, and keep the work for later if it did not. `queue`: the work was not refused for itself
 * (a relay in maintenance, too many requests, an app or a device clock the relay will accept again, a build
 * without a relay): it waits and is sent later, never lost. `final`: refused for good, or failed on this device.
 */
export type RelayFailureKind = 'queue' | 'final' | 'uncertain';

const KIND_OF_CATEGORY: Readonly<Record<RelayErrorCategory, RelayFailureKind>> = {
  network: 'uncertain',
  timeout: 'uncertain',
  server: 'uncertain',
  maintenance: 'queue',
  rate_limited: 'queue',
  incompatible: 'queue',
  clock: 'queue',
  configuration: 'queue',
  validation: 'final',
};

/** The one answer to "try again later?" for every caller; an error that is no relay failure is final. */
export function classifyRelayFailure(error: unknown): RelayFailureKind {
  return error instanceof RelayError ? KIND_OF_CATEGORY[error.category] : 'final';
}

/** The relay may or may not have applied the change: re-read before reporting a failure. */
export function isUncertainRelayFailure(error: unknown): boolean {
  return classifyRelayFailure(error) === 'uncertain';
}

// ------------------------------------------------------------------------------------------------------------

export const isClockRefusal = (error: unknown): error is RelayError =>
  error instanceof RelayError && error.category === 'clock';

/** Background work treats any other failure as a transport failure worth retrying. */
export function asRelayError(error: unknown): RelayError {
  return error instanceof RelayError ? error : new RelayError(RELAY_MESSAGES.unreachable, true, 'network');
}
