export * from './types';
export type { AddressSearch } from './addressSearch';
export { DEFAULT_CENTER, DEMO_MAP_LABEL, MIN_QUERY_LENGTH, mapServiceSettings, mapServicesDescription, type MapServiceSettings } from './config';
export { createSharedAddressSearch, type SharedAddressSearch } from './shared';
