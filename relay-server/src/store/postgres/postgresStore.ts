import type pg from 'pg';
import type { PeerEvent, VisibilityScope } from '@tavrin/app/domain';
import {
  EventIdConflictError,
  type ChangesQuery,
  type ListingChanges,
  type ListingQuery,
  type MissionDecision,
  type MissionSnapshot,
  type MissionWrites,
  type PhotoRecord,
  type PushTokenRecord,
  type RelayStore,
  type StoredEvent,
} from '../types';
import {
  type Outcome,
  type Row,
  assertOwnWrites,
  deliveryCodeFromRow,
  missionFromRow,
  parseJsonText,
  placeOfSelector,
  photoFromRow,
  pushTokenFromRow,
} from '../rows';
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

// One statement, so one snapshot of the database: every record of each favour as of the same moment.
const SNAPSHOTS_SQL = `SELECT
  (SELECT row_to_json(m) FROM missions m WHERE m.favor_id = f.id) AS mission,
  (SELECT coalesce(json_agg(e ORDER BY e.seq), '[]'::json) FROM events e WHERE e.favor_id = f.id) AS events,
  (SELECT r.record FROM recipients r WHERE r.favor_id = f.id) AS recipient,
  (SELECT row_to_json(c) FROM delivery_codes c WHERE c.favor_id = f.id) AS delivery_code,
  (SELECT d.record FROM private_details d WHERE d.favor_id = f.id) AS details,
  (SELECT coalesce(json_agg(p.record ORDER BY p.seq), '[]'::json) FROM reports p WHERE p.favor_id = f.id) AS reports,
  (SELECT l.record FROM locations l WHERE l.favor_id = f.id) AS location
  FROM unnest($1::text[]) WITH ORDINALITY AS f(id, ord) ORDER BY f.ord`;

// In the order of their keys, so that groups locking overlapping favours never wait on each other in a circle.
const LOCK_SQL = `SELECT pg_advisory_xact_lock(k)
  FROM (SELECT DISTINCT hashtextextended(id, 0) AS k FROM unnest($1::text[]) AS id ORDER BY k) AS keys`;

function snapshotFromRow(favorId: string, row: Row): MissionSnapshot {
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

async function readSnapshots(db: Queryable, favorIds: string[]): Promise<MissionSnapshot[]> {
  const { rows } = await db.query({ name: 'tavrin-snapshots', text: SNAPSHOTS_SQL, values: [favorIds] });
  return rows.map((row: Row, i) => snapshotFromRow(favorIds[i]!, row));
}

/**
 * One favour's writes as `tavrin_apply` takes them; throws before anything is written when they are not its own.
 * Records go in as JSON text inside the batch: PostgreSQL cannot turn a JSON "\u0000" inside free text into text.
 */
function writesRow(favorId: string, writes: MissionWrites): Record<string, unknown> {
  const m = writes.mission;
  const events = writes.events ?? [];
  assertOwnWrites(favorId, writes);
  const participants = new Set(events.map((e) => e.authorPeerId));
  if (m) participants.add(m.posterId);
  if (m?.runnerPeerId) participants.add(m.runnerPeerId);
  const row: Record<string, unknown> = {
    favorId,
    participants: [...participants],
    events: events.map((e) => ({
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
    })),
    reports: (writes.reports ?? []).map((r) => ({ id: r.id, record: JSON.stringify(r) })),
  };
  if (m) {
    row.mission = {
      favor_id: favorId, poster_id: m.posterId, status: m.status, runner_peer_id: m.runnerPeerId,
      favor_created_at: m.favorCreatedAt, expires_at: m.expiresAt, coarse_cell: m.coarseCell,
      visibility_scope: m.visibilityScope, is_long_term: m.isLongTerm,
      completion: m.completion ? JSON.stringify(m.completion) : null, renewed_at: m.renewedAt,
      updated_at: m.updatedAt, created_at: m.createdAt,
    };
  }
  if (writes.recipient !== undefined) {
    row.recipient = writes.recipient && { record: JSON.stringify(writes.recipient), tokenHash: writes.recipient.tokenHash };
  }
  if (writes.deliveryCode !== undefined) {
    const c = writes.deliveryCode;
    row.deliveryCode = c && { code: c.code, failed_attempts: c.failedAttempts, locked_until: c.lockedUntil, issued_at: c.issuedAt };
  }
  for (const [key, record] of [['details', writes.details], ['location', writes.location]] as const) {
    if (record !== undefined) row[key] = record && JSON.stringify(record);
  }
  return row;
}

/** SQLSTATE raised by `tavrin_apply` for an event id held already; its detail is the id. */
const EVENT_ID_HELD = 'TV001';

const LIST_EVENTS = (place: string) => `SELECT e.* FROM listing l JOIN events e ON e.seq = l.seq
  WHERE ${place} AND l.expires_at > $1 AND l.seq < coalesce($2::bigint, 9223372036854775807)
  ORDER BY l.seq DESC LIMIT $3`;
export const LIST_CELL = LIST_EVENTS(`l.scope = 'local' AND l.cell = $4`);
const LIST_PUBLIC = LIST_EVENTS(`l.scope = 'public' AND l.cell = 'public'`);

// The oldest transaction still running as this statement reads: everything before it is committed or gone.
const POSITION = 'pg_snapshot_xmin(pg_current_snapshot())::text::bigint';

// The asked places ($1: cells and "public") with their scope as the listing tables keep it.
const ASKED_PLACES = `unnest($1::text[]) WITH ORDINALITY AS a(place, ord)
  CROSS JOIN LATERAL (SELECT CASE a.place WHEN 'public' THEN 'public' ELSE 'local' END AS scope) s`;

// One statement for every asked place ($2: their positions), so the position, the events and the removals are
// one snapshot; one row per place, in the order asked.
const CHANGES = `SELECT ${POSITION} AS position,
  coalesce((SELECT horizon FROM listing_horizon WHERE id = 1), 0) AS horizon,
  (SELECT coalesce(json_agg(x ORDER BY x.seq DESC), '[]'::json) FROM (SELECT e.* FROM listing l JOIN events e ON e.seq = l.seq
    WHERE l.scope = s.scope AND l.cell = a.place AND l.xid >= ($2::text[])[a.ord]::xid8 AND l.expires_at > $3
    ORDER BY l.seq DESC LIMIT $4) x) AS events,
  (SELECT coalesce(json_agg(x.favor_id), '[]'::json) FROM (SELECT DISTINCT r.favor_id FROM listing_removals r
    WHERE r.scope = s.scope AND r.place = a.place AND r.xid >= ($2::text[])[a.ord]::xid8
      AND NOT EXISTS (SELECT 1 FROM listing l WHERE l.favor_id = r.favor_id AND l.scope = s.scope AND l.cell = a.place)
    LIMIT $4) x) AS removed
  FROM ${ASKED_PLACES} ORDER BY a.ord`;

const LISTED = `SELECT a.ord, l.favor_id FROM ${ASKED_PLACES}
  JOIN listing l ON l.scope = s.scope AND l.cell = a.place JOIN missions m ON m.favor_id = l.favor_id
  WHERE l.expires_at > $2 AND m.poster_id IS DISTINCT FROM $3 GROUP BY a.ord, l.favor_id`;

const PRUNE_REMOVALS = `WITH gone AS (DELETE FROM listing_removals WHERE removed_at <= $1 RETURNING xid::text::bigint AS position),
  raised AS (INSERT INTO listing_horizon (id, horizon) SELECT 1, max(position) FROM gone HAVING count(*) > 0
    ON CONFLICT (id) DO UPDATE SET horizon = greatest(listing_horizon.horizon, excluded.horizon))
  SELECT count(*)::int AS pruned FROM gone`;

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
    // Statistics for a database that holds data already (a restart, a restored copy) before the first request;
    // an empty one is left to autovacuum, as statistics of empty tables would plan scans until it ran.
    const { rows } = await client.query('SELECT EXISTS (SELECT 1 FROM events) AS loaded');
    if (rows[0].loaded) await client.query('ANALYZE events, missions, listing, participants');
  });
}

/** Mutations waiting for a group, and what each caller is told. */
interface Pending {
  favorId: string;
  decide: (snapshot: MissionSnapshot) => MissionDecision<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Groups in flight per process, and mutations per group. Two measured best with 10 connections a process: one
 * leaves the connections idle while a group waits on the server, four split the load into groups so small that
 * PostgreSQL's time per publication rose by a quarter.
 */
const MAX_GROUPS = 2;
const MAX_GROUP_SIZE = 64;

/** Takes up to `limit` mutations of distinct favours from the front of the queue, in order. */
function takeGroup(queue: Pending[], limit: number): Pending[] {
  const group: Pending[] = [];
  const favours = new Set<string>();
  for (let i = 0; i < queue.length && group.length < limit; ) {
    const item = queue[i]!;
    if (favours.has(item.favorId)) {
      i += 1;
      continue;
    }
    favours.add(item.favorId);
    group.push(item);
    queue.splice(i, 1);
  }
  return group;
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

  /*
   * Group commit: the mutations asked for while a group is under way wait for the next one. A group locks its
   * favours, reads them in one statement, decides each, writes all in one call and commits: five round trips
   * however many publications it holds. A decision that throws fails alone; an event id held already aborts
   * the group, whose mutations then run again one group each.
   */
  const queue: Pending[] = [];
  let groups = 0;

  async function decideAndWrite(client: pg.PoolClient, group: Pending[]): Promise<Outcome[]> {
    const favorIds = group.map((item) => item.favorId);
    await client.query({ name: 'tavrin-lock', text: LOCK_SQL, values: [favorIds] });
    const snapshots = await readSnapshots(client, favorIds);
    const batch: Record<string, unknown>[] = [];
    const outcomes = group.map((item, i): Outcome => {
      try {
        const decision = item.decide(snapshots[i]!);
        if (decision.writes) batch.push(writesRow(item.favorId, decision.writes));
        return { ok: true, value: decision.result };
      } catch (error) {
        return { ok: false, error };
      }
    });
    if (batch.length > 0) await client.query({ name: 'tavrin-apply', text: 'SELECT tavrin_apply($1::jsonb)', values: [JSON.stringify(batch)] });
    return outcomes;
  }

  async function runGroup(group: Pending[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await inTransaction(pool, (client) => decideAndWrite(client, group));
    } catch (error) {
      const held = (error as { code?: unknown }).code === EVENT_ID_HELD;
      if (held && group.length > 1) {
        await Promise.all(group.map((item) => runGroup([item])));
        return;
      }
      const failure = held ? new EventIdConflictError(String((error as { detail?: unknown }).detail)) : error;
      for (const item of group) item.reject(failure);
      return;
    }
    outcomes.forEach((outcome, i) => (outcome.ok ? group[i]!.resolve(outcome.value) : group[i]!.reject(outcome.error)));
  }

  function startGroups(): void {
    while (groups < MAX_GROUPS && queue.length > 0) {
      const group = takeGroup(queue, MAX_GROUP_SIZE);
      groups += 1;
      void runGroup(group).finally(() => {
        groups -= 1;
        startGroups();
      });
    }
  }

  return {
    mutateMission<T>(favorId: string, decide: (snapshot: MissionSnapshot) => MissionDecision<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ favorId, decide, resolve: resolve as (value: unknown) => void, reject });
        if (queue.length === 1) setImmediate(startGroups);
      });
    },

    async readMission(favorId) {
      return (await readSnapshots(pool, [favorId]))[0]!;
    },

    async getEvent(eventId) {
      const { rows } = await pool.query({ name: 'tavrin-event', text: 'SELECT * FROM events WHERE event_id = $1', values: [eventId] });
      return rows[0] ? eventFromRow(rows[0]) : null;
    },

    async listEvents({ selector, limit, beforeSeq, now }: ListingQuery) {
      const { rows } =
        'cell' in selector
          ? await pool.query({ name: 'tavrin-list-cell', text: LIST_CELL, values: [now, beforeSeq, limit, selector.cell] })
          : await pool.query({ name: 'tavrin-list-public', text: LIST_PUBLIC, values: [now, beforeSeq, limit] });
      return rows.map(eventFromRow);
    },

    async listingPosition() {
      const { rows } = await pool.query({ name: 'tavrin-position', text: `SELECT ${POSITION} AS position` });
      return Number(rows[0].position);
    },

    async listChanges({ places, limit, now }: ChangesQuery): Promise<ListingChanges[]> {
      if (places.length === 0) return [];
      const { rows } = await pool.query({
        name: 'tavrin-changes',
        text: CHANGES,
        values: [places.map((p) => placeOfSelector(p.selector)), places.map((p) => String(p.after)), now, limit + 1],
      });
      return (rows as Row[]).map((row, i): ListingChanges => {
        const { after } = places[i]!;
        const position = Number(row.position);
        const none = { position, events: [], removedFavorIds: [] };
        // Rows of transactions from `after` on are read; removals up to the horizon may be gone.
        if (after <= Number(row.horizon) || after > position) return { ...none, tooOld: true, overflow: false };
        const events = (row.events as Row[]).map(eventFromRow);
        const removed = (row.removed as unknown[]).map(String);
        if (events.length > limit || removed.length > limit) return { ...none, tooOld: false, overflow: true };
        return { position, tooOld: false, overflow: false, events, removedFavorIds: removed };
      });
    },

    async listedFavorIds(selectors, now, exceptPoster) {
      const lists = selectors.map((): string[] => []);
      if (selectors.length === 0) return lists;
      const { rows } = await pool.query({ name: 'tavrin-listed', text: LISTED, values: [selectors.map(placeOfSelector), now, exceptPoster] });
      for (const row of rows as Row[]) lists[Number(row.ord) - 1]!.push(String(row.favor_id));
      return lists;
    },

    async pruneListingRemovals(removedBefore) {
      const { rows } = await pool.query(PRUNE_REMOVALS, [removedBefore]);
      return Number(rows[0].pruned);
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
      const { rowCount } = await pool.query({
        name: 'tavrin-nonce',
        text: `INSERT INTO nonces (peer_id, nonce, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (peer_id, nonce) DO UPDATE SET expires_at = excluded.expires_at WHERE nonces.expires_at <= $4`,
        values: [peerId, nonce, expiresAt, now],
      });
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

    async listPushTokensInCell(regionCell, platform, limit) {
      const { rows } = await pool.query(
        'SELECT * FROM push_tokens WHERE region_cell = $1 AND platform = $2 ORDER BY peer_id LIMIT $3',
        [regionCell, platform, limit],
      );
      return rows.map(pushTokenFromRow);
    },

    async deletePushToken(peerId, token) {
      const { rowCount } = await pool.query('DELETE FROM push_tokens WHERE peer_id = $1 AND token = $2', [peerId, token]);
      return rowCount === 1;
    },

    async putPhoto(r: PhotoRecord, budgetBytes: number) {
      // Uploads committing at the same moment may each see the other's bytes missing: the budget can be passed by
      // as many photos as commit together, never more.
      const { rowCount } = await pool.query(
        `INSERT INTO photos (peer_id, content_type, sha256, bytes, updated_at)
         SELECT $1, $2, $3, $4, $5
         WHERE (SELECT COALESCE(SUM(octet_length(bytes)), 0) FROM photos WHERE peer_id <> $1) + octet_length($4::bytea) <= $6
         ON CONFLICT (peer_id) DO UPDATE SET content_type = excluded.content_type, sha256 = excluded.sha256,
           bytes = excluded.bytes, updated_at = excluded.updated_at`,
        [r.peerId, r.contentType, r.sha256, Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength), r.updatedAt, budgetBytes],
      );
      return (rowCount ?? 0) > 0;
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
