/*
 * Pins the edges of the tracking rules at a fixed `NOW`, so no case depends on the clock. The
 * tables step just inside and just outside a limit, and the rules that go by two names are checked
 * under both.
 */
import { describe, expect, it } from 'vitest';
import { isLiveFix, isLiveTrackingEligible, isLocationLive, locationFreshnessLabel, locationFreshnessText } from './tracking';

const NOW = 1_800_000_000_000;

describe('live tracking', () => {
  it.each([
    [250_000, null, false],
    [249_999, null, true],
    [1000, null, true],
    [1000, 'flight', false],
    [1000, 'other', false],
    [1000, 'car', true],
    [null, null, false],
    [Number.NaN, null, false],
  ])('distance %s with mode %s eligible: %s', (distance, mode, expected) => {
    expect(isLiveTrackingEligible(distance, mode)).toBe(expected);
  });

  // The limit belongs to the live side: an age of exactly 90,000 ms is live, one millisecond more
  // is not.
  it.each([
    [NOW - 90_000, true],
    [NOW - 90_001, false],
    [0, false],
    [null, false],
  ])('location at %s is live: %s', (updated, live) => {
    // Both names the rule goes by.
    expect([isLiveFix(updated, NOW), isLocationLive(updated, NOW)]).toEqual([live, live]);
  });

  // Ages are cut to whole seconds before they are compared: 9,999 ms counts as 9 s, and 900,999 ms
  // as 900 s, which still reads as 15 minutes.
  it.each([
    [null, 'Location temporarily unavailable'],
    [0, 'Location temporarily unavailable'],
    [Number.NaN, 'Location temporarily unavailable'],
    [NOW + 5000, 'Updated just now'],
    [NOW - 9_000, 'Updated just now'],
    [NOW - 9999, 'Updated just now'],
    [NOW - 10_000, 'Updated 10s ago'],
    [NOW - 59_000, 'Updated 59s ago'],
    [NOW - 59_999, 'Updated 59s ago'],
    [NOW - 61_000, 'Updated 1m ago'],
    [NOW - 60_000, 'Updated 1m ago'],
    [NOW - 900_000, 'Updated 15m ago'],
    [NOW - 900_999, 'Updated 15m ago'],
    [NOW - 901_000, 'Location temporarily unavailable'],
  ])('location at %s reads %j', (updated, label) => {
    expect([locationFreshnessText(updated, NOW), locationFreshnessLabel(updated, NOW)]).toEqual([label, label]);
  });
});
