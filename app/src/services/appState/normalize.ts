/*
 * Turns untyped stored JSON into complete preferences and history, and supplies the defaults.
 * Parsing and repair are separate steps: `parseStoredObject` gives a plain object or null, and the
 * normalizers accept only an object, so the caller decides what a missing text means. Unusable
 * fields are replaced and unusable list entries dropped, without throwing.
 */
import { PACKAGE_SIZES } from '../../domain';
import {
  ACCENTS,
  ACTIVE_DURATIONS,
  type Accent,
  type History,
  type PostingDefaults,
  type Preferences,
  type RecentPlace,
} from './types';

export const RECENT_LIMIT = 5;

/**
 * A function and not a constant, so each caller gets its own object and cannot change another's
 * defaults.
 */
export const defaultPreferences = (): Preferences => ({ theme: 'oled', notifications: false, accent: 'blue' });

export const defaultPostingDefaults = (): PostingDefaults => ({
  packageSize: 'small',
  activeDurationMinutes: 15,
  isLongTerm: false,
});

export const defaultHistory = (): History => ({
  recentAddresses: [],
  recentPlaces: { pickup: [], dropoff: [] },
  postingDefaults: defaultPostingDefaults(),
});

/**
 * `typeof` reports 'object' for null and for lists as well, hence the two further checks.
 */
export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a stored JSON text; none when it is missing, unparsable or not a JSON object. */
export function parseStoredObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    // Texts such as '42' or '[1,2]' parse without an error, so the result's shape needs its own
    // check.
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The result is built field by field, so stored fields outside these three are dropped.
 */
export function normalizePreferences(stored: Record<string, unknown>): Preferences {
  return {
    theme: stored.theme === 'light' ? 'light' : 'oled',
    notifications: Boolean(stored.notifications),
    // A non-text accent has nothing to show; it counts as absent.
    accent: typeof stored.accent === 'string' ? stored.accent : 'blue',
  };
}

/** The accent a screen paints with: anything outside the seven names is blue. */
export function displayAccent(accent: string): Accent {
  return (ACCENTS as readonly string[]).includes(accent) ? (accent as Accent) : 'blue';
}

/**
 * `JSON.parse` turns an oversized number such as 1e999 into Infinity, which is of type number but
 * no usable coordinate.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isRecentPlace(value: unknown): value is RecentPlace {
  return (
    isPlainObject(value) &&
    typeof value.label === 'string' &&
    typeof value.canonicalAddress === 'string' &&
    Array.isArray(value.coordinates) &&
    value.coordinates.length === 2 &&
    value.coordinates.every(isFiniteNumber)
  );
}

/**
 * Filters before cutting, so malformed entries do not use up the five places. Anything but a list
 * gives an empty one.
 */
function placesOf(value: unknown): RecentPlace[] {
  return Array.isArray(value) ? value.filter(isRecentPlace).slice(0, RECENT_LIMIT) : [];
}

/**
 * All or nothing: unless both size and duration are allowed values, the complete defaults are
 * returned, and a stored `isLongTerm` is ignored with them.
 */
function postingDefaultsOf(value: unknown): PostingDefaults {
  if (!isPlainObject(value)) return defaultPostingDefaults();
  const { packageSize, activeDurationMinutes, isLongTerm } = value;
  // `includes` does not convert types, so 60 is accepted and '60' is not. This check is also what
  // justifies the casts below.
  if (
    !(PACKAGE_SIZES as readonly unknown[]).includes(packageSize) ||
    !(ACTIVE_DURATIONS as readonly unknown[]).includes(activeDurationMinutes)
  ) {
    return defaultPostingDefaults();
  }
  return {
    packageSize: packageSize as PostingDefaults['packageSize'],
    activeDurationMinutes: activeDurationMinutes as PostingDefaults['activeDurationMinutes'],
    isLongTerm: Boolean(isLongTerm),
  };
}

export function normalizeHistory(stored: Record<string, unknown>): History {
  // Anything but an object becomes `{}`; both lookups then give undefined, and `placesOf` turns
  // that into empty lists.
  const places = isPlainObject(stored.recentPlaces) ? stored.recentPlaces : {};
  return {
    recentAddresses: Array.isArray(stored.recentAddresses)
      ? stored.recentAddresses.filter((entry): entry is string => typeof entry === 'string').slice(0, RECENT_LIMIT)
      : [],
    recentPlaces: { pickup: placesOf(places.pickup), dropoff: placesOf(places.dropoff) },
    postingDefaults: postingDefaultsOf(stored.postingDefaults),
  };
}
