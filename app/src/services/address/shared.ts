import { retryable } from '../retryable';
import type { AddressSearch } from './addressSearch';

type SharedAddressSearch = Pick<
  AddressSearch,
  'saveLocationBias' | 'suggestAddresses' | 'reverseGeocode' | 'searchPlaces' | 'resolveAddress'
>;

// Fetched on first use: the first screen looks nothing up before it is interactive.
const search = retryable(() => import('./addressSearch').then(({ createAddressSearch }) => createAddressSearch()));

/**
 * The app's one address search: its slots and caches are shared by every screen. Calls run in the order made,
 * as each waits for the same load.
 */
export const addressSearch: SharedAddressSearch = {
  saveLocationBias(coordinates) {
    // The bias is a hint; one lost with a failed load leaves lookups unbiased.
    search().then((loaded) => loaded.saveLocationBias(coordinates), () => undefined);
  },
  suggestAddresses: (text) => search().then((loaded) => loaded.suggestAddresses(text)),
  reverseGeocode: (coordinates) => search().then((loaded) => loaded.reverseGeocode(coordinates)),
  searchPlaces: (text, centre) => search().then((loaded) => loaded.searchPlaces(text, centre)),
  resolveAddress: (text) => search().then((loaded) => loaded.resolveAddress(text)),
};

export const { saveLocationBias, resolveAddress } = addressSearch;
