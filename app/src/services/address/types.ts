import type { CoordinatePair } from '../appState/types';

export type { CoordinatePair } from '../appState/types';

export interface AddressSuggestion {
  label: string;
  canonicalAddress: string;
  coordinates: CoordinatePair;
  source: 'address' | 'poi';
  /** Places only: OpenStreetMap element type, "/", its id. */
  placeId?: string;
  category?: string;
  distanceMeters?: number;
}

export type PlaceSuggestion = AddressSuggestion & {
  source: 'poi';
  placeId: string;
  category: string;
  distanceMeters: number;
};

export const ADDRESS_DETAIL_FIELDS = [
  'road',
  'pedestrian',
  'footway',
  'house_number',
  'city',
  'town',
  'village',
  'municipality',
  'county',
  'state',
] as const;
export type AddressDetailField = (typeof ADDRESS_DETAIL_FIELDS)[number];

/** One Nominatim result in format jsonv2, as far as this app reads it. */
export interface GeocoderResult {
  display_name: string;
  lat: string;
  lon: string;
  address?: Partial<Record<AddressDetailField, string>>;
  [field: string]: unknown;
}
