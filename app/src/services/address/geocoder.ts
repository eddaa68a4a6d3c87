/*
 * Builds the query strings for forward and reverse address lookups and turns the answers into
 * positions, short labels and a ranked list. Everything here is a pure function: sending, spacing
 * and time limits are left to the caller, which finds the constants for them here. Answers are
 * treated as unknown data, so each field is checked before it is read. Ranking draws on both the
 * label and the position of a result.
 */
import { calculateDistance } from '../../domain';
import { isPlainObject } from '../appState/normalize';
import type { CoordinatePair, GeocoderResult } from './types';

export const GEOCODER_SPACING_MS = 1100;
export const GEOCODER_TIMEOUT_MS = 10_000;
export const GEOCODER_RESULT_LIMIT = 8;
export const BIAS_BOX_LAT = 0.22;
export const BIAS_BOX_LNG = 0.32;
export const RANK_DISTANCE_CAP_M = 250_000;
/**
 * Must stay above RANK_DISTANCE_CAP_M, or a distant full match could rank behind a near result
 * that lacks a term.
 */
export const MISSING_TERM_WEIGHT = 300_000;

export const searchFailedMessage = (status: number): string => `Address search failed (${status})`;
export const REVERSE_FAILED_MESSAGE = 'Current location lookup failed.';
export const REVERSE_NO_ADDRESS_MESSAGE = 'Current location has no usable address.';

/** The query string of a forward search, parameters in their fixed order. */
export function searchQuery(text: string, bias: CoordinatePair | null): string {
  const params = new URLSearchParams({
    format: 'jsonv2',
    q: text,
    limit: String(GEOCODER_RESULT_LIMIT),
    addressdetails: '1',
  });
  if (bias) {
    // A bias of 48.67, 9.38 gives a box of about 9.06, 48.89, 9.70, 48.45: longitude comes first
    // here, unlike in the pair.
    const [lat, lng] = bias;
    // left, top, right, bottom: the box prefers nearby results without excluding others.
    params.set('viewbox', [lng - BIAS_BOX_LNG, lat + BIAS_BOX_LAT, lng + BIAS_BOX_LNG, lat - BIAS_BOX_LAT].map(String).join(','));
    params.set('bounded', '0');
  }
  return params.toString();
}

export function reverseQuery([lat, lng]: CoordinatePair): string {
  return new URLSearchParams({ format: 'jsonv2', lat: String(lat), lon: String(lng), addressdetails: '1' }).toString();
}

/** The result objects of a search answer; anything else in it is dropped. */
export function geocoderResults(body: unknown): GeocoderResult[] {
  return Array.isArray(body) ? body.filter((entry): entry is GeocoderResult => isPlainObject(entry)) : [];
}

/**
 * Number('') is 0, so a blank string is turned into NaN first; otherwise a missing coordinate
 * would pass as a real one at zero.
 */
const decimal = (value: unknown): number =>
  typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : Number.NaN;

/** The result's position when both numbers are finite. */
export function resultCoordinates(result: GeocoderResult): CoordinatePair | null {
  const lat = decimal(result.lat);
  const lng = decimal(result.lon);
  return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;
}

const detail = (result: GeocoderResult, field: keyof NonNullable<GeocoderResult['address']>): string => {
  const value = isPlainObject(result.address) ? result.address[field] : undefined;
  return typeof value === 'string' ? value.trim() : '';
};

/**
 * Takes the first field in list order that is not blank, so the order of the list is the order of
 * preference.
 */
const firstPresent = (result: GeocoderResult, fields: (keyof NonNullable<GeocoderResult['address']>)[]): string =>
  fields.map((field) => detail(result, field)).find((value) => value !== '') ?? '';

/** Street with number, place, state: the short text shown above the full address. */
export function shortAddressLabel(result: GeocoderResult): string {
  const street = [firstPresent(result, ['road', 'pedestrian', 'footway']), detail(result, 'house_number')]
    .filter((part) => part !== '')
    .join(' ');
  const place = firstPresent(result, ['city', 'town', 'village', 'municipality', 'county']);
  const parts: string[] = [];
  for (const part of [street, place, detail(result, 'state')]) {
    // City states carry the same name as city and state; Hamburg is then listed once.
    if (part !== '' && !parts.includes(part)) parts.push(part);
  }
  return parts.length > 0 ? parts.join(', ') : typeof result.display_name === 'string' ? result.display_name : '';
}

const toPoint = ([lat, lng]: CoordinatePair) => ({ lat, lng });

/** Missing query terms first (each outweighs any distance), then distance from the bias; stable. */
export function rankAddressResults(
  results: GeocoderResult[],
  query: string,
  bias: CoordinatePair | null = null,
): GeocoderResult[] {
  // One-letter terms are dropped because they would match almost any text.
  const terms = query
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term.length >= 2);
  const rankOf = (result: GeocoderResult): number => {
    const displayName = typeof result.display_name === 'string' ? result.display_name : '';
    // The label is added so that a term also counts as found when only the address fields hold it.
    const text = `${displayName} ${shortAddressLabel(result)}`.toLowerCase();
    const missing = terms.filter((term) => !text.includes(term)).length;
    const position = resultCoordinates(result);
    // Without a bias or a usable position the distance counts as 0, so such a result is ranked by
    // its missing terms alone.
    const distance = bias && position ? Math.min(calculateDistance(toPoint(bias), toPoint(position)), RANK_DISTANCE_CAP_M) : 0;
    // One missing term at no distance scores 300000, still behind a full match at the 250000 cap.
    return missing * MISSING_TERM_WEIGHT + distance;
  };
  return results
    .map((result, index) => ({ result, index, rank: rankOf(result) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ result }) => result);
}

export function distanceBetween(a: CoordinatePair, b: CoordinatePair): number {
  return calculateDistance(toPoint(a), toPoint(b));
}
