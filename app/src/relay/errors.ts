import { type RefusalCode, isRefusalCode } from '../protocol';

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

/**
 * Every failure of a relay request; `message` is always one of the fixed texts below. A refusal also carries the
 * relay's machine code, which is what callers decide by; other failures have none.
 */
export class RelayError extends Error {
  override readonly name = 'RelayError';
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly category: RelayErrorCategory,
    readonly code: RefusalCode | null = null,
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

/** The texts of the refusals that have one of their own; the others are told by their status. */
const CODE_MESSAGES: Partial<Record<RefusalCode, string>> = {
  maintenance: RELAY_MESSAGES.maintenance,
  incompatible_client: RELAY_MESSAGES.incompatible,
  code_mismatch: "Code doesn't match.",
  code_locked: 'Please wait a moment before trying that again.',
  already_reported: 'Please wait a moment before trying that again.',
  report_stage: 'That report is not available at this stage of the delivery.',
  recipient_locked: 'Recipient details can only be changed before a runner accepts.',
  no_longer_available: 'This favor is no longer available.',
  state_changed: 'This favor was updated elsewhere. Refresh and try again.',
  not_found: 'This favor could not be found.',
  not_participant: 'This action is not available to this participant.',
};

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  404: CODE_MESSAGES.not_found!,
  403: CODE_MESSAGES.not_participant!,
  409: 'This favor changed before the action completed. Refresh and try again.',
  429: 'Too many attempts. Wait a moment and try again.',
};

/**
 * Relays older than the refusal codes say what they refused only in English: the phrases they use, in the order
 * they are tried, and the code each stands for.
 */
const LEGACY_PHRASES: ReadonlyArray<readonly [readonly string[], RefusalCode]> = [
  [['outside the accepted time window'], 'clock_skew'],
  [["code doesn't match"], 'code_mismatch'],
  [['already reported', 'wait before'], 'already_reported'],
  [['current stage'], 'report_stage'],
  [['changed before a runner accepts'], 'recipient_locked'],
  [['unavailable', 'no longer'], 'no_longer_available'],
  [['state changed'], 'state_changed'],
];

/**
 * What the relay refused: its code when it sent one this app knows; for an older relay (or a code from a newer
 * one) the code its English text or, for a 404 or 403, its status stands for; none when neither tells.
 */
export function refusalCodeOf(status: number, errorText: string, code: string | null | undefined): RefusalCode | null {
  if (isRefusalCode(code)) return code;
  const text = errorText.toLowerCase();
  for (const [needles, legacy] of LEGACY_PHRASES) {
    if (needles.some((needle) => text.includes(needle))) return legacy;
  }
  if (status === 404) return 'not_found';
  if (status === 403) return 'not_participant';
  return null;
}

/**
 * The user-facing text of a relay refusal, chosen by its code and status; the relay's own text is never shown. A
 * refusal of the device's time names how far the device clock is off the relay's.
 */
export function relayErrorMessage(
  status: number,
  errorText: string,
  code: string | null | undefined,
  deviceClockOffsetMs = 0,
): string {
  const refusal = refusalCodeOf(status, errorText, code);
  if (refusal === 'clock_skew') return clockOffMessage(deviceClockOffsetMs);
  const byCode = refusal === null ? undefined : CODE_MESSAGES[refusal];
  if (byCode) return byCode;
  const byStatus = STATUS_MESSAGES[status];
  if (byStatus) return byStatus;
  if (status >= 500) return 'The delivery service is temporarily unavailable. Your local data is safe.';
  return 'Check the details and try again.';
}

/**
 * A clock refusal is not retryable as sent, but a request signed again by the corrected clock passes. Decided by
 * the code the relay sent, not one read from its text, so an older relay's refusals keep their category.
 */
export function categoryOfRefusal(status: number, code: string | null): RelayErrorCategory {
  if (code === 'clock_skew') return 'clock';
  if (code === 'maintenance') return 'maintenance';
  if (code === 'incompatible_client') return 'incompatible';
  if (status === 429) return 'rate_limited';
  if (status >= 500) return 'server';
  return 'validation';
}

export function isRetryableRefusal(status: number, category: RelayErrorCategory): boolean {
  // 429 is retryable whatever the category, and maintenance whatever the status. A 5xx is
  // retryable unless the client is incompatible: 502 gives true, 500 with 'incompatible_client'
  // false.
  return category === 'maintenance' || status === 429 || (status >= 500 && category !== 'incompatible');
}

// --- What a caller does after a failure -------------------------------------------------------------------

/**
 * What a relay failure means for the work that met it. `uncertain`: the relay may have taken it (no answer, a
 * timeout, a failing relay): re-read, or send again. `queue`: not taken, and worth sending again later (too many
 * requests, a change that needs the relay this build will reach). `paused`: the live service takes no work now (a
 * relay in maintenance, an app or a device clock it refuses, a build without a relay): work already stored waits
 * for it, a person's new action fails with its message. `final`: refused for good, or failed on this device.
 */
export type RelayFailureKind = 'uncertain' | 'queue' | 'paused' | 'final';

const KIND_OF_CATEGORY: Readonly<Record<RelayErrorCategory, RelayFailureKind>> = {
  network: 'uncertain',
  timeout: 'uncertain',
  server: 'uncertain',
  rate_limited: 'queue',
  maintenance: 'paused',
  incompatible: 'paused',
  clock: 'paused',
  configuration: 'paused',
  validation: 'final',
};

/** The one answer to "try again later?" for every caller; an error that is no relay failure is final. */
export function classifyRelayFailure(error: unknown): RelayFailureKind {
  if (!(error instanceof RelayError)) return 'final';
  // A change that only needs the relay this build reaches is sent once it is there.
  if (error.category === 'configuration' && error.retryable) return 'queue';
  return KIND_OF_CATEGORY[error.category];
}

/** A person's action that met this failure is kept and sent later, instead of failing now. */
export const isQueueableFailure = (error: unknown): boolean => {
  const kind = classifyRelayFailure(error);
  return kind === 'uncertain' || kind === 'queue';
};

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
