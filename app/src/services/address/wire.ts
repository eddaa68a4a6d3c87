/** What the app asks the map services and how it reads their answers: the contract the relay's demo map serves. */
export { reverseQuery, searchQuery, resultCoordinates, shortAddressLabel } from './geocoder';
export { buildPlaceQuery, placeSuggestions } from './places';
