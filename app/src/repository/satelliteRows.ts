/*
 * Rebuilds the records kept around favours from stored rows or from members of the snapshot
 * document. Each converter makes a new object and replaces missing or malformed columns through
 * the helpers in rows. The three kinds of queued entry share one reader for their retry schedule.
 * Mission actions and authoritative states come in two shapes, so each has a row reader and a
 * record reader; for states, the record reader only renames fields and hands over to the row
 * reader.
 */
import { type AuthoritativeMissionState, isKnownStatus, rowToPeerEvent } from '../domain';
import { type Row, flag, isPlainObject, number, parseJson, text, textOrNull } from './rows';
import {
  type FavorDraft,
  type FavoritePeer,
  type PendingMissionAction,
  type PendingQualityAction,
  type RelayOutboxEntry,
  type SecureHandoff,
  type TrustFeedback,
  QUALITY_ACTIONS,
} from './types';

// The records around favours, read back only where a store reads whole rows or documents (the SQLite store, the
// snapshot document): the browser's records keep them as they were written, so its first screen does not load this.

export const handoffFromRow = (row: Row): SecureHandoff => ({
  favor_id: text(row.favor_id),
  pickup_pin: text(row.pickup_pin),
  dropoff_pin: text(row.dropoff_pin),
});

/**
 * A missing or unreadable price becomes 0, so a draft's price is always a finite number.
 */
export const draftFromRow = (row: Row): FavorDraft => ({
  id: text(row.id),
  source_favor_id: text(row.source_favor_id),
  title: text(row.title),
  description: textOrNull(row.description),
  pickup_location: text(row.pickup_location),
  dropoff_location: text(row.dropoff_location),
  price_offered: number(row.price_offered),
  is_priority: flag(row.is_priority),
  created_at: text(row.created_at),
});

export const favoriteFromRow = (row: Row): FavoritePeer => ({
  peer_id: text(row.peer_id),
  created_at: text(row.created_at),
});

/**
 * The score is reduced to 1 or -1. A stored 0 or null counts as 1, while a missing column or
 * unreadable text converts to NaN, fails the comparison and gives -1.
 */
export const feedbackFromRow = (row: Row): TrustFeedback => ({
  favor_id: text(row.favor_id),
  peer_id: text(row.peer_id),
  score: Number(row.score) >= 0 ? 1 : -1,
  created_at: text(row.created_at),
});

/**
 * The retry fields shared by every queued entry, spread into each. Missing numbers become 0, and
 * an absent error category stays null.
 */
const scheduleFromRow = (row: Row) => ({
  queued_at: text(row.queued_at),
  attempt_count: number(row.attempt_count),
  next_attempt_at: number(row.next_attempt_at),
  last_error_category: textOrNull(row.last_error_category),
});

export const outboxFromRow = (row: Row): RelayOutboxEntry => ({
  event_id: text(row.event_id),
  ...scheduleFromRow(row),
});

/**
 * The row is flat, with the event's columns beside the schedule. The id and type come after the
 * spread so that they win over columns of the same name.
 */
export const missionActionFromRow = (row: Row): PendingMissionAction => ({
  event: rowToPeerEvent({ ...row, id: row.event_id, type: 'favor.updated' }),
  favor_id: text(row.favor_id),
  ...scheduleFromRow(row),
});

/** A snapshot record of a pending mission action, whose `event` is kept whole. */
export const missionActionFromRecord = (record: Row): PendingMissionAction => {
  // A missing or malformed event becomes an empty object, so its fields read as '' and its type as
  // 'favor.updated' instead of the access failing.
  const event = isPlainObject(record.event) ? record.event : {};
  return {
    event: {
      id: text(event.id),
      type: text(event.type) || 'favor.updated',
      ownerId: text(event.ownerId),
      ownerPublicKey: text(event.ownerPublicKey),
      createdAt: text(event.createdAt),
      payload: text(event.payload),
      signature: text(event.signature),
    },
    favor_id: text(record.favor_id),
    ...scheduleFromRow(record),
  };
};

/**
 * Accepts JSON text or an object already parsed; broken text, arrays and plain values all give an
 * empty payload.
 */
export function qualityPayloadFrom(value: unknown): Record<string, unknown> {
  const parsed = parseJson(value);
  return isPlainObject(parsed) ? parsed : {};
}

/**
 * An action outside the known list is kept as 'report' instead of being dropped.
 */
export const qualityActionFromRow = (row: Row): PendingQualityAction => ({
  id: text(row.id),
  favor_id: text(row.favor_id),
  action: (QUALITY_ACTIONS as readonly unknown[]).includes(row.action)
    ? (row.action as PendingQualityAction['action'])
    : 'report',
  payload: qualityPayloadFrom(row.payload),
  ...scheduleFromRow(row),
});

/** A stored state with a status outside the ten reads as no state. */
export function authoritativeStateFromRow(row: Row): AuthoritativeMissionState | null {
  if (!isKnownStatus(row.status)) return null;
  return {
    favorId: text(row.favor_id),
    status: row.status,
    runnerPeerId: textOrNull(row.runner_peer_id),
    expiresAt: number(row.expires_at),
  };
}

/** The same state from the snapshot's camelCase record. */
export function authoritativeStateFromRecord(favorId: string, record: unknown): AuthoritativeMissionState | null {
  // Only the field names are translated here, so both forms go through the same status check. The
  // favour's id is passed in because the document holds it as the member's key.
  if (!isPlainObject(record)) return null;
  return authoritativeStateFromRow({
    favor_id: favorId,
    status: record.status,
    runner_peer_id: record.runnerPeerId,
    expires_at: record.expiresAt,
  });
}
