import { isPlainObject } from '../appState/normalize';
import { distanceBetween } from './geocoder';
import type { CoordinatePair, PlaceSuggestion } from './types';

export const PLACE_SPACING_MS = 2000;
export const PLACE_TIMEOUT_MS = 6000;
export const PLACE_CACHE_LIFETIME_MS = 300_000;
export const PLACE_SEARCH_RADIUS_M = 5000;
export const PLACE_RESULT_COUNT = 12;
export const PLACE_NAME_LIMIT = 80;
export const PLACE_SEARCH_FAILED_MESSAGE = 'POI search unavailable';

/** The place cache's key: the query and the centre to two decimals. */
export const placeCacheKey = (q: string, [lat, lng]: CoordinatePair): string => `${q}:${lat.toFixed(2)}:${lng.toFixed(2)}`;

/**
 * The typed name as a regular expression inside the query's quoted text: regex operators escaped, and the
 * double quote too, so a name can neither end the quoted text early nor change the query around it.
 */
export function escapePlaceName(name: string): string {
  const escaped = Array.from(name.replace(/[\\^$.*+?()[\]{}|"]/g, '\\$&'));
  const cut = escaped.slice(0, PLACE_NAME_LIMIT);
  // A cut through an escape would leave a lone backslash that swallows the closing quote.
  let trailing = 0;
  while (trailing < cut.length && cut[cut.length - 1 - trailing] === '\\') trailing += 1;
  if (trailing % 2 === 1) cut.pop();
  return cut.join('');
}

/** The tag filter for a query in lower case: a known kind of place, else its name or brand. */
export function placeFilter(q: string): string {
  if (q.includes('bak')) return '[shop=bakery]';
  if (q.includes('pharm')) return '[amenity=pharmacy]';
  if (q.includes('restaurant')) return '[amenity=restaurant]';
  if (q.includes('grocery') || q.includes('supermarket')) return '[shop=supermarket]';
  return `[~"^(name|brand)$"~"${escapePlaceName(q)}",i]`;
}

export function buildPlaceQuery(q: string, [lat, lng]: CoordinatePair): string {
  return (
    `[out:json][timeout:5];(nwr${placeFilter(q)}(around:${PLACE_SEARCH_RADIUS_M},${String(lat)},${String(lng)});` +
    `);out center ${PLACE_RESULT_COUNT};`
  );
}

const CATEGORY_NAMES: Record<string, string> = {
  'shop=bakery': 'Bakery',
  'shop=supermarket': 'Supermarket',
  'amenity=restaurant': 'Restaurant',
  'amenity=pharmacy': 'Pharmacy',
};

const textTag = (tags: Record<string, unknown>, key: string): string => {
  const value = tags[key];
  return typeof value === 'string' ? value.trim() : '';
};

function categoryOf(tags: Record<string, unknown>): string {
  const shop = textTag(tags, 'shop');
  const amenity = textTag(tags, 'amenity');
  return CATEGORY_NAMES[`shop=${shop}`] ?? CATEGORY_NAMES[`amenity=${amenity}`] ?? (shop || amenity || 'Place');
}

function placeAddress(tags: Record<string, unknown>): string {
  const street = [textTag(tags, 'addr:street'), textTag(tags, 'addr:housenumber')].filter(Boolean).join(' ');
  if (street) return street;
  const area = [textTag(tags, 'addr:city'), textTag(tags, 'addr:postcode')].filter(Boolean).join(', ');
  return area || 'OpenStreetMap place';
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function pointOf(element: Record<string, unknown>): CoordinatePair | null {
  if (finite(element.lat) && finite(element.lon)) return [element.lat, element.lon];
  const center = element.center;
  if (isPlainObject(center) && finite(center.lat) && finite(center.lon)) return [center.lat, center.lon];
  return null;
}

/** The named, placed elements of an Overpass answer, each once, nearest first. */
export function placeSuggestions(body: unknown, centre: CoordinatePair): PlaceSuggestion[] {
  const elements = isPlainObject(body) && Array.isArray(body.elements) ? body.elements : [];
  const seen = new Set<string>();
  const places: PlaceSuggestion[] = [];
  for (const element of elements) {
    if (!isPlainObject(element)) continue;
    const tags = isPlainObject(element.tags) ? element.tags : {};
    const name = textTag(tags, 'name') || textTag(tags, 'brand');
    const point = pointOf(element);
    const placeId = `${String(element.type)}/${String(element.id)}`;
    if (!name || !point || seen.has(placeId)) continue;
    seen.add(placeId);
    places.push({
      label: name,
      canonicalAddress: placeAddress(tags),
      coordinates: point,
      source: 'poi',
      placeId,
      category: categoryOf(tags),
      distanceMeters: distanceBetween(centre, point),
    });
  }
  return places.sort((a, b) => a.distanceMeters - b.distanceMeters);
}
