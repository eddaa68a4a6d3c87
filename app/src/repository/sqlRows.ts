/*
 * Flattens domain records into arrays of SQLite values, one array per table row. Values are bound
 * by position, so each array has to follow the column list of the statement in sqliteStore.ts that
 * takes it. Booleans become 0 or 1 and nested structures become JSON text; nothing is validated
 * here.
 */
import type { Favor } from '../domain';
import type { SqlValue } from '../platform/sqlite';
import type { FavorDraft, GuestRecipient, MissionPrivateDetails, PendingMissionAction, PendingQualityAction } from './types';

// Only the SQLite store writes rows, so these travel with it; both stores read rows back through `rows`.

const bit = (value: boolean): number => (value ? 1 : 0);

/** The 29 values of a `favors` row in column order. */
export function favorToRow(favor: Favor): SqlValue[] {
  // The update statement cuts this array by index, from `poster_id` up to `marketplace_visible`,
  // so a value added or moved here must move in `FAVOR_COLUMNS` too. An undefined
  // `marketplace_visible` is stored as 1: only an explicit false hides a favour.
  return [
    favor.id,
    favor.poster_id,
    favor.title,
    favor.description,
    favor.pickup_location,
    favor.dropoff_location,
    favor.price_offered,
    favor.status,
    favor.runner_id,
    favor.notes,
    bit(favor.is_priority),
    favor.status_message,
    favor.delivery_photo_url,
    favor.completion_method,
    favor.pickup_lat,
    favor.pickup_lng,
    favor.dropoff_lat,
    favor.dropoff_lng,
    favor.region_cell,
    favor.visibility_scope,
    favor.recipient_peer_id,
    favor.trip_details,
    favor.package_size,
    favor.package_weight,
    bit(favor.fragile),
    favor.special_handling,
    bit(favor.prohibited_items_acknowledged),
    favor.marketplace_visible === false ? 0 : 1,
    favor.created_at,
  ];
}

/**
 * `favor_id` must stay first, because the update splits it off to use as the row key. A missing
 * `invite_delivery` is stored as SQL NULL, not as the JSON text "null".
 */
export const guestRecipientToRow = (g: GuestRecipient): SqlValue[] => [
  g.favor_id,
  g.recipient_name,
  g.recipient_phone,
  g.recipient_email,
  g.delivery_address,
  g.delivery_note,
  g.dropoff_lat,
  g.dropoff_lng,
  g.secure_link,
  g.invite_status,
  JSON.stringify(g.invite_channels),
  g.invite_delivery ? JSON.stringify(g.invite_delivery) : null,
  g.updated_at,
];

export const privateDetailsToRow = (d: MissionPrivateDetails): SqlValue[] => [
  d.favor_id,
  d.pickup_address,
  d.dropoff_address,
  d.pickup_lat,
  d.pickup_lng,
  d.dropoff_lat,
  d.dropoff_lng,
  d.delivery_instructions,
  d.package_reference,
  d.updated_at,
];

export const draftToRow = (d: FavorDraft): SqlValue[] => [
  d.id,
  d.source_favor_id,
  d.title,
  d.description,
  d.pickup_location,
  d.dropoff_location,
  d.price_offered,
  bit(d.is_priority),
  d.created_at,
];

/**
 * Spreads the signed event over separate columns beside its retry schedule.
 */
export const missionActionToRow = (a: PendingMissionAction): SqlValue[] => [
  a.event.id,
  a.favor_id,
  a.event.ownerId,
  a.event.ownerPublicKey,
  a.event.createdAt,
  a.event.payload,
  a.event.signature,
  a.queued_at,
  a.attempt_count,
  a.next_attempt_at,
  a.last_error_category,
];

export const qualityActionToRow = (a: PendingQualityAction): SqlValue[] => [
  a.id,
  a.favor_id,
  a.action,
  JSON.stringify(a.payload),
  a.queued_at,
  a.attempt_count,
  a.next_attempt_at,
  a.last_error_category,
];
