export * from './types';
export type { AddressSearch } from './addressSearch';
export { DEFAULT_CENTER, MIN_QUERY_LENGTH, mapServiceSettings, type MapServiceSettings } from './config';
export { addressSearch, resolveAddress, saveLocationBias } from './shared';
