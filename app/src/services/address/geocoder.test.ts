/*
 * Checks the pure helpers behind address and place lookups on hand-made answers: label building,
 * ranking, the reading of place elements and the escaping of typed names. Nothing here sends a
 * request.
 */
import { describe, expect, it } from 'vitest';
import { rankAddressResults, shortAddressLabel } from './geocoder';
import { escapePlaceName, placeSuggestions } from './places';
import type { GeocoderResult } from './types';

const result = (display_name: string, address: GeocoderResult['address'] = {}, lat = '48.7', lon = '9.3'): GeocoderResult => ({
  display_name,
  lat,
  lon,
  address,
});

describe('short address label', () => {
  // An empty road falls through to the next street field, a state equal to the city is listed
  // once, and an address without usable parts yields the display name.
  it.each([
    [{ road: 'Hauptstraße', house_number: '5', town: 'Plochingen', state: 'Baden-Württemberg' }, 'Hauptstraße 5, Plochingen, Baden-Württemberg'],
    [{ pedestrian: 'Marktgasse', road: '', village: 'Denkendorf' }, 'Marktgasse, Denkendorf'],
    [{ footway: 'Uferweg', county: 'Landkreis Esslingen' }, 'Uferweg, Landkreis Esslingen'],
    [{ house_number: '12', city: 'Stuttgart' }, '12, Stuttgart'],
    [{ city: 'Hamburg', state: 'Hamburg' }, 'Hamburg'],
    [{ municipality: 'Aichwald', county: 'Landkreis Esslingen' }, 'Aichwald'],
    [{}, 'Somewhere, Earth'],
  ])('of %j is %j', (address, label) => {
    expect(shortAddressLabel(result('Somewhere, Earth', address))).toBe(label);
  });
});

describe('result ranking', () => {
  // This result lies closest to the bias used below, yet its name lacks the searched word, so it
  // must still come last.
  const near = result('Bahnhofplatz, Nürtingen', { road: 'Bahnhofplatz', town: 'Nürtingen' }, '48.625', '9.34');
  const far = result('Bahnhofstraße 1, Hamburg', { road: 'Bahnhofstraße', city: 'Hamburg' }, '53.55', '10.0');
  const farther = result('Bahnhofstraße 2, Kiel', { road: 'Bahnhofstraße', city: 'Kiel' }, '54.32', '10.13');

  const close = result('Bahnhofstraße 9, Plochingen', { road: 'Bahnhofstraße', town: 'Plochingen' }, '48.712', '9.419');

  it('puts a missing term behind any distance, then orders by distance capped at 250 km', () => {
    // Kiel and Hamburg both lie beyond the cap: equal ranks, so the geocoder's order holds.
    expect(rankAddressResults([near, farther, far, close], 'Bahnhofstraße', [48.62, 9.34])).toEqual([close, farther, far, near]);
  });

  it('keeps the geocoder order for equal ranks, as without a bias', () => {
    // A one-letter term is ignored, so all three rank 0 and the input order stands.
    expect(rankAddressResults([farther, far, near], 'b', null)).toEqual([farther, far, near]);
    expect(rankAddressResults([farther, far], 'bahnhofstraße', null)).toEqual([farther, far]);
  });
});

describe('place answers', () => {
  it('lists each element once and skips unnamed or unplaced ones', () => {
    const body = {
      elements: [
        { type: 'node', id: 1, lat: 48.67, lon: 9.38, tags: { name: 'Kiosk', shop: 'kiosk' } },
        { type: 'node', id: 1, lat: 48.67, lon: 9.38, tags: { name: 'Kiosk', shop: 'kiosk' } },
        { type: 'way', id: 1, center: { lat: 48.68, lon: 9.38 }, tags: { name: 'Kiosk Hof' } },
        { type: 'node', id: 2, lat: 48.67, lon: 9.38, tags: { shop: 'kiosk' } },
        { type: 'way', id: 3, tags: { name: 'No centre' } },
        'junk',
      ],
    };
    // The repeated node is dropped, but way/1 stays because the key includes the element type. An
    // unmapped shop value is shown as it is, and a place with neither shop nor amenity becomes
    // Place.
    expect(placeSuggestions(body, [48.67, 9.38]).map((p) => `${p.placeId} ${p.category}`)).toEqual(['node/1 kiosk', 'way/1 Place']);
    expect(placeSuggestions({ remark: 'runtime error' }, [48.67, 9.38])).toEqual([]);
  });

  // The limit of 80 counts escaped characters. With 79 letters and a dot, the cut falls between
  // backslash and dot, so the lone backslash goes too. With 78 letters the escaped pair just fits,
  // and two trailing backslashes are a complete escape.
  it.each([
    ['plain', 'plain'],
    ['a"b', 'a\\"b'],
    [`${'x'.repeat(79)}.`, 'x'.repeat(79)],
    [`${'x'.repeat(78)}.`, `${'x'.repeat(78)}\\.`],
    [`${'x'.repeat(78)}\\`, `${'x'.repeat(78)}\\\\`],
  ])('escapes %j as %j', (name, escaped) => {
    expect(escapePlaceName(name)).toBe(escaped);
  });
});
