/**
 * Answers in the shape of a Nominatim geocoder (search, reverse) and of the Overpass queries the app sends,
 * from a small in-memory set of addresses and places. Pure: the demo map routes and the test map fixture
 * serve them over HTTP.
 */

/** One address as Nominatim's jsonv2 format gives it (coordinates are decimal strings there). */
export interface MapAddress {
  display_name: string;
  lat: string;
  lon: string;
  address: Record<string, string>;
}

/** One place as Overpass gives it: a node has its position, a way or relation a centre. */
export interface MapPlace {
  type: 'node' | 'way' | 'relation';
  id: number;
  lat?: number;
  lon?: number;
  center?: { lat: number; lon: number };
  tags: Record<string, string>;
}

export interface MapDataset {
  addresses: readonly MapAddress[];
  places: readonly MapPlace[];
  /** The generator named in place answers. */
  generator: string;
}

export interface MapAnswer {
  status: number;
  body: unknown;
}

/** How far a reverse lookup reaches for the nearest address. */
export const REVERSE_REACH_M = 3000;
const DEFAULT_SEARCH_LIMIT = 10;
const MAX_SEARCH_LIMIT = 50;

const EARTH_RADIUS_M = 6_371_000;
export function metres(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** Case, accents and "ß" do not matter: "strasse" finds "Straße", "nurtingen" finds "Nürtingen". */
const folded = (text: string): string =>
  text.toLowerCase().replace(/ß/g, 'ss').normalize('NFD').replace(/\p{Diacritic}/gu, '');

/** Every address whose name holds each typed word, in the data's order, at most `limit` of them. */
export function searchAddresses(dataset: MapDataset, params: URLSearchParams): MapAnswer {
  const terms = folded(params.get('q') ?? '')
    .split(/[\s,]+/)
    .filter(Boolean);
  const asked = Number(params.get('limit') ?? DEFAULT_SEARCH_LIMIT);
  const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_SEARCH_LIMIT) : DEFAULT_SEARCH_LIMIT;
  const found = terms.length === 0 ? [] : dataset.addresses.filter((entry) => terms.every((term) => folded(entry.display_name).includes(term)));
  return { status: 200, body: found.slice(0, limit) };
}

/** The nearest address within reach of the point, or Nominatim's "Unable to geocode". */
export function reverseLookup(dataset: MapDataset, params: URLSearchParams): MapAnswer {
  const lat = Number(params.get('lat') ?? Number.NaN);
  const lon = Number(params.get('lon') ?? Number.NaN);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return { status: 400, body: { error: 'lat and lon must be numbers' } };
  const nearest = dataset.addresses
    .filter((entry) => Number.isFinite(Number(entry.lat)) && Number.isFinite(Number(entry.lon)))
    .map((entry) => ({ entry, distance: metres(lat, lon, Number(entry.lat), Number(entry.lon)) }))
    .sort((a, b) => a.distance - b.distance)[0];
  return { status: 200, body: nearest && nearest.distance <= REVERSE_REACH_M ? nearest.entry : { error: 'Unable to geocode' } };
}

/** Overpass string literals: backslash escapes of quotes and backslashes, others kept for the regex. */
function unescapeQlString(text: string): string {
  return text.replace(/\\(["'\\nt])/g, (_, c: string) => (c === 'n' ? '\n' : c === 't' ? '\t' : c));
}

/** The one query form the app sends: a tag filter, or a name-or-brand pattern, around a point. */
const QUERY_PATTERN =
  /^\[out:json\]\[timeout:(\d+)\];\(nwr(\[[a-z]+=[a-z_]+\]|\[~"\^\(name\|brand\)\$"~"((?:[^"\\]|\\.)*)",i\])\(around:(\d+),(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)\);\);out center (\d+);$/;

/** The places an Overpass query of the app's form asks for, in the data's order, at most the count it names. */
export function answerPlaceQuery(dataset: MapDataset, query: string): MapAnswer {
  const match = QUERY_PATTERN.exec(query);
  if (!match) return { status: 400, body: { error: 'static error: parse error' } };
  const [, , filter, namePattern, radius, lat, lon, count] = match;
  let matches: (tags: Record<string, string>) => boolean;
  if (namePattern !== undefined) {
    let pattern: RegExp;
    try {
      pattern = new RegExp(unescapeQlString(namePattern), 'i');
    } catch {
      return { status: 400, body: { error: 'static error: invalid regular expression' } };
    }
    matches = (tags) => [tags.name, tags.brand].some((value) => value !== undefined && pattern.test(value));
  } else {
    const [key = '', value] = (filter ?? '').slice(1, -1).split('=');
    matches = (tags) => tags[key] === value;
  }
  const elements = dataset.places
    .filter((place) => {
      const point = place.center ?? { lat: place.lat as number, lon: place.lon as number };
      return matches(place.tags) && metres(Number(lat), Number(lon), point.lat, point.lon) <= Number(radius);
    })
    .slice(0, Number(count));
  return { status: 200, body: { version: 0.6, generator: dataset.generator, elements } };
}
