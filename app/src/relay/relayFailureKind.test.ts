/*
 * Sorts a table of failures with classifyRelayFailure and checks the yes/no helper
 * isUncertainRelayFailure on the same rows. Some rows build a RelayError by hand from message,
 * retryable flag and category. Others go through `answered`, which derives flag and category from
 * a status and code, so those rows cover that derivation too. The last two rows hold values that
 * are not a RelayError and must come out as final.
 */
import { describe, expect, it } from 'vitest';
import {
  RELAY_MESSAGES,
  RelayError,
  type RelayFailureKind,
  categoryOfRefusal,
  classifyRelayFailure,
  isRetryableRefusal,
  isUncertainRelayFailure,
  relayErrorMessage,
} from './errors';

/** The error `relayRequest` raises for an answer of the relay. */
const answered = (status: number, code: string | null = null): RelayError => {
  const category = categoryOfRefusal(status, code);
  return new RelayError(relayErrorMessage(status, '', code), isRetryableRefusal(status, category), category);
};

describe('classifyRelayFailure', () => {
  // Neither status nor category decides alone: a 400 is final without a code but paused with
  // clock_skew, and the two configuration rows differ only in message and retryable flag, giving
  // queue and paused.
  it.each<[string, unknown, RelayFailureKind]>([
    ['no answer', new RelayError(RELAY_MESSAGES.unreachable, true, 'network'), 'uncertain'],
    ['a request that timed out', new RelayError(RELAY_MESSAGES.timedOut, true, 'timeout'), 'uncertain'],
    ['a failing relay (500)', answered(500), 'uncertain'],
    ['a malformed success answer', new RelayError(RELAY_MESSAGES.malformed, true, 'server'), 'uncertain'],
    // Stored work waits for the service; a person's new action fails with its message.
    ['a relay in maintenance', answered(503, 'maintenance'), 'paused'],
    ['too many requests', answered(429), 'queue'],
    ['an app the relay calls too old', answered(426, 'incompatible_client'), 'paused'],
    ['a device clock the relay refuses', answered(400, 'clock_skew'), 'paused'],
    ['a mission change without a relay', new RelayError(RELAY_MESSAGES.missionChangeNeedsRelay, true, 'configuration'), 'queue'],
    ['a build without a relay', new RelayError(RELAY_MESSAGES.notConfigured, false, 'configuration'), 'paused'],
    ['a refusal (409)', answered(409), 'final'],
    ['a wrong delivery code (400)', answered(400), 'final'],
    ['a local check of the request', new RelayError(RELAY_MESSAGES.identityUnavailable, false, 'validation'), 'final'],
    ['an error that is no relay failure', new Error('This mission update is no longer valid.'), 'final'],
    ['something thrown that is no error', 'boom', 'final'],
  ])('%s: %s', (_case, error, kind) => {
    expect(classifyRelayFailure(error)).toBe(kind);
    // Holds the helper to the kind on every row, so it is true for the first four and false for
    // the other eleven.
    expect(isUncertainRelayFailure(error)).toBe(kind === 'uncertain');
  });
});
