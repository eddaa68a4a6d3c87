/*
 * Finds addresses and places through two map services and keeps what it learns for reuse. Geocoder
 * calls wait for one shared slot and place searches for another, then run under a time limit.
 * Positions found go into the stored geo cache, which suggestions and address resolution consult
 * before asking the network; place results are cached in memory until they expire. The saved
 * location bias steers suggestions and supplies the default centre for places. Request spacing
 * holds only within one instance.
 */
import { type SyncStorage, localStore } from '../../platform/localStorage';
import { DEFAULT_CENTER, MIN_QUERY_LENGTH, type MapServiceSettings, mapServiceSettings } from './config';
import {
  GEOCODER_SPACING_MS,
  GEOCODER_TIMEOUT_MS,
  REVERSE_FAILED_MESSAGE,
  REVERSE_NO_ADDRESS_MESSAGE,
  distanceBetween,
  geocoderResults,
  rankAddressResults,
  resultCoordinates,
  reverseQuery,
  searchFailedMessage,
  searchQuery,
  shortAddressLabel,
} from './geocoder';
import { type GeoCache, loadGeoCache, loadLocationBias, saveGeoCache, saveLocationBias } from './geoStore';
import {
  PLACE_CACHE_LIFETIME_MS,
  PLACE_SEARCH_FAILED_MESSAGE,
  PLACE_SPACING_MS,
  PLACE_TIMEOUT_MS,
  buildPlaceQuery,
  placeCacheKey,
  placeSuggestions,
} from './places';
import { createRequestSlot, requestWithLimit } from './serviceRequests';
import type { AddressSuggestion, CoordinatePair, GeocoderResult, PlaceSuggestion } from './types';

/**
 * Limits suggestions taken from the geo cache; geocoder answers are not cut to it.
 */
export const LOCAL_CACHE_HITS = 5;
export const EMPTY_ADDRESS_MESSAGE = 'Enter a valid address before continuing.';
export const ADDRESS_NOT_FOUND_MESSAGE =
  'Address could not be located. Choose a suggested address or refine your search.';

/**
 * Each default applies on its own, so a test can replace the storage or the service addresses
 * without the other.
 */
export interface AddressSearchOptions {
  storage?: SyncStorage;
  services?: MapServiceSettings;
}

/**
 * Suggestions answer an empty list on failure, whereas the other lookups reject with an error
 * meant for the caller.
 */
export interface AddressSearch {
  saveLocationBias(coordinates: CoordinatePair): void;
  loadLocationBias(): CoordinatePair | null;
  searchAddresses(text: string, bias?: CoordinatePair | null): Promise<GeocoderResult[]>;
  suggestAddresses(text: string): Promise<AddressSuggestion[]>;
  reverseGeocode(coordinates: CoordinatePair): Promise<AddressSuggestion>;
  searchPlaces(text: string, centre?: CoordinatePair | null): Promise<PlaceSuggestion[]>;
  resolveAddress(text: string): Promise<CoordinatePair>;
}

const JSON_ACCEPT = { Accept: 'application/json' } as const;

/** The first three parts of a cached address: enough to tell entries apart in a short list. */
const cachedLabel = (address: string): string =>
  address
    .split(',')
    .slice(0, 3)
    .map((part) => part.trim())
    .join(', ');

/**
 * Address search over the two map services. One instance per app run: it owns the request slots, the place
 * cache and the shared in-flight lookups; the geo cache and the location bias live in local storage.
 */
export function createAddressSearch(options: AddressSearchOptions = {}): AddressSearch {
  const storage = options.storage ?? localStore;
  const services = options.services ?? mapServiceSettings();
  // Search and reverse lookup must share this slot, or together they would exceed the geocoder's
  // spacing.
  const geocoderSlot = createRequestSlot(GEOCODER_SPACING_MS);
  const placeSlot = createRequestSlot(PLACE_SPACING_MS);
  const placeCache = new Map<string, { places: PlaceSuggestion[]; expiresAt: number }>();
  // Keyed by the trimmed, lowercased text; an entry lives only while its lookup runs.
  const inFlight = new Map<string, Promise<CoordinatePair>>();

  // Read anew on each use, because the bias expires with time.
  const bias = () => loadLocationBias(storage, Date.now());

  // Waits for the slot before sending, so the time limit covers the request and not the queueing.
  // The bias comes from the caller; without one the search has no box.
  async function searchAddresses(text: string, withBias: CoordinatePair | null = null): Promise<GeocoderResult[]> {
    await geocoderSlot();
    const answer = await requestWithLimit(
      `${services.nominatimUrl}/search?${searchQuery(text, withBias)}`,
      { method: 'GET', headers: JSON_ACCEPT },
      GEOCODER_TIMEOUT_MS,
    );
    if (!answer.ok) throw new Error(searchFailedMessage(answer.status));
    return geocoderResults(answer.body);
  }

  // The same bias shapes the query and the ranking, so it is read once before waiting.
  async function suggestFromGeocoder(trimmed: string, cache: GeoCache): Promise<AddressSuggestion[]> {
    const currentBias = bias();
    const ranked = rankAddressResults(await searchAddresses(trimmed, currentBias), trimmed, currentBias);
    const suggestions: AddressSuggestion[] = [];
    for (const result of ranked) {
      const coordinates = resultCoordinates(result);
      // A result lacking a position or an address can be neither chosen nor cached, so it is
      // skipped.
      if (!coordinates || typeof result.display_name !== 'string') continue;
      cache.set(result.display_name, coordinates);
      suggestions.push({
        label: shortAddressLabel(result),
        canonicalAddress: result.display_name,
        coordinates,
        source: 'address',
      });
    }
    saveGeoCache(storage, cache);
    return suggestions;
  }

  async function suggestAddresses(text: string): Promise<AddressSuggestion[]> {
    if (text.length < MIN_QUERY_LENGTH) return [];
    try {
      const trimmed = text.trim();
      const q = trimmed.toLowerCase();
      const cache = loadGeoCache(storage);
      // The first five matches in cache order are kept, and the later sort by distance only
      // reorders those.
      const hits: AddressSuggestion[] = [...cache]
        .filter(([address]) => address.toLowerCase().includes(q))
        .slice(0, LOCAL_CACHE_HITS)
        .map(([address, coordinates]) => ({
          label: cachedLabel(address),
          canonicalAddress: address,
          coordinates,
          source: 'address',
        }));
      // Awaited here so that a failed search lands in the catch below; a bare return would pass
      // the rejection on.
      if (hits.length === 0) return await suggestFromGeocoder(trimmed, cache);
      const origin = bias();
      if (!origin) return hits;
      return hits
        .map((hit) => ({ hit, distance: distanceBetween(origin, hit.coordinates) }))
        .sort((a, b) => a.distance - b.distance)
        .map(({ hit }) => hit);
    } catch {
      return [];
    }
  }

  // Always asks the service: the cache is keyed by address and cannot answer for a position, so it
  // is only written.
  async function reverseGeocode(coordinates: CoordinatePair): Promise<AddressSuggestion> {
    const cache = loadGeoCache(storage);
    await geocoderSlot();
    const answer = await requestWithLimit(
      `${services.nominatimUrl}/reverse?${reverseQuery(coordinates)}`,
      { method: 'GET', headers: JSON_ACCEPT },
      GEOCODER_TIMEOUT_MS,
    );
    if (!answer.ok) throw new Error(REVERSE_FAILED_MESSAGE);
    const result = answer.body as GeocoderResult | null;
    // The body is checked at run time, since the cast proves nothing about what the service sent.
    const displayName = typeof result === 'object' && result !== null ? result.display_name : undefined;
    if (typeof displayName !== 'string' || displayName === '') throw new Error(REVERSE_NO_ADDRESS_MESSAGE);
    const pair: CoordinatePair = [coordinates[0], coordinates[1]];
    // The asked position, not the geocoder's snapped point: it is where the user stands.
    cache.set(displayName, pair);
    saveGeoCache(storage, cache);
    return { label: shortAddressLabel(result as GeocoderResult), canonicalAddress: displayName, coordinates: pair, source: 'address' };
  }

  async function searchPlaces(text: string, centre: CoordinatePair | null = null): Promise<PlaceSuggestion[]> {
    const q = text.trim().toLowerCase();
    if (q.length < MIN_QUERY_LENGTH) return [];
    // A given centre wins over the saved bias, and the bias over the default.
    const origin = centre ?? bias() ?? DEFAULT_CENTER;
    const key = placeCacheKey(q, origin);
    const cached = placeCache.get(key);
    // Returning before the slot keeps repeats from delaying other place searches.
    if (cached && cached.expiresAt > Date.now()) return cached.places;
    const query = buildPlaceQuery(q, origin);
    await placeSlot();
    const answer = await requestWithLimit(
      `${services.overpassUrl}/api/interpreter`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ data: query }).toString(),
      },
      PLACE_TIMEOUT_MS,
    );
    // Thrown before the cache is written, so a failure is not remembered and the next call asks
    // again.
    if (!answer.ok) throw new Error(PLACE_SEARCH_FAILED_MESSAGE);
    const places = placeSuggestions(answer.body, origin);
    // The lifetime runs from the answer, not from the start of the wait.
    placeCache.set(key, { places, expiresAt: Date.now() + PLACE_CACHE_LIFETIME_MS });
    return places;
  }

  // Takes the geocoder's first result without bias or ranking, so the outcome does not depend on
  // where the user is.
  async function locate(trimmed: string, t: string, cache: GeoCache): Promise<CoordinatePair> {
    const [first] = await searchAddresses(trimmed, null);
    const coordinates = first ? resultCoordinates(first) : null;
    if (!first || !coordinates) throw new Error(ADDRESS_NOT_FOUND_MESSAGE);
    // Stored under the full address and the typed text, so either one is answered from the cache
    // next time.
    if (typeof first.display_name === 'string') cache.set(first.display_name, coordinates);
    cache.set(t, coordinates);
    saveGeoCache(storage, cache);
    return coordinates;
  }

  async function resolveAddress(text: string): Promise<CoordinatePair> {
    const trimmed = text.trim();
    const t = trimmed.toLowerCase();
    if (t === '') throw new Error(EMPTY_ADDRESS_MESSAGE);
    const cache = loadGeoCache(storage);
    // The direct key covers text resolved before; the scan finds full addresses, which are stored
    // in their original case.
    const known = cache.get(t) ?? [...cache].find(([address]) => address.toLowerCase() === t)?.[1];
    if (known) return known;
    const pending = inFlight.get(t);
    if (pending) return pending;
    // The entry is removed on success and on failure alike, so a failed text can be tried again.
    const lookup = locate(trimmed, t, cache).finally(() => inFlight.delete(t));
    // Nothing is awaited between looking for a pending lookup and storing this one, so two callers
    // cannot both start a request for the same text.
    inFlight.set(t, lookup);
    return lookup;
  }

  // The two bias methods bind the storage and the current time, so callers pass neither.
  return {
    saveLocationBias: (coordinates) => saveLocationBias(storage, coordinates, Date.now()),
    loadLocationBias: bias,
    searchAddresses,
    suggestAddresses,
    reverseGeocode,
    searchPlaces,
    resolveAddress,
  };
}
