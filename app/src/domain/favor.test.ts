/*
 * Pins down the rules for favours: who may change a status, which statuses are known or terminal,
 * how places are coarsened, and how stored values are normalised. Most tests are tables of input
 * and expected result over pure functions, so they need no setup or order. Complete favours come
 * from a fixture, with only the fields under test overridden.
 */
import { describe, expect, it } from 'vitest';
import { makeFavor } from '../../test/fixtures/favors';
import {
  FAVOR_FIELDS,
  addressTail,
  canTransition,
  coarsenFavor,
  isKnownStatus,
  isTerminalStatus,
  normalizeFavor,
  roundCoordinate,
} from './favor';

describe('canTransition', () => {
  // The runner moves one stage at a time and never backwards, and cannot set "completed" even from
  // the last stage. The poster can only cancel, and only until the runner sets out.
  it.each([
    ['open', 'accepted', 'runner', true],
    ['accepted', 'heading_to_pickup', 'runner', true],
    ['heading_to_pickup', 'at_pickup', 'runner', true],
    ['at_pickup', 'in_transit', 'runner', true],
    ['in_transit', 'near_dropoff', 'runner', true],
    ['near_dropoff', 'completed', 'runner', false],
    ['accepted', 'at_pickup', 'runner', false],
    ['in_transit', 'at_pickup', 'runner', false],
    ['completed', 'open', 'runner', false],
    ['completed', 'cancelled', 'poster', false],
    ['open', 'cancelled', 'poster', true],
    ['accepted', 'cancelled', 'poster', true],
    ['heading_to_pickup', 'cancelled', 'poster', false],
    ['open', 'accepted', 'poster', false],
    ['open', 'cancelled', 'runner', false],
  ] as const)('%s -> %s as %s is %s', (from, to, role, expected) => {
    expect(canTransition(from, to, role)).toBe(expected);
  });
});

describe('status sets', () => {
  it('knows exactly the ten statuses and the four terminal ones', () => {
    expect(['open', 'archived', 'near_dropoff'].every(isKnownStatus)).toBe(true);
    expect(isKnownStatus('done')).toBe(false);
    expect(['completed', 'cancelled', 'expired', 'archived'].every(isTerminalStatus)).toBe(true);
    expect(isTerminalStatus('near_dropoff')).toBe(false);
  });
});

describe('coarsening', () => {
  // Blank parts are removed before the last two are taken, so an address made only of commas and
  // spaces falls back to the label.
  it.each([
    ['12 Mill Lane, Riverside, Northtown', 'Riverside, Northtown'],
    ['Riverside', 'Riverside'],
    [' , ,, ', 'Pickup area'],
    ['', 'Pickup area'],
    ['  A ,  B  ', 'A, B'],
  ])('addressTail(%j) is %j', (address, tail) => {
    expect(addressTail(address, 'Pickup area')).toBe(tail);
  });

  // 0.125 and -0.125 are exact in binary, so they are true halves: 12.5 rounds to 13 and -12.5 to
  // -12.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [48.671, 48.67],
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('roundCoordinate(%s) is %s', (value, rounded) => {
    expect(roundCoordinate(value)).toBe(rounded);
  });

  it('hides the exact places and notes, keeps the cell, and is idempotent', () => {
    const favor = makeFavor({ notes: 'gate code 1234', pickup_lat: 48.675, region_cell: 'r:486:93' });
    const coarse = coarsenFavor(favor);
    expect(coarse).toMatchObject({
      pickup_location: 'Riverside, Northtown',
      dropoff_location: 'Hillside, Northtown',
      pickup_lat: 48.68,
      notes: null,
      region_cell: 'r:486:93',
      operational_setup_required: true,
    });
    // Coarsening twice must change nothing more: two address parts stay two, and a two-decimal
    // coordinate rounds to itself.
    expect(coarsenFavor(coarse)).toEqual(coarse);
  });

  it('never carries the listing-only expiry into a payload', () => {
    // The key itself must be absent; a null value under it would fail this check.
    expect(coarsenFavor({ ...makeFavor(), marketplace_expires_at: 5 })).not.toHaveProperty('marketplace_expires_at');
  });
});

describe('normalizeFavor', () => {
  // An unknown scope becomes "local", whereas the other closed sets fall back to null. Numbers are
  // not turned into text, so trip_details 12 is lost.
  it('brings stored values into their sets', () => {
    const favor = normalizeFavor({
      ...makeFavor(),
      completion_method: 'magic',
      visibility_scope: 'everyone',
      package_size: 'huge',
      package_weight: 7,
      trip_details: 12,
      fragile: 1,
      is_priority: 0,
      prohibited_items_acknowledged: 'true',
      marketplace_visible: 0,
    });
    expect(favor).toMatchObject({
      completion_method: null,
      visibility_scope: 'local',
      package_size: null,
      package_weight: null,
      trip_details: null,
      fragile: true,
      is_priority: false,
      prohibited_items_acknowledged: true,
      marketplace_visible: false,
    });
    // Array comparison respects order, so this ties the key order of normalizeFavor to
    // FAVOR_FIELDS. A field added to just one of the two fails here.
    expect(Object.keys(favor)).toEqual([...FAVOR_FIELDS]);
  });
});
