/*
 * Pins the wording of the map chip, the age limit for placing the runner and the reading of raw
 * relay answers. The cases run against a fixed clock and fixed points, so ages and distances come
 * out the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { type RunnerLocation, formatApproachDistance, mapChipText, parseRunnerLocation, runnerPosition } from './liveLocation';

const NOW = 1_800_000_000_000;
const PICKUP = { lat: 48.67, lng: 9.38 };
// About 1.11 km north of the pickup.
const DROPOFF = { lat: 48.68, lng: 9.38 };
/**
 * The fix always sits exactly on the pickup, so the approach distance is 0 m towards the pickup
 * and about 1.1 km towards the dropoff. Only age, phase and the paused flag vary.
 */
const fix = (ageMs: number, phase: string | null, paused = false): RunnerLocation => ({
  latitude: 48.67,
  longitude: 9.38,
  updatedAt: NOW - ageMs,
  phase,
  paused,
});

describe('the map chip', () => {
  // The unit is chosen before rounding, so 999.6 m reads 1000 m and not 1.0 km. Below ten
  // kilometres one decimal stays (9,940 m gives 9.9 km); from there none does, so 12,600 m gives
  // 13 km.
  it.each([
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1_000, '1.0 km'],
    [1_500, '1.5 km'],
    [9_940, '9.9 km'],
    [10_000, '10 km'],
    [12_600, '13 km'],
  ])('%s m reads %j', (meters, text) => {
    expect(formatApproachDistance(meters)).toBe(text);
  });

  // Past fifteen minutes the distance and the paused wording both drop out, but the phase stays. A
  // phase without a label, here 'paused', reads as Delivery active and aims at the dropoff, as
  // does a missing phase.
  it.each([
    ['a fresh fix on the way to pickup', fix(5_000, 'heading_to_pickup'), 'Live · Updated just now · Heading to pickup · Approx. 0 m to pickup'],
    ['a fresh fix after pickup', fix(30_000, 'in_transit'), 'Live · Updated 30s ago · In transit · Approx. 1.1 km to dropoff'],
    ['a fix two minutes old', fix(120_000, 'near_dropoff'), 'Updated 2m ago · At destination · Approx. 1.1 km to dropoff'],
    ['an unknown phase', fix(1_000, 'paused'), 'Live · Updated just now · Delivery active · Approx. 1.1 km to dropoff'],
    ['a fix older than fifteen minutes', fix(901_000, 'in_transit'), 'Location temporarily unavailable · In transit'],
    ['no phase', fix(1_000, null), 'Live · Updated just now · Approx. 1.1 km to dropoff'],
    ['no location', null, 'Location temporarily unavailable'],
    ['a paused fix', fix(5_000, 'in_transit', true), 'Live sharing paused · Updated just now · In transit · Approx. 1.1 km to dropoff'],
    ['a paused fix gone stale', fix(901_000, 'in_transit', true), 'Location temporarily unavailable · In transit'],
  ])('%s', (_case, location, text) => {
    expect(mapChipText(location, { pickup: PICKUP, dropoff: DROPOFF }, NOW)).toBe(text);
  });

  it('without the target point there is no approach distance', () => {
    expect(mapChipText(fix(1_000, 'in_transit'), { pickup: PICKUP, dropoff: null }, NOW)).toBe('Live · Updated just now · In transit');
  });
});

describe('the runner on the map', () => {
  // The limit is inclusive: exactly 900,000 ms, or fifteen minutes, is still placed, and one
  // millisecond more is not.
  it.each([
    [900_000, true],
    [900_001, false],
  ])('a fix %s ms old is placed: %s', (age, placed) => {
    expect(runnerPosition(fix(age, 'in_transit'), NOW) !== null).toBe(placed);
  });

  // A bad coordinate or a missing fix time rejects the whole answer, while a missing phase only
  // becomes null. Paused needs the boolean true, so 'yes' counts as not paused.
  it.each([
    [{ latitude: 48.6, longitude: 9.3, updatedAt: NOW, phase: 'in_transit' }, { latitude: 48.6, longitude: 9.3, updatedAt: NOW, phase: 'in_transit', paused: false }],
    [{ latitude: 48.6, longitude: 9.3, updatedAt: NOW }, { latitude: 48.6, longitude: 9.3, updatedAt: NOW, phase: null, paused: false }],
    [{ latitude: 48.6, longitude: 9.3, updatedAt: NOW, paused: true }, { latitude: 48.6, longitude: 9.3, updatedAt: NOW, phase: null, paused: true }],
    [{ latitude: 48.6, longitude: 9.3, updatedAt: NOW, paused: 'yes' }, { latitude: 48.6, longitude: 9.3, updatedAt: NOW, phase: null, paused: false }],
    [{ latitude: '48.6', longitude: 9.3, updatedAt: NOW }, null],
    [{ latitude: 48.6, longitude: 9.3 }, null],
    [null, null],
  ])('the relay answer %j reads as %j', (raw, location) => {
    expect(parseRunnerLocation(raw)).toEqual(location);
  });
});
