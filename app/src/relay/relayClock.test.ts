/*
 * Checks the offset learnt from relay answers and the messages shown when a request is refused
 * over time. The device clock is a plain variable, so each expected time is exact.
 */
import { describe, expect, it } from 'vitest';
import { relayErrorMessage } from './errors';
import { CLOCK_TOLERANCE_MS, createRelayClock } from './relayClock';

describe('the clock the relay agrees with', () => {
  it('takes the relay time as read halfway through the request, and ignores jitter within the tolerance', () => {
    const sentAt = Date.UTC(2026, 2, 2, 8);
    let device = sentAt;
    const clock = createRelayClock(() => device);
    expect(clock.now()).toBe(sentAt);
    // The midpoint is `sentAt` + 50, so the relay is exactly 10 minutes ahead and the device
    // offset is negative.
    clock.learn(sentAt + 10 * 60_000 + 50, sentAt, sentAt + 100);
    expect(clock.deviceOffset()).toBe(-10 * 60_000);
    device += 7_000;
    expect([clock.deviceNow(), clock.now()]).toEqual([sentAt + 7_000, sentAt + 7_000 + 10 * 60_000]);
    // Differs from the kept offset by 999 ms, within the tolerance of 1000, so nothing moves.
    clock.learn(sentAt + 10 * 60_000 + 50 + CLOCK_TOLERANCE_MS - 1, sentAt, sentAt + 100);
    expect(clock.deviceOffset()).toBe(-10 * 60_000);
  });

  // Either the code or the text alone marks a clock error. The sign is dropped, and 20 seconds
  // still reads as 1 minute.
  it.each([
    [401, 'Request is outside the accepted time window; check the device clock.', 'clock_skew', 10 * 60_000, 'Your device clock is 10 minutes off. Set it to automatic time and try again.'],
    [401, 'Request is outside the accepted time window; check the device clock.', null, -3 * 3_600_000, 'Your device clock is 180 minutes off. Set it to automatic time and try again.'],
    [401, '', 'clock_skew', 20_000, 'Your device clock is 1 minute off. Set it to automatic time and try again.'],
    [401, 'Request signature verification failed.', null, 0, 'Check the details and try again.'],
  ])('status %i "%s" (%s, device off by %i ms) reads "%s"', (status, text, code, offset, message) => {
    expect(relayErrorMessage(status, text, code, offset)).toBe(message);
  });
});
