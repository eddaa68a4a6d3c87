import type pg from 'pg';
import type { PeerEvent, VisibilityScope } from '@tavrin/app/domain';
import {
  EventIdConflictError,
  type ListingQuery,
  type MissionDecision,
  type MissionSnapshot,
  type MissionWrites,
  type PhotoRecord,
  type PushTokenRecord,
  type RelayStore,
  type StoredEvent,
} from '../types';
import { type Row, deliveryCodeFromRow, missionFromRow, parseJsonText, photoFromRow, pushTokenFromRow } from '../rows';
import { type Queryable, createPool, inTransaction } from './database';
import { POSTGRES_SCHEMA } from './schema';

// Lock keys in the two-integer advisory space, apart from the per-favour keys in the bigint space.
const SCHEMA_LOCK = [0x74617672, 1];

function eventFromRow(row: Row): StoredEvent {
  return {
    seq: Number(row.seq),
    eventId: String(row.event_id),
    favorId: String(row.favor_id),
    authorPeerId: String(row.author_peer_id),
    coarseCell: String(row.coarse_cell),
    eventType: String(row.event_type),
    visibilityScope: row.visibility_scope as VisibilityScope,
    createdAt: Number(row.created_at),
    expiresAt: Number(row.expires_at),
    signedEvent: JSON.parse(String(row.signed_event)) as PeerEvent,
    listed: row.listed === true,
    receivedAt: Number(row.received_at),
  };
}

// Only the seven signed fields are kept, in their own order.
const signedEventText = (event: PeerEvent): string =>
  JSON.stringify({
    id: event.id,
    type: event.type,
    ownerId: event.ownerId,
    ownerPublicKey: event.ownerPublicKey,
    createdAt: event.createdAt,
    payload: event.payload,
    signature: event.signature,
  });

// One statement, so one snapshot of the database: every record of the favour as of the same moment.
const SNAPSHOT_SQL = `SELECT
  (SELECT row_to_json(m) FROM missions m WHERE m.favor_id = $1) AS mission,
  (SELECT coalesce(json_agg(e ORDER BY e.seq), '[]'::json) FROM events e WHERE e.favor_id = $1) AS events,
  (SELECT r.record FROM recipients r WHERE r.favor_id = $1) AS recipient,
  (SELECT row_to_json(c) FROM delivery_codes c WHERE c.favor_id = $1) AS delivery_code,
  (SELECT d.record FROM private_details d WHERE d.favor_id = $1) AS details,
  (SELECT coalesce(json_agg(p.record ORDER BY p.seq), '[]'::json) FROM reports p WHERE p.favor_id = $1) AS reports,
  (SELECT l.record FROM locations l WHERE l.favor_id = $1) AS location`;

async function readSnapshot(db: Queryable, favorId: string): Promise<MissionSnapshot> {
  const { rows } = await db.query(SNAPSHOT_SQL, [favorId]);
  const row = rows[0] as Row;
  return {
    favorId,
    mission: row.mission ? missionFromRow(row.mission as Row) : null,
    events: (row.events as Row[]).map(eventFromRow),
    recipient: parseJsonText(row.recipient),
    deliveryCode: row.delivery_code ? deliveryCodeFromRow(favorId, row.delivery_code as Row) : null,
    details: parseJsonText(row.details),
    reports: (row.reports as string[]).map((text) => JSON.parse(text)),
    location: parseJsonText(row.location),
  };
}

const UPSERT_MISSION = `INSERT INTO missions (favor_id, poster_id, status, runner_peer_id, favor_created_at, expires_at,
    coarse_cell, visibility_scope, is_long_term, completion, renewed_at, updated_at, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
  ON CONFLICT (favor_id) DO UPDATE SET poster_id = excluded.poster_id, status = excluded.status,
    runner_peer_id = excluded.runner_peer_id, favor_created_at = excluded.favor_created_at,
    expires_at = excluded.expires_at, coarse_cell = excluded.coarse_cell, visibility_scope = excluded.visibility_scope,
    is_long_term = excluded.is_long_term, completion = excluded.completion, renewed_at = excluded.renewed_at,
    updated_at = excluded.updated_at, created_at = excluded.created_at`;

const INSERT_EVENTS = `INSERT INTO events (event_id, favor_id, author_peer_id, coarse_cell, event_type, visibility_scope,
    created_at, expires_at, signed_event, listed, received_at)
  SELECT event_id, $2, author_peer_id, coarse_cell, event_type, visibility_scope, created_at, expires_at,
    signed_event, listed, received_at
  FROM ROWS FROM (json_to_recordset($1::json) AS (event_id text, author_peer_id text, coarse_cell text,
    event_type text, visibility_scope text, created_at bigint, expires_at bigint, signed_event text, listed boolean,
    received_at bigint)) WITH ORDINALITY AS x(event_id, author_peer_id, coarse_cell, event_type, visibility_scope,
    created_at, expires_at, signed_event, listed, received_at, ord)
  ORDER BY ord
  ON CONFLICT (event_id) DO NOTHING
  RETURNING event_id`;

// Records go in as text: PostgreSQL cannot turn a JSON "\u0000" inside free text into a text value.
const INSERT_REPORTS = `INSERT INTO reports (favor_id, id, record)
  SELECT $3, x.id, x.record FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS x(id, record, ord)
  ORDER BY x.ord
  ON CONFLICT (favor_id, id) DO NOTHING`;

/** Upserts a one-per-favour record kept as JSON text, or deletes it for `null`; `undefined` leaves it alone. */
async function putRecord(db: Queryable, table: string, favorId: string, record: object | null | undefined): Promise<void> {
  if (record === undefined) return;
  if (record === null) await db.query(`DELETE FROM ${table} WHERE favor_id = $1`, [favorId]);
  else {
    await db.query(
      `INSERT INTO ${table} (favor_id, record) VALUES ($1, $2) ON CONFLICT (favor_id) DO UPDATE SET record = excluded.record`,
      [favorId, JSON.stringify(record)],
    );
  }
}

async function applyWrites(db: Queryable, favorId: string, writes: MissionWrites): Promise<void> {
  const participants = new Set<string>();
  const m = writes.mission;
  if (m) {
    if (m.favorId !== favorId) throw new Error('A mission write must concern the mutated favour.');
    await db.query(UPSERT_MISSION, [
      favorId, m.posterId, m.status, m.runnerPeerId, m.favorCreatedAt, m.expiresAt, m.coarseCell, m.visibilityScope,
      m.isLongTerm, m.completion ? JSON.stringify(m.completion) : null, m.renewedAt, m.updatedAt, m.createdAt,
    ]);
    participants.add(m.posterId);
    if (m.runnerPeerId) participants.add(m.runnerPeerId);
  }

  const events = writes.events ?? [];
  if (events.length > 0) {
    if (events.some((e) => e.favorId !== favorId)) throw new Error('An event write must concern the mutated favour.');
    const rows = events.map((e) => ({
      event_id: e.eventId,
      author_peer_id: e.authorPeerId,
      coarse_cell: e.coarseCell,
      event_type: e.eventType,
      visibility_scope: e.visibilityScope,
      created_at: e.createdAt,
      expires_at: e.expiresAt,
      signed_event: signedEventText(e.signedEvent),
      listed: e.listed,
      received_at: e.receivedAt,
    }));
    const inserted = await db.query(INSERT_EVENTS, [JSON.stringify(rows), favorId]);
    const stored = new Set(inserted.rows.map((r: Row) => String(r.event_id)));
    // A skipped row (already stored, or named twice in this write) aborts the whole transaction.
    const clash = events.find((e) => !stored.delete(e.eventId));
    if (clash) throw new EventIdConflictError(clash.eventId);
    for (const e of events) participants.add(e.authorPeerId);
  }
  if (participants.size > 0) {
    await db.query(
      'INSERT INTO participants (peer_id, favor_id) SELECT unnest($1::text[]), $2 ON CONFLICT DO NOTHING',
      [[...participants], favorId],
    );
  }

  if (writes.recipient === null) await db.query('DELETE FROM recipients WHERE favor_id = $1', [favorId]);
  else if (writes.recipient) {
    await db.query(
      `INSERT INTO recipients (favor_id, record, token_hash) VALUES ($1, $2, $3)
       ON CONFLICT (favor_id) DO UPDATE SET record = excluded.record, token_hash = excluded.token_hash`,
      [favorId, JSON.stringify(writes.recipient), writes.recipient.tokenHash],
    );
  }
  if (writes.deliveryCode === null) await db.query('DELETE FROM delivery_codes WHERE favor_id = $1', [favorId]);
  else if (writes.deliveryCode) {
    const c = writes.deliveryCode;
    await db.query(
      `INSERT INTO delivery_codes (favor_id, code, failed_attempts, locked_until, issued_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (favor_id) DO UPDATE SET code = excluded.code, failed_attempts = excluded.failed_attempts,
         locked_until = excluded.locked_until, issued_at = excluded.issued_at`,
      [favorId, c.code, c.failedAttempts, c.lockedUntil, c.issuedAt],
    );
  }
  await putRecord(db, 'private_details', favorId, writes.details);
  if (writes.reports && writes.reports.length > 0) {
    await db.query(INSERT_REPORTS, [writes.reports.map((r) => r.id), writes.reports.map((r) => JSON.stringify(r)), favorId]);
  }
  await putRecord(db, 'locations', favorId, writes.location);
}

const LIST_EVENTS = (scopeFilter: string) => `SELECT e.* FROM events e JOIN missions m ON m.favor_id = e.favor_id
  WHERE ${scopeFilter} AND m.status = 'open' AND m.expires_at > $1 AND e.listed AND ($2::bigint IS NULL OR e.seq < $2)
  ORDER BY e.seq DESC LIMIT $3`;
const LIST_CELL = LIST_EVENTS(`m.visibility_scope = 'local' AND m.coarse_cell = $4`);
const LIST_PUBLIC = LIST_EVENTS(`m.visibility_scope = 'public'`);

export interface PostgresStoreOptions {
  /** A postgres:// URL (DATABASE_URL). */
  connectionString: string;
  /** Connections this process keeps at most. */
  poolSize?: number;
}

async function applySchema(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', SCHEMA_LOCK);
    await client.query(POSTGRES_SCHEMA);
  });
}

/**
 * The scale-out store: any number of relay processes may share one database. Mission authority rests on a
 * transaction-scoped advisory lock per favour id, taken before the favour is read, so the lock exists even
 * for a favour that has no row yet and is released only with the commit.
 */
export async function openPostgresStore(options: PostgresStoreOptions): Promise<RelayStore> {
  const pool = createPool(options.connectionString, options.poolSize);
  try {
    await applySchema(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  let closed = false;

  return {
    mutateMission<T>(favorId: string, decide: (snapshot: MissionSnapshot) => MissionDecision<T>): Promise<T> {
      return inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [favorId]);
        const decision = decide(await readSnapshot(client, favorId));
        if (decision.writes) await applyWrites(client, favorId, decision.writes);
        return decision.result;
      });
    },

    readMission(favorId) {
      return readSnapshot(pool, favorId);
    },

    async getEvent(eventId) {
      const { rows } = await pool.query('SELECT * FROM events WHERE event_id = $1', [eventId]);
      return rows[0] ? eventFromRow(rows[0]) : null;
    },

    async listEvents({ selector, limit, beforeSeq, now }: ListingQuery) {
      const { rows } =
        'cell' in selector
          ? await pool.query(LIST_CELL, [now, beforeSeq, limit, selector.cell])
          : await pool.query(LIST_PUBLIC, [now, beforeSeq, limit]);
      return rows.map(eventFromRow);
    },

    async listParticipantMissions(peerId, since, limit) {
      const { rows } = await pool.query(
        `SELECT m.* FROM missions m JOIN participants p ON p.favor_id = m.favor_id
         WHERE p.peer_id = $1 AND m.updated_at >= $2
         ORDER BY m.updated_at DESC, m.favor_id LIMIT $3`,
        [peerId, since, limit],
      );
      return rows.map(missionFromRow);
    },

    async listEventsOfMissions(favorIds, limitPerFavor) {
      if (favorIds.length === 0) return [];
      const { rows } = await pool.query(
        `SELECT e.* FROM unnest($1::text[]) AS f(id)
         CROSS JOIN LATERAL (SELECT * FROM events WHERE favor_id = f.id ORDER BY seq DESC LIMIT $2) e
         ORDER BY e.seq`,
        [[...new Set(favorIds)], limitPerFavor],
      );
      return rows.map(eventFromRow);
    },

    async findRecipientByTokenHash(tokenHash) {
      const { rows } = await pool.query('SELECT favor_id FROM recipients WHERE token_hash = $1 LIMIT 1', [tokenHash]);
      return rows[0] ? String(rows[0].favor_id) : null;
    },

    async claimNonce(peerId, nonce, expiresAt, now) {
      const { rowCount } = await pool.query(
        `INSERT INTO nonces (peer_id, nonce, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (peer_id, nonce) DO UPDATE SET expires_at = excluded.expires_at WHERE nonces.expires_at <= $4`,
        [peerId, nonce, expiresAt, now],
      );
      return rowCount === 1;
    },

    async putPushToken(r: PushTokenRecord) {
      await pool.query(
        `INSERT INTO push_tokens (peer_id, token, platform, region_cell, issued_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (peer_id) DO UPDATE SET token = excluded.token, platform = excluded.platform,
           region_cell = excluded.region_cell, issued_at = excluded.issued_at, updated_at = excluded.updated_at`,
        [r.peerId, r.token, r.platform, r.regionCell, r.issuedAt, r.updatedAt],
      );
    },

    async getPushToken(peerId) {
      const { rows } = await pool.query('SELECT * FROM push_tokens WHERE peer_id = $1', [peerId]);
      return rows[0] ? pushTokenFromRow(rows[0]) : null;
    },

    async putPhoto(r: PhotoRecord) {
      await pool.query(
        `INSERT INTO photos (peer_id, content_type, sha256, bytes, updated_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (peer_id) DO UPDATE SET content_type = excluded.content_type, sha256 = excluded.sha256,
           bytes = excluded.bytes, updated_at = excluded.updated_at`,
        [r.peerId, r.contentType, r.sha256, Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength), r.updatedAt],
      );
    },

    async getPhoto(peerId) {
      const { rows } = await pool.query('SELECT * FROM photos WHERE peer_id = $1', [peerId]);
      return rows[0] ? photoFromRow(rows[0]) : null;
    },

    async deletePhoto(peerId) {
      const { rowCount } = await pool.query('DELETE FROM photos WHERE peer_id = $1', [peerId]);
      return (rowCount ?? 0) > 0;
    },

    async pruneNonces(now) {
      const { rowCount } = await pool.query('DELETE FROM nonces WHERE expires_at <= $1', [now]);
      return rowCount ?? 0;
    },

    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
