/*
 * Checks trip details on their way between the form, the stored JSON and the date-time inputs, and
 * the rule for what counts as a local delivery. Saving is forgiving and repairs its input, while
 * reading rejects text without a known mode.
 */
import { describe, expect, it } from 'vitest';
import {
  type TripDetails,
  fromLocalDateTimeInput,
  isLocalDelivery,
  parseTripDetails,
  serializeTripDetails,
  toLocalDateTimeInput,
} from './tripDetails';

describe('trip details', () => {
  it('a full flight survives serialising and parsing, keys in the stored order', () => {
    // The keys are written in reverse, so the expected order can only come from the serialiser.
    const flight: TripDetails = {
      estimatedDelivery: 'Saturday noon',
      expectedArrivalAt: '2026-03-02T18:45:00.000Z',
      departureAt: '2026-03-02T16:10:00.000Z',
      arrivalAirport: 'LIS',
      departureAirport: 'STR',
      flightNumber: 'TP 551',
      airline: 'TAP',
      mode: 'flight',
    };
    const text = serializeTripDetails(flight);
    // Order is checked on the key list because toEqual ignores it.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'mode',
      'airline',
      'flightNumber',
      'departureAirport',
      'arrivalAirport',
      'departureAt',
      'expectedArrivalAt',
      'estimatedDelivery',
    ]);
    expect(parseTripDetails(text)).toEqual(flight);
  });

  it('saving trims texts, drops blanks and unparsable times, rewrites times in UTC and defaults the mode', () => {
    // The cast lets in a mode the type forbids, to reach the fallback.
    const form = {
      mode: 'boat',
      airline: '   ',
      flightNumber: ' LH 12 ',
      departureAt: 'next week',
      expectedArrivalAt: '2026-03-02T19:45:00+01:00',
    } as unknown as TripDetails;
    // 'boat' becomes 'ground', the blank airline and 'next week' disappear, and 19:45 at +01:00
    // becomes 18:45 UTC.
    expect(serializeTripDetails(form)).toBe('{"mode":"ground","flightNumber":"LH 12","expectedArrivalAt":"2026-03-02T18:45:00.000Z"}');
  });

  // An unknown or missing mode gives null here, unlike on saving. A blank text or bad time loses
  // only its own field.
  it.each([
    ['', null],
    ['not json', null],
    ['{"mode":', null],
    ['null', null],
    ['"flight"', null],
    ['{"mode":"boat"}', null],
    ['{"airline":"TAP"}', null],
    ['{"mode":"other","estimatedDelivery":"  "}', { mode: 'other' }],
    ['{"mode":"ground","expectedArrivalAt":"soon"}', { mode: 'ground' }],
  ])('stored %j reads as %j', (text, details) => {
    expect(parseTripDetails(text)).toEqual(details);
  });

  it('the editor shows a stored time in local time and turns it back into the same moment', () => {
    const stored = '2026-03-02T18:45:00.000Z';
    const local = toLocalDateTimeInput(stored);
    // Only the shape is checked, since the digits depend on the time zone of the machine running
    // the test.
    expect(local).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    // The input holds whole minutes; the stored time has zero seconds, so the round trip is exact.
    expect(fromLocalDateTimeInput(local)).toBe(stored);
    expect(toLocalDateTimeInput('garbage')).toBe('');
    expect(fromLocalDateTimeInput('')).toBeUndefined();
    // This text has no time part, so the pattern already rejects it.
    expect(fromLocalDateTimeInput('2026-13-45')).toBeUndefined();
  });
});

describe('local delivery', () => {
  const flight: TripDetails = { mode: 'flight' };
  const other: TripDetails = { mode: 'other' };
  const ground: TripDetails = { mode: 'ground' };
  // 250,000 m is the first distance that no longer counts as local. A missing trip does not
  // prevent a local delivery, but a missing distance, public scope or a mode other than ground
  // does.
  it.each([
    ['local', 249_999, null, true],
    ['local', 250_000, null, false],
    ['local', 249_999, ground, true],
    ['local', 1_000, flight, false],
    ['local', 1_000, other, false],
    ['public', 1_000, null, false],
    ['local', null, null, false],
  ] as const)('%s scope, %s m, trip %j: %s', (scope, distance, trip, local) => {
    expect(isLocalDelivery(scope, distance, trip)).toBe(local);
  });
});
