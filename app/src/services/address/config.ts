import { type BuildEnv, DEMO_MAP_LABEL, type MapServiceSettings, resolveMapServices } from '../../protocol';
import type { CoordinatePair } from './types';

export { DEMO_MAP_LABEL, type MapServiceSettings };

/** Where the map opens while no position is known. */
export const DEFAULT_CENTER: CoordinatePair = Object.freeze([48.67, 9.38] as const);

/** Shorter text is never sent to a map service. */
export const MIN_QUERY_LENGTH = 3;

const buildEnv: BuildEnv = (import.meta as { env?: Record<string, string> }).env ?? {};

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
