import { type SyncStorage, readStoredJson as readJson, writeStoredText as writeText } from '../../platform/localStorage';
import type { CoordinatePair } from './types';

export const GEO_CACHE_KEY = 'tavrin_geo_cache_v2';
export const LOCATION_BIAS_KEY = 'tavrin_location_bias_v1';
export const GEO_CACHE_SIZE = 200;
export const LOCATION_BIAS_LIFETIME_MS = 900_000;

export type GeoCache = Map<string, CoordinatePair>;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export const isFinitePair = (value: unknown): value is CoordinatePair =>
  Array.isArray(value) && value.length === 2 && value.every(isFiniteNumber);

const writeJson = (storage: SyncStorage, key: string, value: unknown): void => writeText(storage, key, JSON.stringify(value));

/** The index of the quotation mark that ends the JSON string starting at `start`. */
function endOfString(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i += 1) {
    if (text[i] === '\\') i += 1;
    else if (text[i] === '"') return i;
  }
  return text.length;
}

/**
 * The keys of a JSON object text in the order the text gives them. A parsed object would list integer-like keys
 * (a bare postcode) first, whatever their place. The text must already have parsed as an object.
 */
function keysInTextOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let atKey = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"') {
      const end = endOfString(text, i);
      if (depth === 1 && atKey) keys.push(JSON.parse(text.slice(i, end + 1)) as string);
      atKey = false;
      i = end;
    } else if (ch === '{' || ch === '[') {
      depth += 1;
      atKey = depth === 1;
    } else if (ch === '}' || ch === ']') {
      depth -= 1;
    } else if (ch === ',' && depth === 1) {
      atKey = true;
    }
  }
  return keys;
}

/** Address text to pair, in insertion order; an unreadable cache is empty. */
export function loadGeoCache(storage: SyncStorage): GeoCache {
  const cache: GeoCache = new Map();
  let text: string | null;
  try {
    text = storage.getItem(GEO_CACHE_KEY);
  } catch {
    return cache;
  }
  if (text === null) return cache;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return cache;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return cache;
  const pairs = stored as Record<string, unknown>;
  for (const address of keysInTextOrder(text)) {
    const pair = pairs[address];
    if (isFinitePair(pair)) cache.set(address, [pair[0], pair[1]]);
  }
  return cache;
}

/**
 * Writes the newest entries only, so the oldest fall out first. The object text is written entry by entry in
 * insertion order, since building an object would move integer-like keys to the front.
 */
export function saveGeoCache(storage: SyncStorage, cache: GeoCache): void {
  const entries = [...cache].slice(-GEO_CACHE_SIZE).map(([address, pair]) => `${JSON.stringify(address)}:${JSON.stringify(pair)}`);
  writeText(storage, GEO_CACHE_KEY, `{${entries.join(',')}}`);
}

export function saveLocationBias(storage: SyncStorage, coordinates: CoordinatePair, now: number): void {
  writeJson(storage, LOCATION_BIAS_KEY, { coordinates: [coordinates[0], coordinates[1]], capturedAt: now });
}

/** The last known position while it is fresh enough to steer searches. */
export function loadLocationBias(storage: SyncStorage, now: number): CoordinatePair | null {
  const stored = readJson(storage, LOCATION_BIAS_KEY) as { coordinates?: unknown; capturedAt?: unknown } | null;
  if (typeof stored !== 'object' || stored === null) return null;
  const { coordinates, capturedAt } = stored;
  if (!isFinitePair(coordinates) || !isFiniteNumber(capturedAt)) return null;
  return now - capturedAt <= LOCATION_BIAS_LIFETIME_MS ? [coordinates[0], coordinates[1]] : null;
}
