import { retryable } from '../retryable';
import type { AddressSearch } from './addressSearch';

export type SharedAddressSearch = Pick<
  AddressSearch,
  'saveLocationBias' | 'suggestAddresses' | 'reverseGeocode' | 'searchPlaces' | 'resolveAddress'
>;

/**
 * The app's one address search, made once by the composition root: its slots and caches are shared by every
 * screen. Its code is fetched on first use, so the first screen looks nothing up before it is interactive; calls
 * run in the order made, as each waits for the same load.
 */
export function createSharedAddressSearch(): SharedAddressSearch {
  const search = retryable(() => import('./addressSearch').then(({ createAddressSearch }) => createAddressSearch()));
  return {
    saveLocationBias(coordinates) {
      // The bias is a hint; one lost with a failed load leaves lookups unbiased.
      search().then((loaded) => loaded.saveLocationBias(coordinates), () => undefined);
    },
    suggestAddresses: (text) => search().then((loaded) => loaded.suggestAddresses(text)),
    reverseGeocode: (coordinates) => search().then((loaded) => loaded.reverseGeocode(coordinates)),
    searchPlaces: (text, centre) => search().then((loaded) => loaded.searchPlaces(text, centre)),
    resolveAddress: (text) => search().then((loaded) => loaded.resolveAddress(text)),
  };
}
