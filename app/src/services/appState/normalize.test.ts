/*
 * Checks what becomes of stored preferences and history when texts or fields are missing, of the
 * wrong type or too long. The functions are called directly, without a store, and most cases are
 * table rows pairing a stored value with the result it must load as.
 */
import { describe, expect, it } from 'vitest';
import { displayAccent, normalizeHistory, normalizePreferences, parseStoredObject } from './normalize';

/**
 * `coordinates` is typed `unknown` so that malformed pairs can be passed in. The label is the part
 * before the first comma, so 'Good, A' gets 'Good'.
 */
const place = (canonicalAddress: string, coordinates: unknown = [48.7, 9.3], extra: object = {}) => ({
  label: canonicalAddress.split(',')[0],
  canonicalAddress,
  coordinates,
  usedAt: 1,
  ...extra,
});

describe('stored preferences', () => {
  // Theme and accent are treated differently: 'LIGHT' is no exact match and becomes 'oled', while
  // the unknown 'magenta' is kept as text. Notifications follow truthiness, so 1 and 'yes' both
  // load as true.
  it.each([
    [{ theme: 'light', notifications: 1, accent: 'teal' }, { theme: 'light', notifications: true, accent: 'teal' }],
    [{ theme: 'dark', notifications: 'yes' }, { theme: 'oled', notifications: true, accent: 'blue' }],
    [{ theme: 'LIGHT', notifications: 0, accent: 'magenta' }, { theme: 'oled', notifications: false, accent: 'magenta' }],
    [{}, { theme: 'oled', notifications: false, accent: 'blue' }],
  ])('%j loads as %j', (stored, expected) => {
    expect(normalizePreferences(stored)).toEqual(expected);
  });

  it('keeps an unknown accent stored but paints it blue', () => {
    expect(displayAccent('magenta')).toBe('blue');
    expect(displayAccent('pink')).toBe('pink');
  });

  // The last four texts are valid JSON but not objects. The leading null stands for a key with
  // nothing stored.
  it.each([null, '', 'not json', '[1,2]', '"text"', '42', 'null'])('%j is not a usable stored object', (text) => {
    expect(parseStoredObject(text)).toBeNull();
  });
});

describe('stored history', () => {
  it('keeps five text addresses and only places with exactly two finite coordinates', () => {
    const history = normalizeHistory({
      recentAddresses: ['a1', 7, 'a2', 'a3', null, 'a4', 'a5', 'a6', 'a7', 'a8'],
      recentPlaces: {
        pickup: [
          place('Three, A', [48.7, 9.3, 1]),
          place('Good, A', [48.7, 9.3], { source: 'poi', placeId: 'node/1' }),
          place('Text, A', ['48.7', 9.3]),
          place('Infinite, A', [48.7, null]),
          { label: 'No address', coordinates: [1, 2] },
          'a text',
        ],
        dropoff: 'not a list',
      },
    });
    // The number and the null are filtered out before the cut, so they take up no place and 'a5'
    // still fits.
    expect(history.recentAddresses).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    // The surviving entry keeps `source` and `placeId`, because entries are filtered and not
    // rebuilt.
    expect(history.recentPlaces.pickup).toEqual([place('Good, A', [48.7, 9.3], { source: 'poi', placeId: 'node/1' })]);
    expect(history.recentPlaces.dropoff).toEqual([]);
  });

  it('keeps at most five places per list', () => {
    const pickup = Array.from({ length: 7 }, (_, i) => place(`P${i}`));
    expect(normalizeHistory({ recentPlaces: { pickup } }).recentPlaces.pickup.map((p) => p.canonicalAddress)).toEqual([
      'P0',
      'P1',
      'P2',
      'P3',
      'P4',
    ]);
  });

  const DEFAULTS = { packageSize: 'small', activeDurationMinutes: 15, isLongTerm: false };
  // Size and duration stand or fall together: 45 is not an offered duration, so the valid 'medium'
  // is lost with it. The text '60' fails too, since nothing is converted to a number.
  it.each([
    [{ packageSize: 'large', activeDurationMinutes: 4320, isLongTerm: 1 }, { packageSize: 'large', activeDurationMinutes: 4320, isLongTerm: true }],
    [{ packageSize: 'medium', activeDurationMinutes: 45, isLongTerm: true }, DEFAULTS],
    [{ packageSize: 'huge', activeDurationMinutes: 60 }, DEFAULTS],
    [{ packageSize: 'medium', activeDurationMinutes: '60' }, DEFAULTS],
    ['medium', DEFAULTS],
    [undefined, DEFAULTS],
  ])('posting defaults %j load as %j', (postingDefaults, expected) => {
    expect(normalizeHistory({ postingDefaults }).postingDefaults).toEqual(expected);
  });
});
