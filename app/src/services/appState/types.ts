import type { PackageSize } from '../../domain';

/** Latitude then longitude, decimal degrees; stored as a two-element JSON list. */
export type CoordinatePair = readonly [number, number];

export type Theme = 'oled' | 'light';

export const ACCENTS = ['blue', 'green', 'orange', 'purple', 'red', 'teal', 'pink'] as const;
export type Accent = (typeof ACCENTS)[number];

export interface Preferences {
  theme: Theme;
  notifications: boolean;
  /** As stored: a value outside `ACCENTS` is kept and shown as blue (`displayAccent`). */
  accent: string;
}

/** A chosen place; further fields from address search travel with it. */
export interface PlaceInput {
  label: string;
  canonicalAddress: string;
  coordinates: CoordinatePair;
  [field: string]: unknown;
}

export interface RecentPlace extends PlaceInput {
  usedAt: number;
}

export type RecentPlaceList = 'pickup' | 'dropoff';

export const ACTIVE_DURATIONS = [15, 30, 60, 180, 720, 1440, 4320] as const;
export type ActiveDurationMinutes = (typeof ACTIVE_DURATIONS)[number];

export interface PostingDefaults {
  packageSize: PackageSize;
  activeDurationMinutes: ActiveDurationMinutes;
  isLongTerm: boolean;
}

export interface History {
  recentAddresses: string[];
  recentPlaces: Record<RecentPlaceList, RecentPlace[]>;
  postingDefaults: PostingDefaults;
}
