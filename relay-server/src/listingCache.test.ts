/*
 * Pins down when the listing cache gives a page back: until its place is invalidated, its lifetime
 * ends or the page bound empties the cache. Times are passed in as plain numbers, so no case waits
 * on a clock.
 */
import { describe, expect, it } from 'vitest';
import { createListingCache } from './listingCache';

describe('listing cache', () => {
  it('forgets only the pages of the places a publication touched', () => {
    const cache = createListingCache({ ttlMs: 1000, maxPages: 10 });
    cache.put('r:1:1', '50|', 0, 'a');
    cache.put('r:1:1', '50|c', 0, 'b');
    cache.put('public', '50|', 0, 'c');
    cache.put('r:2:2', '50|', 0, 'd');
    cache.invalidate('r:1:1', 'public');
    expect([cache.get('r:1:1', '50|', 1), cache.get('r:1:1', '50|c', 1), cache.get('public', '50|', 1)]).toEqual([null, null, null]);
    expect(cache.get('r:2:2', '50|', 1)).toBe('d');
  });

  it('keeps a page for less than its lifetime of relay time, and never from the future', () => {
    const cache = createListingCache({ ttlMs: 1000, maxPages: 10 });
    cache.put('r:1:1', '50|', 5000, 'a');
    // Stored at 5000 with a lifetime of 1000: at 5999 the page is 999 old and served, at 6000 it
    // has expired, and 4999 lies before it was stored.
    expect([cache.get('r:1:1', '50|', 5999), cache.get('r:1:1', '50|', 6000), cache.get('r:1:1', '50|', 4999)]).toEqual(['a', null, null]);
  });

  it('stays within its page bound, counting a replaced page once and a cleared place no more', () => {
    const cache = createListingCache({ ttlMs: 1000, maxPages: 2 });
    cache.put('r:1:1', '50|', 0, 'a');
    cache.put('r:1:1', '50|', 0, 'a2');
    cache.put('r:2:2', '50|', 0, 'b');
    cache.invalidate('r:2:2');
    cache.put('r:3:3', '50|', 0, 'c');
    // Two pages held: nothing was dropped yet.
    expect([cache.get('r:1:1', '50|', 1), cache.get('r:3:3', '50|', 1)]).toEqual(['a2', 'c']);
    // With two pages held the bound is reached, so this put first clears every place, not just the
    // oldest, and only 'd' remains.
    cache.put('r:4:4', '50|', 0, 'd');
    expect([cache.get('r:1:1', '50|', 1), cache.get('r:3:3', '50|', 1), cache.get('r:4:4', '50|', 1)]).toEqual([null, null, 'd']);
  });
});
