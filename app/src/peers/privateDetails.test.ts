/*
 * Runs validateReceivedPrivateDetails on variations of one valid set of details. An unusable
 * address rejects the whole set, while a bad coordinate or optional text only turns that one field
 * into null.
 */
import { describe, expect, it } from 'vitest';
import { validateReceivedPrivateDetails } from './privateDetails';

/**
 * The latitude of -90 and longitude of 180 are the very ends of their ranges, so they prove that
 * the limits are inclusive.
 */
const valid = {
  pickup_address: '  Marktplatz 1, 73728 Esslingen ',
  dropoff_address: 'Bahnhofstraße 4, Esslingen',
  pickup_lat: 48.7417,
  pickup_lng: 9.3075,
  dropoff_lat: -90,
  dropoff_lng: 180,
  delivery_instructions: ' Ring twice ',
  package_reference: 'PKG-7',
};

describe('validateReceivedPrivateDetails', () => {
  it('stores trimmed addresses and texts and keeps coordinates in range', () => {
    expect(validateReceivedPrivateDetails(valid)).toEqual({
      pickup_address: 'Marktplatz 1, 73728 Esslingen',
      dropoff_address: 'Bahnhofstraße 4, Esslingen',
      pickup_lat: 48.7417,
      pickup_lng: 9.3075,
      dropoff_lat: -90,
      dropoff_lng: 180,
      delivery_instructions: 'Ring twice',
      package_reference: 'PKG-7',
    });
  });

  // The last row would fit after trimming, but length is measured on the raw text: 300 letters and
  // one blank make 301.
  it.each([
    ['no object', 'Marktplatz 1'],
    ['a list', [valid]],
    ['none', null],
    ['a missing pickup address', { ...valid, pickup_address: undefined }],
    ['a numeric dropoff address', { ...valid, dropoff_address: 12 }],
    ['a blank pickup address', { ...valid, pickup_address: '   ' }],
    ['a 301-character pickup address', { ...valid, pickup_address: 'a'.repeat(301) }],
    ['a dropoff address of 300 letters and one leading blank', { ...valid, dropoff_address: ` ${'a'.repeat(300)}` }],
  ])('rejects details with %s', (_name, value) => {
    expect(validateReceivedPrivateDetails(value)).toBeNull();
  });

  it('accepts an address of exactly 300 characters', () => {
    expect(validateReceivedPrivateDetails({ ...valid, pickup_address: 'a'.repeat(300) })?.pickup_address).toHaveLength(300);
  });

  it.each([
    ['pickup_lat', 90.0001],
    ['pickup_lat', Number.NaN],
    ['pickup_lng', -180.5],
    ['dropoff_lat', '48.7'],
    ['dropoff_lng', null],
    ['dropoff_lng', undefined],
  ])('drops %s = %s', (field, value) => {
    // If the whole set were rejected, the optional access would give undefined and toBeNull would
    // fail, so this also proves that the other details survive. The cast only satisfies the type
    // checker.
    expect(validateReceivedPrivateDetails({ ...valid, [field]: value })?.[field as 'pickup_lat']).toBeNull();
  });

  it('cuts instructions to 500 and the package reference to 80 characters after trimming', () => {
    // The leading blanks reveal the order of steps: cutting before trimming would leave 499 and 78
    // characters instead of 500 and 80.
    const details = validateReceivedPrivateDetails({
      ...valid,
      delivery_instructions: ` ${'i'.repeat(600)}`,
      package_reference: `  ${'p'.repeat(100)}`,
    });
    expect(details?.delivery_instructions).toBe('i'.repeat(500));
    expect(details?.package_reference).toBe('p'.repeat(80));
  });

  it.each([
    ['blank', '   '],
    ['missing', undefined],
    ['not a text', 42],
  ])('stores a %s package reference and instructions as none', (_name, value) => {
    const details = validateReceivedPrivateDetails({ ...valid, delivery_instructions: value, package_reference: value });
    expect(details).toMatchObject({ delivery_instructions: null, package_reference: null });
  });
});
