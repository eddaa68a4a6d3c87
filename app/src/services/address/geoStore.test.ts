/*
 * Runs the geo cache through save and load on an in-memory storage and checks that entry order
 * survives. Order decides which entries are dropped, since saving trims from the front.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySyncStorage } from '../../platform/localStorage';
import { GEO_CACHE_KEY, GEO_CACHE_SIZE, loadGeoCache, saveGeoCache } from './geoStore';

describe('geo cache text', () => {
  // A plain object lists array indexes such as 9 or 70173 first, in ascending order. 4294967295
  // lies just past the largest index and 070173 has a leading zero, so those stay in place.
  it.each([
    ['addresses only', ['Main Street 1', 'Oak Road 2']],
    ['a bare postcode after an address', ['Main Street 1', '70173']],
    ['integer-like keys out of numeric order', ['9', 'Oak Road 2', '70173', '10', '0']],
    ['keys that only look numeric', ['070173', '-5', '1.5', '4294967295', '70173 Stuttgart']],
  ])('keeps insertion order through save and load: %s', (_name, keys) => {
    const storage = createMemorySyncStorage();
    const cache = new Map(keys.map((key, i) => [key, [48 + i, 9] as [number, number]]));
    saveGeoCache(storage, cache);
    expect(JSON.parse(storage.getItem(GEO_CACHE_KEY)!)).toEqual(Object.fromEntries(cache));
    // The comparison above ignores key order, so the raw text is compared as well.
    expect(storage.getItem(GEO_CACHE_KEY)).toBe(`{${keys.map((key, i) => `${JSON.stringify(key)}:[${48 + i},9]`).join(',')}}`);
    expect([...loadGeoCache(storage).keys()]).toEqual(keys);
  });

  it('reads a stored text in its own order, whatever its spacing and escapes', () => {
    const storage = createMemorySyncStorage();
    // The entry "bad" holds no pair and is dropped; the escaped key decodes to 12.
    storage.setItem(GEO_CACHE_KEY, '{ "Quote \\" street" : [1, 2],\n "70173": [3,4], "bad": "x", "\\u0031\\u0032": [5, 6], "last": [7, 8] }');
    expect([...loadGeoCache(storage)]).toEqual([
      ['Quote " street', [1, 2]],
      ['70173', [3, 4]],
      ['12', [5, 6]],
      ['last', [7, 8]],
    ]);
  });

  it('writes the newest entries only, an integer-like newest one included', () => {
    const storage = createMemorySyncStorage();
    const cache = new Map(Array.from({ length: GEO_CACHE_SIZE }, (_, i) => [`Address ${i}`, [48, 9] as [number, number]]));
    // This makes 201 entries for 200 places, so Address 0 falls out.
    cache.set('70173', [48.78, 9.18]);
    saveGeoCache(storage, cache);
    const keys = [...loadGeoCache(storage).keys()];
    expect(keys).toHaveLength(GEO_CACHE_SIZE);
    expect(keys[0]).toBe('Address 1');
    expect(keys.at(-1)).toBe('70173');
  });
});
