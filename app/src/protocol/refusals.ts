/**
 * The machine code of every relay refusal. The JSON answer of a refusal is `{ error, code }`: `error` is English
 * for logs and for apps that predate the codes, `code` is what an app decides by.
 */
export const REFUSAL_CODES = [
  /** The relay is in maintenance: changes are refused for now. */
  'maintenance',
  /** The app is too old, or speaks another API protocol; the answer carries the release metadata. */
  'incompatible_client',
  /** A signed request or event dated outside the relay's time window; the answer carries `serverNow`. */
  'clock_skew',
  'not_found',
  'not_participant',
  'no_longer_available',
  /** The favour changed since the device last saw it (including an event id that belongs to another event). */
  'state_changed',
  /** The runner sent too many updates at one stage. */
  'too_many_at_stage',
  'code_mismatch',
  /** Too many wrong delivery codes: a cool-down runs (`Retry-After`). */
  'code_locked',
  'report_stage',
  'already_reported',
  'recipient_locked',
  /** The request's shape, values or address do not pass the relay's checks. */
  'invalid_request',
  /** The signature, the key or the nonce of a request does not hold. */
  'unauthorized',
  'payload_too_large',
  /** Too many requests from this device or address, or the relay is busy (`Retry-After`). */
  'rate_limited',
  'storage_full',
  'internal_error',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

const KNOWN: ReadonlySet<string> = new Set(REFUSAL_CODES);

export const isRefusalCode = (value: unknown): value is RefusalCode => typeof value === 'string' && KNOWN.has(value);

/** The body of every refusal. */
export interface RefusalBody {
  error: string;
  code: RefusalCode;
  /** With `clock_skew`: the relay's clock. */
  serverNow?: number;
}
