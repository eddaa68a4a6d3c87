import { CLOCK_SKEW_CODE } from '@tavrin/app/relay/wire';

/**
 * An expected refusal: a value, never a thrown error. `error` is English and worded so that the app's phrase
 * table maps it to the right user message; the app never shows it.
 */
export interface Refusal {
  readonly refused: true;
  readonly status: number;
  readonly error: string;
  readonly code?: string;
  /** Seconds, for 429 answers. */
  readonly retryAfter?: number;
  /** The relay's clock, for refusals of a device's time: the device learns its offset from it. */
  readonly serverNow?: number;
}

export const refuse = (
  status: number,
  error: string,
  extra: { code?: string; retryAfter?: number; serverNow?: number } = {},
): Refusal => ({
  refused: true,
  status,
  error,
  ...extra,
});

export const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && (value as { refused?: unknown }).refused === true;

/** The refusal texts; each carries the phrase the app matches (see the relay client's message table). */
export const REFUSALS = {
  notFound: () => refuse(404, 'Mission not found.'),
  notParticipant: () => refuse(403, 'This action belongs to another participant.'),
  noLongerAvailable: () => refuse(409, 'This favor is no longer available.'),
  stateChanged: () => refuse(409, 'Mission state changed; refresh and retry.'),
  codeMismatch: () => refuse(400, "Code doesn't match."),
  codeLocked: (retryAfter: number) => refuse(429, 'Too many wrong codes; wait before trying again.', { retryAfter }),
  reportStage: () => refuse(409, 'That report is not available at the current stage.'),
  alreadyReported: () => refuse(409, 'Already reported; wait before reporting again.'),
  recipientLocked: () => refuse(409, 'Recipient details can only be changed before a runner accepts.'),
  invalid: (what: string, status = 400) => refuse(status, what),
  unauthorized: (what: string) => refuse(401, what),
  tooManyAtStage: () => refuse(409, 'Too many updates at this stage of the favour; move it on or end it.'),
  /** A device's time outside the window; `clock_skew` lets the app say by how much its clock is off. */
  clockSkew: (serverNow: number) =>
    refuse(401, 'Request is outside the accepted time window; check the device clock.', { code: CLOCK_SKEW_CODE, serverNow }),
  eventIdTaken: () => refuse(409, 'Mission state changed: this event id belongs to another event.'),
} as const;
