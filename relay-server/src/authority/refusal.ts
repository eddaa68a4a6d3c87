import type { RefusalCode } from '@tavrin/app/protocol';

/**
 * An expected refusal: a value, never a thrown error. `code` is what the app decides by; `error` is English for
 * logs and for apps that predate the codes, worded so that their phrase table still maps it to the right message.
 */
export interface Refusal {
  readonly refused: true;
  readonly status: number;
  readonly code: RefusalCode;
  readonly error: string;
  /** Seconds, for 429 answers. */
  readonly retryAfter?: number;
  /** The relay's clock, for refusals of a device's time: the device learns its offset from it. */
  readonly serverNow?: number;
}

export const refuse = (
  status: number,
  code: RefusalCode,
  error: string,
  extra: { retryAfter?: number; serverNow?: number } = {},
): Refusal => ({
  refused: true,
  status,
  code,
  error,
  ...extra,
});

export const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && (value as { refused?: unknown }).refused === true;

export const REFUSALS = {
  notFound: () => refuse(404, 'not_found', 'Mission not found.'),
  notParticipant: () => refuse(403, 'not_participant', 'This action belongs to another participant.'),
  noLongerAvailable: () => refuse(409, 'no_longer_available', 'This favor is no longer available.'),
  stateChanged: (why = 'Mission state changed; refresh and retry.') => refuse(409, 'state_changed', why),
  codeMismatch: () => refuse(400, 'code_mismatch', "Code doesn't match."),
  codeLocked: (retryAfter: number) =>
    refuse(429, 'code_locked', 'Too many wrong codes; wait before trying again.', { retryAfter }),
  reportStage: () => refuse(409, 'report_stage', 'That report is not available at the current stage.'),
  alreadyReported: () => refuse(409, 'already_reported', 'Already reported; wait before reporting again.'),
  recipientLocked: () => refuse(409, 'recipient_locked', 'Recipient details can only be changed before a runner accepts.'),
  invalid: (what: string, status = 400) => refuse(status, 'invalid_request', what),
  unauthorized: (what: string) => refuse(401, 'unauthorized', what),
  tooManyAtStage: () =>
    refuse(409, 'too_many_at_stage', 'Too many updates at this stage of the favour; move it on or end it.'),
  /** A device's time outside the window; the app says by how much its clock is off. */
  clockSkew: (serverNow: number) =>
    refuse(401, 'clock_skew', 'Request is outside the accepted time window; check the device clock.', { serverNow }),
  eventIdTaken: () => REFUSALS.stateChanged('Mission state changed: this event id belongs to another event.'),
  rateLimited: (what: string, retryAfter: number) => refuse(429, 'rate_limited', what, { retryAfter }),
} as const;
