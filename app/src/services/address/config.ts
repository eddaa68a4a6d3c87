import type { CoordinatePair } from './types';

/** The public OpenStreetMap services: fine for development, a shipped build sets its own instances. */
export const DEFAULT_NOMINATIM_URL = 'https://nominatim.openstreetmap.org';
export const DEFAULT_OVERPASS_URL = 'https://overpass-api.de';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org';

/** Where the map opens while no position is known. */
export const DEFAULT_CENTER: CoordinatePair = Object.freeze([48.67, 9.38] as const);

/** Shorter text is never sent to a map service. */
export const MIN_QUERY_LENGTH = 3;

export interface MapServiceSettings {
  nominatimUrl: string;
  overpassUrl: string;
  /** Raster tiles are `{tileUrl}/{z}/{x}/{y}.png`. */
  tileUrl: string;
}

const env: Partial<Record<string, string>> = (import.meta as { env?: Record<string, string> }).env ?? {};

const baseUrl = (value: string | undefined, fallback: string): string => {
  const url = (value ?? '').trim() || fallback;
  return url.endsWith('/') ? url.slice(0, -1) : url;
};

/** The build settings, falling back to the public instances. */
export function mapServiceSettings(): MapServiceSettings {
  return {
    nominatimUrl: baseUrl(env.VITE_TAVRIN_NOMINATIM_URL, DEFAULT_NOMINATIM_URL),
    overpassUrl: baseUrl(env.VITE_TAVRIN_OVERPASS_URL, DEFAULT_OVERPASS_URL),
    tileUrl: baseUrl(env.VITE_TAVRIN_TILE_URL, DEFAULT_TILE_URL),
  };
}
