/*
 * Defines the favour record with its closed value sets, decides which status changes each role may
 * make, and converts favours at two borders. On the way in, normalizeFavor turns a loosely typed
 * stored record into a complete favour, using small helpers that replace unusable values with a
 * default. On the way out, coarsenFavor makes a copy with shortened addresses, rounded coordinates
 * and no notes. Everything here is a constant or a pure function, so calls need no particular
 * order and leave their input unchanged.
 */
import type { RegionCell } from './regionCell';

/**
 * The FavorStatus type and the KNOWN set are both derived from this list. A new status makes the
 * compiler demand a label and a colour, but the sets of terminal, progress and history statuses
 * hold plain strings and must be extended by hand.
 */
export const FAVOR_STATUSES = [
  'open',
  'accepted',
  'heading_to_pickup',
  'at_pickup',
  'in_transit',
  'near_dropoff',
  'completed',
  'cancelled',
  'expired',
  'archived',
] as const;
export type FavorStatus = (typeof FAVOR_STATUSES)[number];

export const STATUS_LABELS: Readonly<Record<FavorStatus, string>> = {
  open: 'Open',
  accepted: 'Accepted',
  heading_to_pickup: 'Heading to pickup',
  at_pickup: 'At pickup',
  in_transit: 'In transit',
  near_dropoff: 'Near dropoff',
  completed: 'Completed',
  cancelled: 'Cancelled',
  expired: 'Expired',
  archived: 'Archived',
};

export type StatusColor = 'cyan' | 'fuchsia' | 'violet' | 'amber' | 'orange' | 'emerald' | 'rose' | 'grey' | 'dim-grey';

/**
 * "at_pickup" and "in_transit" share a colour, so colour alone does not identify a status.
 */
export const STATUS_COLORS: Readonly<Record<FavorStatus, StatusColor>> = {
  open: 'cyan',
  accepted: 'fuchsia',
  heading_to_pickup: 'violet',
  at_pickup: 'amber',
  in_transit: 'amber',
  near_dropoff: 'orange',
  completed: 'emerald',
  cancelled: 'rose',
  expired: 'grey',
  archived: 'dim-grey',
};

export const COMPLETION_METHODS = ['delivery_code', 'recipient_confirmation'] as const;
export type CompletionMethod = (typeof COMPLETION_METHODS)[number];

/**
 * "local" is what normalizeVisibilityScope gives for any value it does not recognise.
 */
export const VISIBILITY_SCOPES = ['local', 'public', 'private'] as const;
export type VisibilityScope = (typeof VISIBILITY_SCOPES)[number];

export const PACKAGE_SIZES = ['small', 'medium', 'large'] as const;
export type PackageSize = (typeof PACKAGE_SIZES)[number];

export const PACKAGE_WEIGHTS = ['light', 'medium', 'heavy'] as const;
export type PackageWeight = (typeof PACKAGE_WEIGHTS)[number];

export const PACKAGE_WEIGHT_LABELS: Readonly<Record<PackageWeight, string>> = {
  light: 'Under 5 kg',
  medium: '5–15 kg',
  heavy: 'Over 15 kg',
};

export type FavorRole = 'poster' | 'runner';

/** One favour; field order is the storage order. */
export interface Favor {
  id: string;
  poster_id: string;
  title: string;
  description: string | null;
  pickup_location: string;
  dropoff_location: string;
  price_offered: number;
  /**
   * The type promises a known status, but normalizeFavor casts whatever string was stored. Test
   * with isKnownStatus before relying on a lookup by status.
   */
  status: FavorStatus;
  runner_id: string | null;
  notes: string | null;
  is_priority: boolean;
  status_message: string | null;
  delivery_photo_url: string | null;
  completion_method: CompletionMethod | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  /**
   * This survives coarsening unchanged, unlike the exact coordinates above it.
   */
  region_cell: RegionCell | null;
  visibility_scope: VisibilityScope;
  recipient_peer_id: string | null;
  trip_details: string | null;
  package_size: PackageSize | null;
  package_weight: PackageWeight | null;
  fragile: boolean;
  special_handling: string | null;
  prohibited_items_acknowledged: boolean;
  marketplace_visible: boolean;
  created_at: string;
  /** Filled only by the open-marketplace listing, from the relay's expiry (ms since the epoch). */
  marketplace_expires_at?: number | null;
}

/**
 * The "satisfies" clause rejects a name that is not a field of Favor, but it does not notice a
 * missing one. The optional marketplace_expires_at is left out because it belongs to the listing
 * and is not part of the stored favour.
 */
export const FAVOR_FIELDS = [
  'id',
  'poster_id',
  'title',
  'description',
  'pickup_location',
  'dropoff_location',
  'price_offered',
  'status',
  'runner_id',
  'notes',
  'is_priority',
  'status_message',
  'delivery_photo_url',
  'completion_method',
  'pickup_lat',
  'pickup_lng',
  'dropoff_lat',
  'dropoff_lng',
  'region_cell',
  'visibility_scope',
  'recipient_peer_id',
  'trip_details',
  'package_size',
  'package_weight',
  'fragile',
  'special_handling',
  'prohibited_items_acknowledged',
  'marketplace_visible',
  'created_at',
] as const satisfies readonly (keyof Favor)[];
export type FavorField = (typeof FAVOR_FIELDS)[number];

/** The favour as it travels in event payloads. */
export type CoarsenedFavor = Favor & { operational_setup_required: true };

export const SETUP_PENDING_MESSAGE = 'Mission setup is pending — it will post when the connection returns.';
export const SETUP_ATTENTION_MESSAGE =
  'Setup needs attention — cancel and repost after checking recipient and address details.';
export const MISSION_EXPIRED_MESSAGE = 'Mission expired';
export const ARCHIVED_MESSAGE = 'Archived';

/**
 * Three days: 3 * 86,400,000 ms.
 */
export const OPEN_MISSION_LIFETIME_MS = 259_200_000;
/**
 * Thirty days. This is above 2,147,483,647, the largest delay a JavaScript timer accepts, so
 * compare it with timestamps and do not pass it to setTimeout.
 */
export const MARKETPLACE_CACHE_RETENTION_MS = 2_592_000_000;
export const LIVE_TRACKING_MAX_DISTANCE_M = 250_000;
/**
 * Ninety seconds, against fifteen minutes for the stale limit below; an age between the two is
 * neither fresh nor stale.
 */
export const LIVE_LOCATION_FRESH_MS = 90_000;
export const LOCATION_STALE_AFTER_MS = 900_000;

/**
 * These sets hold plain strings so that they can be asked about any stored text, including
 * statuses outside the known list.
 */
const TERMINAL = new Set<string>(['completed', 'cancelled', 'expired', 'archived']);
const RUNNER_PROGRESS = new Set<string>(['heading_to_pickup', 'at_pickup', 'in_transit', 'near_dropoff']);
/**
 * Engagement starts with acceptance, one step before progress does; building on the progress set
 * keeps the two in line.
 */
const RUNNER_ENGAGED = new Set<string>(['accepted', ...RUNNER_PROGRESS]);
/**
 * "archived" is terminal but not history, so the two sets are not interchangeable.
 */
const HISTORY = new Set<string>(['completed', 'cancelled', 'expired']);
const KNOWN = new Set<string>(FAVOR_STATUSES);

/**
 * Accepts any value and narrows its type, so callers can pass raw stored data without a cast.
 */
export const isKnownStatus = (status: unknown): status is FavorStatus => typeof status === 'string' && KNOWN.has(status);
export const isTerminalStatus = (status: unknown): boolean => typeof status === 'string' && TERMINAL.has(status);
export const isRunnerProgressStatus = (status: unknown): boolean =>
  typeof status === 'string' && RUNNER_PROGRESS.has(status);
export const isRunnerEngagedStatus = (status: unknown): boolean =>
  typeof status === 'string' && RUNNER_ENGAGED.has(status);
export const isHistoryStatus = (status: unknown): boolean => typeof status === 'string' && HISTORY.has(status);

/** The one next status a runner may set at each stage; "near_dropoff" ends the table. */
export const RUNNER_TRANSITIONS: Readonly<Partial<Record<FavorStatus, FavorStatus | null>>> = {
  accepted: 'heading_to_pickup',
  heading_to_pickup: 'at_pickup',
  at_pickup: 'in_transit',
  in_transit: 'near_dropoff',
  near_dropoff: null,
};

/**
 * Any pair not listed gives false, unknown statuses included. A poster can cancel from "open" or
 * "accepted" only; a runner accepts an open favour and then follows the table one step at a time.
 */
export function canTransition(from: string, to: string, role: FavorRole): boolean {
  if (role === 'poster') return (from === 'open' || from === 'accepted') && to === 'cancelled';
  // Completion is refused to the runner whatever the current stage, so it cannot be reached
  // through this check.
  if (to === 'completed') return false;
  // Only the table's own keys count. "near_dropoff" is one of them, and its null equals no target
  // string, so it ends here with false; "open" is not in the table and reaches the last line.
  if (Object.prototype.hasOwnProperty.call(RUNNER_TRANSITIONS, from)) {
    return RUNNER_TRANSITIONS[from as FavorStatus] === to;
  }
  return from === 'open' && to === 'accepted';
}

/**
 * The match is exact and case-sensitive: "Small" is not "small" and gives null.
 */
function oneOf<T extends string>(allowed: readonly T[], value: unknown): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

export const normalizeCompletionMethod = (value: unknown): CompletionMethod | null => oneOf(COMPLETION_METHODS, value);
/**
 * Falls back to "local" instead of null, because a favour must always have a scope.
 */
export const normalizeVisibilityScope = (value: unknown): VisibilityScope =>
  value === 'public' || value === 'private' ? value : 'local';
export const normalizePackageSize = (value: unknown): PackageSize | null => oneOf(PACKAGE_SIZES, value);
export const normalizePackageWeight = (value: unknown): PackageWeight | null => oneOf(PACKAGE_WEIGHTS, value);

/**
 * Does not convert: a stored number gives null, not its digits as text.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null => {
  // The empty string has to be caught first, because Number('') is 0 and a missing coordinate
  // would turn into a real one on the equator or prime meridian.
  if (value === null || value === undefined || value === '') return null;
  // Numeric text is accepted, so "48.67" gives 48.67, while "abc" gives NaN and ends as null.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
};
/** Stored booleans are 0/1 in the database and true/false in the snapshot. */
const isTrueLike = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/**
 * A favour read back from storage: every field brought into its allowed set. The status is kept as stored
 * (readers decide what an unknown status means).
 */
export function normalizeFavor(raw: Record<string, unknown>): Favor {
  // Null and undefined count as 0 and numeric text is converted. Text such as "abc" becomes NaN,
  // which the finite check below also turns into 0.
  const price = Number(raw.price_offered ?? 0);
  // Keep the keys in the order of FAVOR_FIELDS, as Object.keys returns them in the order written
  // here. marketplace_visible is true when the field is absent, as in an older or partial record,
  // but a stored null or 0 makes it false.
  const favor: Favor = {
    id: String(raw.id ?? ''),
    poster_id: String(raw.poster_id ?? ''),
    title: typeof raw.title === 'string' ? raw.title : '',
    description: textOrNull(raw.description),
    pickup_location: typeof raw.pickup_location === 'string' ? raw.pickup_location : '',
    dropoff_location: typeof raw.dropoff_location === 'string' ? raw.dropoff_location : '',
    price_offered: Number.isFinite(price) ? price : 0,
    status: (typeof raw.status === 'string' ? raw.status : 'open') as FavorStatus,
    runner_id: textOrNull(raw.runner_id),
    notes: textOrNull(raw.notes),
    is_priority: isTrueLike(raw.is_priority),
    status_message: textOrNull(raw.status_message),
    delivery_photo_url: textOrNull(raw.delivery_photo_url),
    completion_method: normalizeCompletionMethod(raw.completion_method),
    pickup_lat: numberOrNull(raw.pickup_lat),
    pickup_lng: numberOrNull(raw.pickup_lng),
    dropoff_lat: numberOrNull(raw.dropoff_lat),
    dropoff_lng: numberOrNull(raw.dropoff_lng),
    region_cell: textOrNull(raw.region_cell),
    visibility_scope: normalizeVisibilityScope(raw.visibility_scope),
    recipient_peer_id: textOrNull(raw.recipient_peer_id),
    trip_details: textOrNull(raw.trip_details),
    package_size: normalizePackageSize(raw.package_size),
    package_weight: normalizePackageWeight(raw.package_weight),
    fragile: isTrueLike(raw.fragile),
    special_handling: textOrNull(raw.special_handling),
    prohibited_items_acknowledged: isTrueLike(raw.prohibited_items_acknowledged),
    marketplace_visible: raw.marketplace_visible === undefined ? true : isTrueLike(raw.marketplace_visible),
    created_at: typeof raw.created_at === 'string' ? raw.created_at : '',
  };
  return favor;
}

/** The last two comma-separated parts of an address, or the area label when nothing is left. */
export function addressTail(address: string, areaLabel: string): string {
  const parts = String(address ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
  // For "12 Mill Lane, Riverside, Northtown" the three trimmed parts are cut to "Riverside,
  // Northtown", dropping the street. Shorter lists are returned in full.
  return parts.length === 0 ? areaLabel : parts.slice(-2).join(', ');
}

/** Two decimals, halves toward positive infinity. */
export function roundCoordinate(value: number | null | undefined): number | null {
  // Zero is a valid coordinate, so the test names null and undefined explicitly and does not rely
  // on truthiness.
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  // 48.671 becomes 4867.1, then 4867, then 48.67. A step of 0.01 degrees of latitude is about 1.1
  // km on the ground.
  return Math.round(value * 100) / 100;
}

/** The privacy form of a favour before it leaves the device. */
export function coarsenFavor(favor: Favor): CoarsenedFavor {
  // Taking the listing expiry out by destructuring leaves a fresh object without that key, and the
  // caller's favour stays as it was.
  const { marketplace_expires_at: _listingOnly, ...fields } = favor;
  // The spread must come first, because later keys win; placed last, it would put the exact
  // addresses, coordinates and notes back.
  return {
    ...fields,
    pickup_location: addressTail(favor.pickup_location, 'Pickup area'),
    dropoff_location: addressTail(favor.dropoff_location, 'Dropoff area'),
    pickup_lat: roundCoordinate(favor.pickup_lat),
    pickup_lng: roundCoordinate(favor.pickup_lng),
    dropoff_lat: roundCoordinate(favor.dropoff_lat),
    dropoff_lng: roundCoordinate(favor.dropoff_lng),
    notes: null,
    operational_setup_required: true,
  };
}
