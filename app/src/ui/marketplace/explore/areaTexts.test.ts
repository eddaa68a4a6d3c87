/*
 * Pins the exact sentence shown for each kind of chosen area, and checks that a failed position
 * request leads to the search while a successful one gives no message.
 */
import { describe, expect, it } from 'vitest';
import { areaLine, locateMessage } from './areaTexts';

const HAMBURG = { lat: 53.55, lng: 10.0 };

describe('the area line', () => {
  it.each([
    ['no area', null, 'Showing the default area. Use your location or search for your area to see favors near you.'],
    ['a position', { coordinates: HAMBURG, source: 'location' as const, label: null, chosenAt: 1 }, 'Showing favors near your location'],
    ['a searched place', { coordinates: HAMBURG, source: 'search' as const, label: 'Bahnhofstraße, Hamburg', chosenAt: 1 }, 'Showing favors near Bahnhofstraße, Hamburg'],
  ])('with %s', (_, area, text) => {
    expect(areaLine(area)).toBe(text);
  });

  // Null, not an empty string, is the sign for no message, so a caller can test the result
  // directly.
  it('points a person who declined or whose position failed to the search, and says nothing after a fix', () => {
    expect(locateMessage('declined')).toMatch(/not allowed\. Search for your area/);
    expect(locateMessage('failed')).toMatch(/could not be read\. Search for your area/);
    expect(locateMessage('located')).toBeNull();
  });
});
