// Reading event payloads: the JSON object an event carries and the favour a creation or update carries. Signed
// events (events.ts) and the fold and rules (projection.ts) both build on it; it needs neither of them.
import {
  type Favor,
  normalizeCompletionMethod,
  normalizePackageSize,
  normalizePackageWeight,
  normalizeVisibilityScope,
} from './favor';

/** The parts of a signed event that payload parsing reads. */
export interface EventPayload {
  type: string;
  payload: string;
}

/** Parses an event payload; a payload that is not a JSON object gives none. */
export function parsePayloadObject(payload: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const given = (value: unknown): boolean => value !== undefined && value !== null;
const givenOr = <T>(value: unknown, fallback: T): unknown => (given(value) ? value : fallback);
const flag = (value: unknown): boolean => !(value === undefined || value === null || value === false || value === 0 || value === '');

/** The favour carried by a creation or update event; none for other types or an unreadable payload. */
export function parseFavorPayload(event: EventPayload): Favor | null {
  if (event.type !== 'favor.created' && event.type !== 'favor.updated') return null;
  const p = parsePayloadObject(event.payload);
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
