import { createAddressSearch } from './addressSearch';

export * from './types';
export {
  DEFAULT_CENTER,
  EMPTY_ADDRESS_MESSAGE,
  ADDRESS_NOT_FOUND_MESSAGE,
  MIN_QUERY_LENGTH,
  createAddressSearch,
  type AddressSearch,
  type AddressSearchOptions,
} from './addressSearch';
export { rankAddressResults, shortAddressLabel, REVERSE_FAILED_MESSAGE, REVERSE_NO_ADDRESS_MESSAGE } from './geocoder';
export { PLACE_SEARCH_FAILED_MESSAGE } from './places';
export { GEO_CACHE_KEY, LOCATION_BIAS_KEY } from './geoStore';
export { mapServiceSettings, type MapServiceSettings } from './config';

/** The app's one address search: its slots and caches are shared by every screen. */
export const addressSearch = createAddressSearch();

export const {
  saveLocationBias,
  loadLocationBias,
  searchAddresses,
  suggestAddresses,
  reverseGeocode,
  searchPlaces,
  resolveAddress,
} = addressSearch;
