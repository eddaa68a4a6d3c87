import type { SyncStorage } from '../../platform/localStorage';
import type { CoordinatePair } from './types';

export const GEO_CACHE_KEY = 'tavrin_geo_cache_v2';
export const LOCATION_BIAS_KEY = 'tavrin_location_bias_v1';
export const GEO_CACHE_SIZE = 200;
export const LOCATION_BIAS_LIFETIME_MS = 900_000;

export type GeoCache = Map<string, CoordinatePair>;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export const isFinitePair = (value: unknown): value is CoordinatePair =>
  Array.isArray(value) && value.length === 2 && value.every(isFiniteNumber);

function readJson(storage: SyncStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

function writeJson(storage: SyncStorage, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // Full or disabled storage: the cache is an optimisation, the answer stands.
  }
}

/** Address text to pair, in insertion order; an unreadable cache is empty. */
export function loadGeoCache(storage: SyncStorage): GeoCache {
  const stored = readJson(storage, GEO_CACHE_KEY);
  const cache: GeoCache = new Map();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return cache;
  for (const [address, pair] of Object.entries(stored)) {
    if (isFinitePair(pair)) cache.set(address, [pair[0], pair[1]]);
  }
  return cache;
}

/** Writes the newest entries only, so the oldest fall out first. */
export function saveGeoCache(storage: SyncStorage, cache: GeoCache): void {
  writeJson(storage, GEO_CACHE_KEY, Object.fromEntries([...cache].slice(-GEO_CACHE_SIZE)));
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
