/*
 * Exercises the address search against a fixture server that records each request, with a fake
 * clock for spacing, timeouts and expiry. The network runs in real time while setTimeout and Date
 * are faked, so the helpers wait in real time and move the fake clock separately. Tests about
 * timing call the raw instance and advance the clock themselves; the others use a wrapper that
 * drives each call to its end. Every test starts with a fresh storage, a fresh instance, an empty
 * request log and the clock at T0.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MapServicesFixture, startMapServices } from '../../../test/fixtures/mapServices';
import { type SyncStorage, createMemorySyncStorage } from '../../platform/localStorage';
import { ADDRESS_NOT_FOUND_MESSAGE, EMPTY_ADDRESS_MESSAGE, type AddressSearch, createAddressSearch } from './addressSearch';
import { DEFAULT_CENTER } from './config';
import { REVERSE_FAILED_MESSAGE, REVERSE_NO_ADDRESS_MESSAGE } from './geocoder';
import { GEO_CACHE_KEY, LOCATION_BIAS_KEY } from './geoStore';
import { PLACE_SEARCH_FAILED_MESSAGE } from './places';

// Captured before any fake timers, so waiting for the fixture never moves the fake clock.
const realSetTimeout = globalThis.setTimeout;
/**
 * Waits in real time, giving the fixture a chance to receive and answer while the fake clock
 * stands still.
 */
const settle = (ms = 30) => new Promise((resolve) => realSetTimeout(resolve, ms));

let services: MapServicesFixture;
let storage: SyncStorage;
/**
 * The raw instance: a call that waits for a slot stays pending until the test advances the clock.
 */
let search: AddressSearch;
/** The same instance, each call driven to its end (for tests not about timing). */
let api: AddressSearch;
const T0 = Date.parse('2026-03-01T09:00:00.000Z');

// One fixture serves all tests, so whatever it records has to be cleared before each of them.
beforeAll(async () => {
  services = await startMapServices();
});
afterAll(() => services.close());

beforeEach(() => {
  // Emptied so that index 0 is the running test's own first request.
  services.requests.length = 0;
  storage = createMemorySyncStorage();
  search = createAddressSearch({ storage, services });
  // Both handles share one set of slots, caches and storage, so a test may mix them.
  api = driven(search);
  useFakeClock();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Going back to real timers first discards the clock and pending timers of an earlier setup. Only
 * these three globals are faked; the other timers stay real.
 */
function useFakeClock() {
  vi.useRealTimers();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
}

/** Lets a call run to its end under the fake clock: real time for the fixture, fake time for the slots. */
async function drive<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes end the loop. The rejection itself still reaches the caller, because the
  // original promise is returned.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Each round gives the fixture 2 ms of real time, then moves the fake clock by 100 ms. The bound
  // of 2000 rounds allows 200 s of fake time before the loop gives up. Driven calls may therefore
  // leave the clock later than T0, in steps of 100 ms.
  for (let i = 0; i < 2000 && !done; i += 1) {
    await settle(2);
    if (!done) await vi.advanceTimersByTimeAsync(100);
  }
  return promise;
}

/**
 * Rebuilds the object with each method wrapped: promises are driven, plain results such as the
 * loaded bias pass straight through. The methods are called without their object, which works
 * because they use closures and not this.
 */
function driven(target: AddressSearch): AddressSearch {
  return Object.fromEntries(
    Object.entries(target).map(([name, method]) => [
      name,
      (...args: unknown[]) => {
        const result: unknown = (method as (...a: unknown[]) => unknown)(...args);
        return result instanceof Promise ? drive(result) : result;
      },
    ]),
  ) as unknown as AddressSearch;
}

/**
 * Polls for about one second of real time at most, then asserts the exact count, so too few and
 * too many requests both fail.
 */
async function untilRequests(count: number): Promise<void> {
  for (let i = 0; i < 200 && services.requests.length < count; i += 1) await settle(5);
  expect(services.requests.length).toBe(count);
}

/**
 * A cache that was never written reads as an empty object.
 */
const storedCache = (): Record<string, unknown> => JSON.parse(storage.getItem(GEO_CACHE_KEY) ?? '{}');
/** The cache keys in the order of the stored text (parsing it would put integer-like keys first). */
const storedKeys = (): string[] =>
  [...(storage.getItem(GEO_CACHE_KEY) ?? '').matchAll(/"((?:[^"\\]|\\.)*)":\[/g)].map((m) => JSON.parse(`"${m[1]}"`) as string);
/**
 * Turns a missing request into a clear error instead of a failed property read later on.
 */
function requestAt(index: number) {
  const request = services.requests[index];
  if (!request) throw new Error(`no request ${index}`);
  return request;
}
/**
 * The place query travels form-encoded in the body's data field; decoding it lets tests compare
 * the plain query text.
 */
const placeQueryOf = (index: number) => new URLSearchParams(requestAt(index).body).get('data');

describe('geocoder requests', () => {
  it('sends the search parameters in their fixed order, with the bias box', async () => {
    api.saveLocationBias([48.5, 9.5]);
    await api.suggestAddresses('Bahnhofstraße');
    const request = requestAt(0);
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/search');
    // The box reaches 0.32 degrees of longitude and 0.22 of latitude to each side of the bias: 9.5
    // gives 9.18 and 9.82, 48.5 gives 48.72 and 48.28. The encoded order is west, north, east,
    // south.
    expect(request.query).toBe(
      'format=jsonv2&q=Bahnhofstra%C3%9Fe&limit=8&addressdetails=1&viewbox=9.18%2C48.72%2C9.82%2C48.28&bounded=0',
    );
    expect(request.headers.accept).toBe('application/json');
  });

  it('searches without a box when no bias is known and asks reverse lookups in shortest decimals', async () => {
    // Nothing was saved as a bias, and this method takes one only as an argument, so the query has
    // no viewbox.
    await api.searchAddresses('Stuttgart');
    await api.reverseGeocode([48.625, 9.34]);
    expect(services.requests.map((r) => `${r.path}?${r.query}`)).toEqual([
      '/search?format=jsonv2&q=Stuttgart&limit=8&addressdetails=1',
      '/reverse?format=jsonv2&lat=48.625&lon=9.34&addressdetails=1',
    ]);
  });

  it('spaces concurrent searches 1100 ms apart in call order, the first at once', async () => {
    // Uses the raw instance, because driving the calls would move the clock past the boundaries
    // checked here.
    const all = Promise.all(['Stuttgart', 'Denkendorf', 'Plochingen'].map((q) => search.searchAddresses(q)));
    await untilRequests(1);
    await vi.advanceTimersByTimeAsync(1099);
    // A request sent too early needs real time to show up in the log; without this pause the count
    // below could pass by accident.
    await settle();
    expect(services.requests).toHaveLength(1);
    // The millisecond that completes 1100 releases the second search.
    await vi.advanceTimersByTimeAsync(1);
    await untilRequests(2);
    await vi.advanceTimersByTimeAsync(1099);
    await settle();
    expect(services.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await untilRequests(3);
    const results = await all;
    // Results stay matched to their callers. The last one is the first part of the address found
    // for Plochingen, not the searched word.
    expect(results.map((list) => list[0]?.display_name.split(',')[0])).toEqual(['Stuttgart', 'Denkendorf', 'Bahnhofstraße 12']);
    expect(services.requests.map((r) => new URLSearchParams(r.query).get('q'))).toEqual(['Stuttgart', 'Denkendorf', 'Plochingen']);
  });

  it('shares one slot between search and reverse lookup; a cache answer takes no slot', async () => {
    await search.suggestAddresses('Plochingen');
    expect(services.requests).toHaveLength(1);
    // Served by the geo cache: no request and no slot.
    expect(await search.suggestAddresses('plochingen')).toHaveLength(1);
    // The full address was cached by the first suggestion, so it resolves without a request.
    expect(await search.resolveAddress('Bahnhofstraße 12, Plochingen, Landkreis Esslingen, Baden-Württemberg, 73207, Deutschland')).toEqual([48.712, 9.419]);
    // This one spacing is enough for the reverse lookup to go out, which shows that the two cached
    // answers took no slot.
    await vi.advanceTimersByTimeAsync(1100);
    const reverse = search.reverseGeocode([48.742, 9.307]);
    await untilRequests(2);
    await reverse;
    // Follows the reverse lookup at the same fake time, so it has to wait although it calls a
    // different endpoint.
    const next = search.searchAddresses('Stuttgart');
    await settle();
    expect(services.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1100);
    await untilRequests(3);
    await next;
  });

  it('aborts a search that has no answer after 10000 ms', async () => {
    // The fixture holds its answer back until release is called, leaving the time limit as the
    // only way to end.
    const release = services.hold();
    const pending = search.searchAddresses('Stuttgart');
    // The handler is attached before the clock moves, so the rejection is never unhandled when the
    // timer fires.
    const outcome = pending.catch((error: unknown) => error);
    await untilRequests(1);
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await outcome;
    // Released before the assertion, so a failure here does not leave the fixture holding answers
    // for later tests.
    release();
    expect(error).toMatchObject({ name: 'AbortError' });
  });
});

describe('suggestions', () => {
  it('answers nothing below three characters and searches from three', async () => {
    // Both texts are two characters long, the blank included.
    expect(await api.suggestAddresses('st')).toEqual([]);
    expect(await api.suggestAddresses(' s')).toEqual([]);
    expect(services.requests).toHaveLength(0);
    await api.suggestAddresses('Stu');
    expect(services.requests).toHaveLength(1);
  });

  it('ranks missing terms before distance and distance from the bias after', async () => {
    api.saveLocationBias([48.62, 9.33]);
    const suggestions = await api.suggestAddresses('Bahnhofstraße');
    // The bias lies next to the Nürtingen result at 48.625, 9.34; Plochingen is farther away and
    // Hamburg farthest.
    expect(suggestions.map((s) => s.label)).toEqual([
      'Bahnhofstraße 3, Nürtingen, Baden-Württemberg',
      'Bahnhofstraße 12, Plochingen, Baden-Württemberg',
      'Bahnhofstraße, Hamburg',
    ]);
    expect(suggestions[0]).toEqual({
      label: 'Bahnhofstraße 3, Nürtingen, Baden-Württemberg',
      canonicalAddress: 'Bahnhofstraße 3, Nürtingen, Landkreis Esslingen, Baden-Württemberg, 72622, Deutschland',
      coordinates: [48.625, 9.34],
      source: 'address',
    });
    // Every suggested result was cached under its full address.
    expect(Object.keys(storedCache())).toHaveLength(3);
  });

  it('answers from the geo cache alone once a cached address contains the text, nearest first', async () => {
    // Cached in this order, Plochingen comes first; the reversed result below therefore shows the
    // sort by distance.
    await api.suggestAddresses('Plochingen');
    await api.suggestAddresses('Nürtingen');
    // Cleared so that a count of zero proves the next answer came from the cache.
    services.requests.length = 0;
    api.saveLocationBias([48.62, 9.34]);
    const suggestions = await api.suggestAddresses('bahnhofstr');
    expect(services.requests).toHaveLength(0);
    // Labels of cached entries are the first three parts of the stored address, so they show the
    // district where a geocoder answer shows the state.
    expect(suggestions).toEqual([
      {
        label: 'Bahnhofstraße 3, Nürtingen, Landkreis Esslingen',
        canonicalAddress: 'Bahnhofstraße 3, Nürtingen, Landkreis Esslingen, Baden-Württemberg, 72622, Deutschland',
        coordinates: [48.625, 9.34],
        source: 'address',
      },
      expect.objectContaining({ label: 'Bahnhofstraße 12, Plochingen, Landkreis Esslingen' }),
    ]);
  });

  it('skips results without finite coordinates and answers an empty list on a failing service', async () => {
    const suggestions = await api.suggestAddresses('Nebelweg');
    // The unusable results are neither suggested nor cached.
    expect(suggestions).toEqual([]);
    expect(storedCache()).toEqual({});
    // The same kind of failure shows differently: a direct search rejects with the status, while
    // suggestions swallow it and come back empty.
    services.failNext('/search', 503);
    await expect(api.searchAddresses('Stuttgart')).rejects.toThrow('Address search failed (503)');
    services.failNext('/search', 500);
    expect(await api.suggestAddresses('Stuttgart')).toEqual([]);
  });

  it('works on without a readable or writable local storage', async () => {
    // Reading and writing both throw, as a browser may do when storage is denied or full.
    const broken: SyncStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    };
    const isolated = driven(createAddressSearch({ storage: broken, services }));
    expect((await isolated.suggestAddresses('Stuttgart')).map((s) => s.label)).toEqual(['Stuttgart, Baden-Württemberg']);
    // Saving must not throw although the write fails; the bias is simply not there afterwards.
    isolated.saveLocationBias([48.6, 9.3]);
    expect(isolated.loadLocationBias()).toBeNull();
    // Nothing could be cached by the suggestion above, so this takes a new lookup and still
    // succeeds.
    expect(await isolated.resolveAddress('Stuttgart')).toEqual([48.7784, 9.18]);
  });
});

describe('reverse lookup', () => {
  it('keeps the asked position under the display name', async () => {
    const suggestion = await api.reverseGeocode([48.7425, 9.3077]);
    expect(suggestion).toEqual({
      label: 'Marktplatz 1, Esslingen am Neckar, Baden-Württemberg',
      canonicalAddress: 'Marktplatz 1, Altstadt, Esslingen am Neckar, Landkreis Esslingen, Baden-Württemberg, 73728, Deutschland',
      coordinates: [48.7425, 9.3077],
      source: 'address',
    });
    // The cache holds the asked pair too, so resolving this address later leads back to the same
    // position.
    expect(storedCache()).toEqual({ [suggestion.canonicalAddress]: [48.7425, 9.3077] });
  });

  // The second column decides whether the fixture is told to fail; the other row gets a successful
  // answer that lacks an address.
  it.each([
    ['an error status', true, [48.74, 9.3], REVERSE_FAILED_MESSAGE],
    ['an answer without a display name', false, [10, 10], REVERSE_NO_ADDRESS_MESSAGE],
  ] as const)('fails on %s', async (_, fail, position, message) => {
    if (fail) services.failNext('/reverse', 502);
    await expect(api.reverseGeocode(position)).rejects.toThrow(message);
  });
});

describe('geo cache and location bias', () => {
  it('pushes the oldest entry out with the 201st', async () => {
    // Resolving adds two keys, the full address and the typed text. That makes 202, so Address 0
    // and Address 1 fall out and Address 2 becomes the oldest.
    const seeded = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`Address ${i}`, [48 + i / 1000, 9]]));
    storage.setItem(GEO_CACHE_KEY, JSON.stringify(seeded));
    await api.resolveAddress('Stuttgart');
    const keys = Object.keys(storedCache());
    expect(keys).toHaveLength(200);
    expect(keys[0]).toBe('Address 2');
    expect(keys.slice(-2)).toEqual(['Stuttgart, Baden-Württemberg, Deutschland', 'stuttgart']);
  });

  it('keeps a bare postcode (an integer-like key) in its insertion place, so it is not the first to fall out', async () => {
    // With 199 seeded entries the first lookup reaches 201 and drops Address 0; the second reaches
    // 202 and drops Address 1 and Address 2, leaving Address 3 in front.
    const seeded = Object.fromEntries(Array.from({ length: 199 }, (_, i) => [`Address ${i}`, [48 + i / 1000, 9]]));
    storage.setItem(GEO_CACHE_KEY, JSON.stringify(seeded));
    await api.resolveAddress('73207');
    const plochingen = 'Bahnhofstraße 12, Plochingen, Landkreis Esslingen, Baden-Württemberg, 73207, Deutschland';
    // Read from the stored text, because a parsed object would list 73207 first whatever its real
    // place.
    expect(storedKeys().slice(-2)).toEqual([plochingen, '73207']);
    await api.resolveAddress('Stuttgart');
    const keys = storedKeys();
    expect(keys).toHaveLength(200);
    expect(keys[0]).toBe('Address 3');
    expect(keys.slice(-4)).toEqual([plochingen, '73207', 'Stuttgart, Baden-Württemberg, Deutschland', 'stuttgart']);
    services.requests.length = 0;
    // The postcode outlived both trims, so it is answered without a request.
    expect(await api.resolveAddress('73207')).toEqual([48.712, 9.419]);
    expect(services.requests).toHaveLength(0);
  });

  it('drops unusable cache entries and treats an unreadable cache as empty', async () => {
    // Only the pair of two numbers is usable; the others have three numbers, a text among them, or
    // no list at all.
    storage.setItem(GEO_CACHE_KEY, JSON.stringify({ good: [1, 2], three: [1, 2, 3], text: ['1', 2], flat: 5 }));
    expect(await api.resolveAddress('good')).toEqual([1, 2]);
    expect(services.requests).toHaveLength(0);
    storage.setItem(GEO_CACHE_KEY, '{not json');
    expect(await api.resolveAddress('Stuttgart')).toEqual([48.7784, 9.18]);
    // The next save replaces the unreadable text with the two new keys.
    expect(Object.keys(storedCache())).toEqual(['Stuttgart, Baden-Württemberg, Deutschland', 'stuttgart']);
  });

  it('counts a bias for 15 minutes and ignores it one second later', () => {
    api.saveLocationBias([48.6, 9.3]);
    expect(JSON.parse(storage.getItem(LOCATION_BIAS_KEY) ?? '')).toEqual({ coordinates: [48.6, 9.3], capturedAt: T0 });
    // The limit is inclusive: at exactly 900000 ms, or 15 minutes, the bias still counts.
    vi.setSystemTime(T0 + 900_000);
    expect(api.loadLocationBias()).toEqual([48.6, 9.3]);
    vi.setSystemTime(T0 + 901_000);
    expect(api.loadLocationBias()).toBeNull();
  });

  // JSON has no infinity and writes it as null, which is why that row stores a null coordinate.
  it.each([
    ['not JSON', '{'],
    ['a list', '[48.6, 9.3]'],
    ['an infinite coordinate', JSON.stringify({ coordinates: [48.6, null], capturedAt: T0 })],
    ['no time', JSON.stringify({ coordinates: [48.6, 9.3] })],
  ])('has no bias from a stored value that is %s', (_, text) => {
    storage.setItem(LOCATION_BIAS_KEY, text);
    expect(api.loadLocationBias()).toBeNull();
  });
});

describe('resolving an address', () => {
  it('shares one lookup among concurrent callers for the same text and caches both keys', async () => {
    // Holding the answer keeps the first lookup in flight while the second caller arrives.
    const release = services.hold();
    const first = search.resolveAddress('  Stuttgart ');
    // Trimmed and lowercased, both texts give the key stuttgart, so this call joins the first.
    const second = search.resolveAddress('stuttgart');
    await untilRequests(1);
    release();
    expect(await Promise.all([first, second])).toEqual([
      [48.7784, 9.18],
      [48.7784, 9.18],
    ]);
    expect(services.requests).toHaveLength(1);
    // The request carries the first caller's spelling, trimmed but not lowercased.
    expect(new URLSearchParams(requestAt(0).query).get('q')).toBe('Stuttgart');
    expect(requestAt(0).query).not.toContain('viewbox');
    expect(storedCache()).toEqual({ 'Stuttgart, Baden-Württemberg, Deutschland': [48.7784, 9.18], stuttgart: [48.7784, 9.18] });
    // Full addresses match regardless of case, so the cached entry answers.
    expect(await search.resolveAddress('STUTTGART, Baden-Württemberg, Deutschland')).toEqual([48.7784, 9.18]);
    expect(services.requests).toHaveLength(1);
  });

  // The last column counts requests: an empty text fails before any is sent, the other two only
  // after the geocoder has answered.
  it.each([
    ['an empty text', '   ', EMPTY_ADDRESS_MESSAGE, 0],
    ['an unknown place', 'Atlantis', ADDRESS_NOT_FOUND_MESSAGE, 1],
    ['a first result without finite coordinates', 'Nebelweg', ADDRESS_NOT_FOUND_MESSAGE, 1],
  ])('fails for %s', async (_, text, message, requests) => {
    await expect(api.resolveAddress(text)).rejects.toThrow(message);
    expect(services.requests).toHaveLength(requests);
  });

  it('takes the geocoder’s first result without ranking and forgets a failed lookup', async () => {
    api.saveLocationBias([48.62, 9.34]);
    // The bias is beside Nürtingen, yet the position is Plochingen's, the first result;
    // suggestions for the same text rank Nürtingen first.
    expect(await api.resolveAddress('Bahnhofstraße')).toEqual([48.712, 9.419]);
    services.failNext('/search', 500);
    await expect(api.resolveAddress('Denkendorf')).rejects.toThrow('Address search failed (500)');
    // The failed lookup was not kept for reuse, so the same text asks again and succeeds.
    expect(await api.resolveAddress('Denkendorf')).toEqual([48.696, 9.317]);
  });
});

describe('place search', () => {
  // Texts with a known kind of place become a tag filter; anything else becomes a case-insensitive
  // name or brand pattern. There every pattern character gets a backslash, so it matches
  // literally.
  it.each([
    ['bakery', '[shop=bakery]'],
    ['Best bakes', '[shop=bakery]'],
    ['any pharmacy nearby', '[amenity=pharmacy]'],
    ['Restaurant', '[amenity=restaurant]'],
    ['grocery', '[shop=supermarket]'],
    ['big supermarket', '[shop=supermarket]'],
    ['Café (Zur Post)', '[~"^(name|brand)$"~"café \\(zur post\\)",i]'],
    ['a.b*c+d?e^f$g[h]i{j}k|l\\m', '[~"^(name|brand)$"~"a\\.b\\*c\\+d\\?e\\^f\\$g\\[h\\]i\\{j\\}k\\|l\\\\m",i]'],
  ])('queries %j with %s', async (text, filter) => {
    await api.searchPlaces(text, [48.67, 9.38]);
    expect(placeQueryOf(0)).toBe(`[out:json][timeout:5];(nwr${filter}(around:5000,48.67,9.38););out center 12;`);
    expect(requestAt(0).headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(requestAt(0).method).toBe('POST');
    expect(requestAt(0).path).toBe('/api/interpreter');
  });

  it('finds a name with parentheses or quotes literally', async () => {
    expect((await api.searchPlaces('café (zur post)', DEFAULT_CENTER)).map((p) => p.label)).toEqual(['Café (Zur Post)']);
    expect((await api.searchPlaces('Bäckerei "Zum Korn"', DEFAULT_CENTER)).map((p) => p.label)).toEqual(['Bäckerei "Zum Korn"']);
    // An unescaped quote would end the string inside the query.
    expect(placeQueryOf(1)).toContain('~"bäckerei \\"zum korn\\"",i]');
  });

  it('cuts a long name to 80 characters without leaving half an escape', async () => {
    // The parenthesis is character 80 but takes two once escaped, so the text would reach 81. The
    // cut drops the whole pair and keeps 79 letters, since a lone backslash would escape the
    // closing quote.
    await api.searchPlaces(`${'a'.repeat(79)}(x)`, DEFAULT_CENTER);
    expect(placeQueryOf(0)).toBe(`[out:json][timeout:5];(nwr[~"^(name|brand)$"~"${'a'.repeat(79)}",i](around:5000,48.67,9.38););out center 12;`);
  });

  it('turns elements into places nearest first: centres of areas, brands for missing names', async () => {
    const bakeries = await api.searchPlaces('bakery');
    // Distance is left out here and checked only by order below, so the expectation does not
    // depend on the exact formula.
    expect(bakeries.map(({ distanceMeters, ...place }) => place)).toEqual([
      {
        label: 'Bäckerei Sommer',
        canonicalAddress: 'Hauptstraße 4',
        coordinates: [48.671, 9.381],
        source: 'poi',
        placeId: 'node/101',
        category: 'Bakery',
      },
      {
        label: 'Bäckerei "Zum Korn"',
        canonicalAddress: 'Kornweg',
        coordinates: [48.69, 9.4],
        source: 'poi',
        placeId: 'node/102',
        category: 'Bakery',
      },
    ]);
    expect(bakeries[0]?.distanceMeters).toBeLessThan(bakeries[1]?.distanceMeters ?? 0);
    // An area has no single point of its own, so its coordinates are those of its centre.
    expect(await api.searchPlaces('supermarket', DEFAULT_CENTER)).toEqual([
      expect.objectContaining({ label: 'Frischmarkt', coordinates: [48.668, 9.377], placeId: 'way/202', canonicalAddress: 'Denkendorf, 73770', category: 'Supermarket' }),
    ]);
    // Without address tags the place gets a fixed text in place of an address.
    expect(await api.searchPlaces('pharmacy', DEFAULT_CENTER)).toEqual([
      expect.objectContaining({ label: 'Apotheke Plus', canonicalAddress: 'OpenStreetMap place', category: 'Pharmacy' }),
    ]);
    expect(await api.searchPlaces('stadtpark', DEFAULT_CENTER)).toEqual([
      expect.objectContaining({ placeId: 'relation/707', category: 'Place' }),
    ]);
    expect(await api.searchPlaces('café', DEFAULT_CENTER)).toEqual([
      expect.objectContaining({ category: 'cafe', canonicalAddress: '73770' }),
    ]);
  });

  it('searches around the bias, else the default centre; fewer than three characters asks nothing', async () => {
    expect(await api.searchPlaces('  ab  ')).toEqual([]);
    await api.searchPlaces('bakery');
    api.saveLocationBias([48.7, 9.4]);
    await api.searchPlaces('bakery');
    // The two-character text sent nothing, so index 0 is the search around the default centre. The
    // new bias changes the origin, and the repeated word is not answered from the cache.
    expect(placeQueryOf(0)).toContain('(around:5000,48.67,9.38)');
    expect(placeQueryOf(1)).toContain('(around:5000,48.7,9.4)');
  });

  it('answers a repeat within 5 minutes from the place cache without taking a slot', async () => {
    // The raw instance is used so that a cached answer which waited for a slot would hang instead
    // of passing.
    await search.searchPlaces('Bakery', [48.671, 9.381]);
    // Differs in case, trailing blank and the third decimal of the position, yet shares the cache
    // entry.
    expect(await search.searchPlaces('bakery ', [48.674, 9.384])).toHaveLength(2);
    expect(services.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    const other = search.searchPlaces('pharmacy', DEFAULT_CENTER);
    await untilRequests(2);
    await other;
    // The entry was stored at T0 and must expire later than now to count, so at exactly 300000 ms
    // it is already stale.
    vi.setSystemTime(T0 + 300_000);
    const again = search.searchPlaces('bakery', [48.67, 9.38]);
    await untilRequests(3);
    await again;
  });

  it('spaces place requests 2000 ms apart', async () => {
    const both = Promise.all([search.searchPlaces('bakery', DEFAULT_CENTER), search.searchPlaces('pharmacy', DEFAULT_CENTER)]);
    await untilRequests(1);
    // One millisecond short of the spacing the second request must still be waiting.
    await vi.advanceTimersByTimeAsync(1999);
    await settle();
    expect(services.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilRequests(2);
    await both;
  });

  it('fails with its message on an error status', async () => {
    // The status is not passed on: callers get one fixed message.
    services.failNext('/api/interpreter', 429);
    await expect(api.searchPlaces('bakery', DEFAULT_CENTER)).rejects.toThrow(PLACE_SEARCH_FAILED_MESSAGE);
  });
});
