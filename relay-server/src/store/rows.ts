/** Row-to-record conversions shared by the SQL stores; each store keeps its own SQL and event rows. */
import type { FavorStatus, VisibilityScope } from '@tavrin/app/domain';
import type { DeliveryCodeRecord, ListingSelector, MissionRecord, MissionWrites, PhotoRecord, PushTokenRecord } from './types';

export type Row = Record<string, unknown>;

/** SQLite keeps booleans as 0/1, PostgreSQL as booleans. */
export const flag = (value: unknown): boolean => value === true || value === 1;

/** A record kept as JSON text, or none. */
export const parseJsonText = <T>(value: unknown): T | null =>
  value === null || value === undefined ? null : (JSON.parse(String(value)) as T);

/** A listing's place as the listing tables name it: its cell, or "public". */
export const placeOfSelector = (selector: ListingSelector): string => ('cell' in selector ? selector.cell : 'public');

/** What one mutation of a group came to: its result, or what it threw. */
export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Throws, before anything is written, when a mutation's writes concern another favour than the mutated one. */
export function assertOwnWrites(favorId: string, writes: MissionWrites): void {
  if (writes.mission && writes.mission.favorId !== favorId) throw new Error('A mission write must concern the mutated favour.');
  if (writes.events?.some((e) => e.favorId !== favorId)) throw new Error('An event write must concern the mutated favour.');
}

export function missionFromRow(row: Row): MissionRecord {
  return {
    favorId: String(row.favor_id),
    posterId: String(row.poster_id),
    status: row.status as FavorStatus,
    runnerPeerId: row.runner_peer_id === null ? null : String(row.runner_peer_id),
    favorCreatedAt: String(row.favor_created_at),
    expiresAt: Number(row.expires_at),
    coarseCell: String(row.coarse_cell),
    visibilityScope: row.visibility_scope as VisibilityScope,
    isLongTerm: flag(row.is_long_term),
    completion: row.completion === null ? null : JSON.parse(String(row.completion)),
    renewedAt: row.renewed_at === null ? null : Number(row.renewed_at),
    updatedAt: Number(row.updated_at),
    createdAt: Number(row.created_at),
  };
}

export function deliveryCodeFromRow(favorId: string, row: Row): DeliveryCodeRecord {
  return {
    favorId,
    code: String(row.code),
    failedAttempts: Number(row.failed_attempts),
    lockedUntil: Number(row.locked_until),
    issuedAt: Number(row.issued_at),
  };
}

export function pushTokenFromRow(row: Row): PushTokenRecord {
  return {
    peerId: String(row.peer_id),
    token: String(row.token),
    platform: String(row.platform),
    regionCell: String(row.region_cell),
    issuedAt: Number(row.issued_at),
    updatedAt: Number(row.updated_at),
  };
}

export function photoFromRow(row: Row): PhotoRecord {
  return {
    peerId: String(row.peer_id),
    contentType: String(row.content_type),
    sha256: String(row.sha256),
    bytes: new Uint8Array(row.bytes as Buffer),
    updatedAt: Number(row.updated_at),
  };
}
