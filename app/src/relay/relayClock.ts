import { SERVER_NOW_HEADER, isRelayTime } from '../protocol';

/**
 * The clock this device agrees on with the relay: its own clock corrected by the offset last learnt from a relay
 * answer. Protocol times (signed requests, event and record times, queue schedules, expiry checks) are read from
 * it; the device clock alone would let a phone set minutes or hours off date its work outside the relay's window.
 * What a person reads stays their own clock.
 */
let offsetMs = 0;

/**
 * Offsets are kept until one differs by more than this: network jitter must not move the clock back and forth,
 * or a queue row scheduled for "now" would not be due when read a moment later.
 */
export const CLOCK_TOLERANCE_MS = 1_000;

/** Now, on the clock the relay agrees with; the device clock until the relay was heard once. */
export const relayNow = (): number => Date.now() + offsetMs;

/** Device clock minus relay clock, in milliseconds; 0 until the relay was heard. */
export const deviceClockOffset = (): number => -offsetMs;

/** Learns the offset from the relay's clock, taken as read halfway between sending and receiving. */
export function learnRelayTime(serverNow: number, sentAt: number, receivedAt: number): void {
  const offset = Math.round(serverNow - (sentAt + receivedAt) / 2);
  if (Math.abs(offset - offsetMs) > CLOCK_TOLERANCE_MS) offsetMs = offset;
}

/** Learns from an answer's `X-Tavrin-Server-Now` header, when it has a valid one. */
export function learnRelayTimeFrom(response: Response, sentAt: number): void {
  const value = Number(response.headers.get(SERVER_NOW_HEADER));
  if (isRelayTime(value)) learnRelayTime(value, sentAt, Date.now());
}

/** Forgets what was learnt; for tests that start a fresh device. */
export function forgetRelayTime(): void {
  offsetMs = 0;
}
