// Reading event payloads: the JSON object an event carries and the favour a creation or update carries. Signed
// events (events.ts) and the fold and rules (projection.ts) both build on it; it needs neither of them.
import {
  COMPLETION_METHODS,
  type Favor,
  PACKAGE_SIZES,
  PACKAGE_WEIGHTS,
  VISIBILITY_SCOPES,
  isKnownStatus,
  normalizeCompletionMethod,
  normalizePackageSize,
  normalizePackageWeight,
  normalizeVisibilityScope,
} from './favor';
import { withinJsonBounds } from './jsonBounds';

/** The parts of a signed event that payload parsing reads. */
export interface EventPayload {
  type: string;
  payload: string;
}

/** Parses an event payload; a payload that is not a JSON object, or nests beyond the JSON bounds, gives none. */
export function parsePayloadObject(payload: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload);
    const isObject = value !== null && typeof value === 'object' && !Array.isArray(value);
    return isObject && withinJsonBounds(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const given = (value: unknown): boolean => value !== undefined && value !== null;
const givenOr = <T>(value: unknown, fallback: T): unknown => (given(value) ? value : fallback);
const flag = (value: unknown): boolean => !(value === undefined || value === null || value === false || value === 0 || value === '');

const CREATED_AT_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const TEXT_FIELDS = [
  'description',
  'pickup_location',
  'dropoff_location',
  'runner_id',
  'notes',
  'status_message',
  'delivery_photo_url',
  'region_cell',
  'recipient_peer_id',
  'trip_details',
  'special_handling',
] as const;
const FLAG_FIELDS = [
  'is_priority',
  'fragile',
  'prohibited_items_acknowledged',
  'marketplace_visible',
  'operational_setup_required',
  'is_long_term',
  'guest_recipient_required',
] as const;
const CHOICES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['completion_method', COMPLETION_METHODS],
  ['visibility_scope', VISIBILITY_SCOPES],
  ['package_size', PACKAGE_SIZES],
  ['package_weight', PACKAGE_WEIGHTS],
];
const COORDINATE_LIMITS: ReadonlyArray<readonly [string, number]> = [
  ['pickup_lat', 90],
  ['pickup_lng', 180],
  ['dropoff_lat', 90],
  ['dropoff_lng', 180],
];

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Does a favour payload hold only values its fields allow? What this app writes always does; anything else
 * (a reward of "abc" or below zero, a latitude of 91, a size "huge", a flag "yes", a creation time that is not
 * the ISO form) is refused by every receiver, the relay included, rather than normalised into something else.
 */
export function isWellFormedFavorPayload(p: Record<string, unknown>): boolean {
  const absent = (key: string) => p[key] === undefined || p[key] === null;
  return (
    typeof p.id === 'string' &&
    typeof p.poster_id === 'string' &&
    typeof p.title === 'string' &&
    typeof p.created_at === 'string' &&
    CREATED_AT_FORM.test(p.created_at) &&
    Number.isFinite(Date.parse(p.created_at)) &&
    (absent('price_offered') || (isNumber(p.price_offered) && p.price_offered >= 0)) &&
    (absent('status') || isKnownStatus(p.status)) &&
    (absent('active_duration_minutes') || isNumber(p.active_duration_minutes)) &&
    TEXT_FIELDS.every((key) => absent(key) || typeof p[key] === 'string') &&
    FLAG_FIELDS.every((key) => absent(key) || typeof p[key] === 'boolean' || p[key] === 0 || p[key] === 1) &&
    CHOICES.every(([key, allowed]) => absent(key) || allowed.includes(p[key] as string)) &&
    COORDINATE_LIMITS.every(([key, limit]) => absent(key) || (isNumber(p[key]) && Math.abs(p[key] as number) <= limit))
  );
}

/** Creations and updates carry the whole favour; the other types only name it. */
export function carriesFavor(event: Pick<EventPayload, 'type'>): boolean {
  return event.type === 'favor.created' || event.type === 'favor.updated';
}

/** The favour carried by a creation or update event; none for other types or an unreadable payload. */
export function parseFavorPayload(event: EventPayload): Favor | null {
  return carriesFavor(event) ? favorOfPayload(parsePayloadObject(event.payload)) : null;
}

/** The favour a creation's or update's payload object describes, for callers that parsed it already. */
export function favorOfPayload(p: Record<string, unknown> | null): Favor | null {
  if (!p || typeof p.id !== 'string' || typeof p.poster_id !== 'string' || typeof p.title !== 'string') return null;
  return {
    id: p.id,
    poster_id: p.poster_id,
    title: p.title,
    description: givenOr(p.description, null),
    pickup_location: givenOr(p.pickup_location, ''),
    dropoff_location: givenOr(p.dropoff_location, ''),
    price_offered: given(p.price_offered) ? Number(p.price_offered) : 0,
    status: givenOr(p.status, 'open'),
    runner_id: givenOr(p.runner_id, null),
    notes: givenOr(p.notes, null),
    is_priority: flag(p.is_priority),
    status_message: givenOr(p.status_message, null),
    delivery_photo_url: givenOr(p.delivery_photo_url, null),
    completion_method: normalizeCompletionMethod(p.completion_method),
    pickup_lat: givenOr(p.pickup_lat, null),
    pickup_lng: givenOr(p.pickup_lng, null),
    dropoff_lat: givenOr(p.dropoff_lat, null),
    dropoff_lng: givenOr(p.dropoff_lng, null),
    region_cell: givenOr(p.region_cell, null),
    visibility_scope: normalizeVisibilityScope(p.visibility_scope),
    recipient_peer_id: typeof p.recipient_peer_id === 'string' ? p.recipient_peer_id : null,
    trip_details: typeof p.trip_details === 'string' ? p.trip_details : null,
    package_size: normalizePackageSize(p.package_size),
    package_weight: normalizePackageWeight(p.package_weight),
    fragile: flag(p.fragile),
    special_handling: typeof p.special_handling === 'string' ? p.special_handling : null,
    prohibited_items_acknowledged: flag(p.prohibited_items_acknowledged),
    marketplace_visible: true,
    created_at: givenOr(p.created_at, ''),
  } as Favor;
}
