import type { CoordinatePair } from './types';

/** The public OpenStreetMap services: fine for development, a shipped build sets its own instances. */
export const DEFAULT_NOMINATIM_URL = 'https://nominatim.openstreetmap.org';
export const DEFAULT_OVERPASS_URL = 'https://overpass-api.de';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org';

/** Where the relay serves its demo map services (a few addresses around the default centre, a plain tile). */
export const DEMO_MAP_PATH = '/demo-map';
export const DEMO_MAP_LABEL = 'Demo map — addresses around Esslingen only';

/** Where the map opens while no position is known. */
export const DEFAULT_CENTER: CoordinatePair = Object.freeze([48.67, 9.38] as const);

/** Shorter text is never sent to a map service. */
export const MIN_QUERY_LENGTH = 3;

export interface MapServiceSettings {
  nominatimUrl: string;
  overpassUrl: string;
  /** Raster tiles are `{tileUrl}/{z}/{x}/{y}.png`. */
  tileUrl: string;
  /** The relay's demo map: its addresses are a handful of examples, not the real map. */
  demo: boolean;
}

type BuildEnv = Partial<Record<string, string>>;

const buildEnv: BuildEnv = (import.meta as { env?: Record<string, string> }).env ?? {};

const baseUrl = (value: string | undefined, fallback: string): string => {
  const url = (value ?? '').trim() || fallback;
  return url.endsWith('/') ? url.slice(0, -1) : url;
};

/**
 * The map services of a build: the relay's demo map when `VITE_TAVRIN_MAP_SERVICES` is `demo`, else the
 * configured ones, falling back to the public instances.
 */
export function resolveMapServices(env: BuildEnv): MapServiceSettings {
  if (env.VITE_TAVRIN_MAP_SERVICES?.trim() === 'demo') {
    const demo = `${baseUrl(env.VITE_TAVRIN_RELAY_URL, '')}${DEMO_MAP_PATH}`;
    return { nominatimUrl: demo, overpassUrl: demo, tileUrl: `${demo}/tiles`, demo: true };
  }
  return {
    nominatimUrl: baseUrl(env.VITE_TAVRIN_NOMINATIM_URL, DEFAULT_NOMINATIM_URL),
    overpassUrl: baseUrl(env.VITE_TAVRIN_OVERPASS_URL, DEFAULT_OVERPASS_URL),
    tileUrl: baseUrl(env.VITE_TAVRIN_TILE_URL, DEFAULT_TILE_URL),
    demo: false,
  };
}

/** This build's map services. */
export const mapServiceSettings = (): MapServiceSettings => resolveMapServices(buildEnv);

const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

/** One line naming the map services, for the diagnostics. */
export const mapServicesDescription = (settings: MapServiceSettings): string =>
  settings.demo ? DEMO_MAP_LABEL : `tiles ${hostOf(settings.tileUrl)}, addresses ${hostOf(settings.nominatimUrl)}`;
