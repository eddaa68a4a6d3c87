/*
 * Pins the estimates and formats built on distance: suggested reward, travel time, great-circle
 * distance, and the texts for money and length. Most cases sit at or beside a boundary, where a
 * change in rounding or in a comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateDistance,
  estimateETA,
  estimateReward,
  estimateSuggestedReward,
  formatCurrency,
  formatDistance,
  isValidCoordinate,
  roundReward,
  toCoordinates,
} from './estimates';

describe('estimateSuggestedReward', () => {
  // Distances go in as metres and come back as kilometres. The single estimate must equal the low
  // end of the range, so the two can't drift apart.
  it.each([
    [0, 5, 10],
    [1_000, 5, 15],
    [5_000, 10, 20],
    [10_000, 15, 25],
    [50_000, 25, 35],
    [100_000, 40, 55],
    [250_000, 50, 70],
    [500_000, 65, 90],
    [1_000_000, 85, 115],
  ])('%d m gives %d to %d', (meters, low, high) => {
    expect(estimateSuggestedReward(meters)).toEqual({ low, high, distanceKm: meters / 1000 });
    expect(estimateReward(meters)).toBe(low);
  });

  it('treats a negative distance as 0 km', () => {
    expect(estimateSuggestedReward(-3_000)).toEqual({ low: 5, high: 10, distanceKm: 0 });
  });

  // One metre past a breakpoint may raise a bound by one rounding step of 5 at most, so a larger
  // jump between two bands fails here.
  it('is continuous across the breakpoints', () => {
    for (const km of [10, 100, 500]) {
      const at = estimateSuggestedReward(km * 1000);
      const after = estimateSuggestedReward(km * 1000 + 1);
      expect(after.low - at.low).toBeLessThanOrEqual(5);
      expect(after.high - at.high).toBeLessThanOrEqual(5);
    }
  });
});

describe('roundReward', () => {
  // Rounds to the nearest 5 with halves going up: 12.5 is two and a half steps and becomes 15. The
  // result is at least 5, even for 0.
  it.each([
    [0, 5],
    [2, 5],
    [7.4, 5],
    [7.5, 10],
    [12.5, 15],
    [17.4, 15],
    [17.5, 20],
    [101, 100],
  ])('%d becomes %d', (amount, expected) => {
    expect(roundReward(amount)).toBe(expected);
  });
});

describe('formatCurrency', () => {
  // Halves move away from zero on both sides: 12.5 gives 13 and -12.5 gives -13. Math.round alone
  // would give -12 for the latter.
  it.each([
    [0, '€0'],
    [12, '€12'],
    [12.4, '€12'],
    [12.5, '€13'],
    [1000, '€1,000'],
    [1234567.5, '€1,234,568'],
    [-12.5, '-€13'],
  ])('%d reads %s', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });
});

describe('formatDistance', () => {
  // The unit is chosen before rounding, so 999.6 m reads "1000m" and not "1.0km".
  it.each([
    [0, '0m'],
    [742.4, '742m'],
    [999.4, '999m'],
    [999.6, '1000m'],
    [1000, '1.0km'],
    [2500, '2.5km'],
    [12_340, '12.3km'],
  ])('%d m reads %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe('estimateETA', () => {
  // The expected values fit 400 m a minute, rounded up: 401 m already takes 2 minutes, while 0 m
  // takes none.
  it.each([
    [0, 0],
    [1, 1],
    [400, 1],
    [401, 2],
    [4_000, 10],
  ])('%d m takes %d min', (meters, minutes) => {
    expect(estimateETA(meters)).toBe(minutes);
  });
});

describe('calculateDistance', () => {
  it('is 0 for the same point and symmetric', () => {
    const a = { lat: 48.67, lng: 9.38 };
    const b = { lat: 48.78, lng: 9.18 };
    expect(calculateDistance(a, a)).toBe(0);
    expect(calculateDistance(a, b)).toBe(calculateDistance(b, a));
  });

  // The expected lengths follow from a sphere of radius 6,371,000 m: one degree is about 111,195 m
  // and opposite points are half a circumference apart. In the last row the longitudes differ by
  // 359 degrees, yet the short way of one degree must come out.
  it.each([
    ['one degree along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, (6_371_000 * Math.PI) / 180],
    ['antipodes', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 6_371_000 * Math.PI],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 6_371_000 * Math.PI],
    ['across the 180th meridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, (6_371_000 * Math.PI) / 180],
  ])('%s', (_name, from, to, meters) => {
    expect(calculateDistance(from, to)).toBeCloseTo(meters, 6);
  });
});

describe('toCoordinates and isValidCoordinate', () => {
  // The limits themselves are valid, and so is (0, 0), which a plain truthiness test would reject.
  // Missing or non-finite values give null from toCoordinates.
  it.each([
    [0, 0, true],
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 0, false],
    [0, -180.0001, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
    [null, 9.38, false],
    [48.67, undefined, false],
  ])('(%s, %s) usable: %s', (lat, lng, usable) => {
    expect(isValidCoordinate(lat, lng)).toBe(usable);
    expect(toCoordinates(lat, lng)).toEqual(usable ? { lat, lng } : null);
  });
});
