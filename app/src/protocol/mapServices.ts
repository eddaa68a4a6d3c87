/**
 * Which map services an app build uses, from its build settings. `npm start` asks the same question before it
 * builds the app, and the relay serves the demo map at the path the app derives from its relay address.
 */

/** The public OpenStreetMap services: fine for development, a shipped build sets its own instances. */
export const DEFAULT_NOMINATIM_URL = 'https://nominatim.openstreetmap.org';
export const DEFAULT_OVERPASS_URL = 'https://overpass-api.de';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org';

/** Where the relay serves its demo map services (a few addresses around the default centre, a plain tile). */
export const DEMO_MAP_PATH = '/demo-map';
export const DEMO_MAP_LABEL = 'Demo map — addresses around Esslingen only';

export interface MapServiceSettings {
  nominatimUrl: string;
  overpassUrl: string;
  /** Raster tiles are `{tileUrl}/{z}/{x}/{y}.png`. */
  tileUrl: string;
  /** The relay's demo map: its addresses are a handful of examples, not the real map. */
  demo: boolean;
}

export type BuildEnv = Partial<Record<string, string>>;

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
