/**
 * The PostgreSQL schema. Every statement is idempotent; `applySchema` runs it under a database-wide advisory
 * lock because concurrent CREATE ... IF NOT EXISTS from several starting processes can still collide.
 */
export const POSTGRES_SCHEMA = `
CREATE TABLE IF NOT EXISTS events (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  event_id TEXT NOT NULL UNIQUE,
  favor_id TEXT NOT NULL,
  author_peer_id TEXT NOT NULL,
  coarse_cell TEXT NOT NULL,
  event_type TEXT NOT NULL,
  visibility_scope TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  signed_event TEXT NOT NULL,
  listed BOOLEAN NOT NULL,
  received_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_by_favor ON events (favor_id, seq);

CREATE TABLE IF NOT EXISTS missions (
  favor_id TEXT PRIMARY KEY,
  poster_id TEXT NOT NULL,
  status TEXT NOT NULL,
  runner_peer_id TEXT,
  favor_created_at TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  coarse_cell TEXT NOT NULL,
  visibility_scope TEXT NOT NULL,
  is_long_term BOOLEAN NOT NULL,
  completion TEXT,
  renewed_at BIGINT,
  updated_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
DROP INDEX IF EXISTS missions_discovery;
CREATE INDEX IF NOT EXISTS missions_by_update ON missions (updated_at);

-- Discovery index kept by the store: one row per listed event of a currently open, non-private mission, with
-- the mission's scope, cell ("public" for public ones) and expiry, so that a page is one backward range of
-- (scope, cell, seq), never a sort. A database from before gets it filled once from its events.
DO $$
BEGIN
  IF to_regclass('listing') IS NULL THEN
    CREATE TABLE listing (
      seq BIGINT PRIMARY KEY,
      favor_id TEXT NOT NULL,
      scope TEXT NOT NULL,
      cell TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    INSERT INTO listing (seq, favor_id, scope, cell, expires_at)
      SELECT e.seq, e.favor_id, m.visibility_scope, CASE m.visibility_scope WHEN 'public' THEN 'public' ELSE m.coarse_cell END,
        m.expires_at FROM events e JOIN missions m USING (favor_id)
      WHERE e.listed AND m.status = 'open' AND m.visibility_scope <> 'private';
  END IF;
END $$;
CREATE INDEX IF NOT EXISTS listing_by_place ON listing (scope, cell, seq);
CREATE INDEX IF NOT EXISTS listing_by_favor ON listing (favor_id);

-- Listing positions are transaction ids: a row (re)written by a transaction carries its id, and a reader's
-- position is the oldest transaction still running when it read, so a change committing later is never
-- behind a position handed out before it (sequence numbers may commit out of order).
ALTER TABLE listing ADD COLUMN IF NOT EXISTS xid xid8 NOT NULL DEFAULT pg_current_xact_id();
-- Favours that left a listing (place: a cell, or "public"), kept for a bounded time.
CREATE TABLE IF NOT EXISTS listing_removals (
  xid xid8 NOT NULL DEFAULT pg_current_xact_id(),
  favor_id TEXT NOT NULL,
  scope TEXT NOT NULL,
  place TEXT NOT NULL,
  removed_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS listing_removals_by_place ON listing_removals (scope, place, xid);
CREATE INDEX IF NOT EXISTS listing_removals_by_time ON listing_removals (removed_at);
-- The newest pruned removal's position: a position at or before it may have lost removals.
CREATE TABLE IF NOT EXISTS listing_horizon (
  id INT PRIMARY KEY CHECK (id = 1),
  horizon BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS participants (
  peer_id TEXT NOT NULL,
  favor_id TEXT NOT NULL,
  PRIMARY KEY (peer_id, favor_id)
);

CREATE TABLE IF NOT EXISTS recipients (
  favor_id TEXT PRIMARY KEY,
  record TEXT NOT NULL,
  token_hash TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS recipients_by_token ON recipients (token_hash);

CREATE TABLE IF NOT EXISTS delivery_codes (
  favor_id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL,
  locked_until BIGINT NOT NULL,
  issued_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS private_details (
  favor_id TEXT PRIMARY KEY,
  record TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reports (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  favor_id TEXT NOT NULL,
  id TEXT NOT NULL,
  record TEXT NOT NULL,
  UNIQUE (favor_id, id)
);

CREATE TABLE IF NOT EXISTS locations (
  favor_id TEXT PRIMARY KEY,
  record TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS nonces (
  peer_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (peer_id, nonce)
);
CREATE INDEX IF NOT EXISTS nonces_by_expiry ON nonces (expires_at);

CREATE TABLE IF NOT EXISTS push_tokens (
  peer_id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  region_cell TEXT NOT NULL,
  issued_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_by_cell ON push_tokens (region_cell, platform);

CREATE TABLE IF NOT EXISTS photos (
  peer_id TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  updated_at BIGINT NOT NULL
);

-- The writes of a group of mutations, one round trip: each element names a favour and what to write for it
-- (a key left out changes nothing, null deletes). Events go first; an event id held already (or named twice)
-- aborts the whole group with SQLSTATE TV001 and the clashing id as detail.
CREATE OR REPLACE FUNCTION tavrin_apply(batch jsonb) RETURNS void LANGUAGE plpgsql AS $fn$
DECLARE
  w jsonb;
  f text;
  wanted int;
  inserted text[];
  clash text;
  kept record;
  left_places text[];
BEGIN
  FOR w IN SELECT value FROM jsonb_array_elements(batch) LOOP
    f := w->>'favorId';
    wanted := jsonb_array_length(w->'events');
    IF wanted > 0 THEN
      WITH ins AS (
        INSERT INTO events (event_id, favor_id, author_peer_id, coarse_cell, event_type, visibility_scope, created_at,
          expires_at, signed_event, listed, received_at)
        SELECT x.event_id, f, x.author_peer_id, x.coarse_cell, x.event_type, x.visibility_scope, x.created_at,
          x.expires_at, x.signed_event, x.listed, x.received_at
        FROM ROWS FROM (jsonb_to_recordset(w->'events') AS (event_id text, author_peer_id text, coarse_cell text,
          event_type text, visibility_scope text, created_at bigint, expires_at bigint, signed_event text,
          listed boolean, received_at bigint)) WITH ORDINALITY AS x(event_id, author_peer_id, coarse_cell, event_type,
          visibility_scope, created_at, expires_at, signed_event, listed, received_at, ord)
        ORDER BY x.ord
        ON CONFLICT (event_id) DO NOTHING
        RETURNING event_id)
      SELECT coalesce(array_agg(event_id), '{}') INTO inserted FROM ins;
      IF cardinality(inserted) <> wanted THEN
        SELECT coalesce(
          (SELECT x.value->>'event_id' FROM jsonb_array_elements(w->'events') WITH ORDINALITY AS x(value, ord)
            WHERE NOT (x.value->>'event_id' = ANY (inserted)) ORDER BY x.ord LIMIT 1),
          (SELECT x.value->>'event_id' FROM jsonb_array_elements(w->'events') AS x(value)
            GROUP BY 1 HAVING count(*) > 1 LIMIT 1)) INTO clash;
        RAISE EXCEPTION 'event id held already' USING ERRCODE = 'TV001', DETAIL = clash;
      END IF;
    END IF;
    IF w ? 'mission' THEN
      INSERT INTO missions SELECT * FROM jsonb_populate_record(null::missions, w->'mission')
      ON CONFLICT (favor_id) DO UPDATE SET poster_id = excluded.poster_id, status = excluded.status,
        runner_peer_id = excluded.runner_peer_id, favor_created_at = excluded.favor_created_at,
        expires_at = excluded.expires_at, coarse_cell = excluded.coarse_cell,
        visibility_scope = excluded.visibility_scope, is_long_term = excluded.is_long_term,
        completion = excluded.completion, renewed_at = excluded.renewed_at, updated_at = excluded.updated_at,
        created_at = excluded.created_at;
    END IF;
    INSERT INTO participants (peer_id, favor_id) SELECT p, f FROM jsonb_array_elements_text(w->'participants') AS p
    ON CONFLICT DO NOTHING;
    IF w ? 'mission' OR wanted > 0 THEN
      WITH gone AS (DELETE FROM listing WHERE favor_id = f RETURNING scope || '|' || cell AS place)
      SELECT coalesce(array_agg(DISTINCT place), '{}') INTO left_places FROM gone;
      INSERT INTO listing (seq, favor_id, scope, cell, expires_at)
        SELECT e.seq, e.favor_id, m.visibility_scope, CASE m.visibility_scope WHEN 'public' THEN 'public' ELSE m.coarse_cell END,
        m.expires_at FROM events e JOIN missions m USING (favor_id)
        WHERE e.favor_id = f AND e.listed AND m.status = 'open' AND m.visibility_scope <> 'private';
      INSERT INTO listing_removals (favor_id, scope, place, removed_at)
        SELECT f, split_part(p, '|', 1), split_part(p, '|', 2),
          coalesce((w->'mission'->>'updated_at')::bigint, (w->'events'->0->>'received_at')::bigint)
        FROM unnest(left_places) AS p
        WHERE NOT EXISTS (SELECT 1 FROM listing l WHERE l.favor_id = f AND l.scope || '|' || l.cell = p);
    END IF;
    IF w ? 'recipient' THEN
      IF w->'recipient' = 'null' THEN
        DELETE FROM recipients WHERE favor_id = f;
      ELSE
        INSERT INTO recipients (favor_id, record, token_hash) VALUES (f, w->'recipient'->>'record', w->'recipient'->>'tokenHash')
        ON CONFLICT (favor_id) DO UPDATE SET record = excluded.record, token_hash = excluded.token_hash;
      END IF;
    END IF;
    IF w ? 'deliveryCode' THEN
      IF w->'deliveryCode' = 'null' THEN
        DELETE FROM delivery_codes WHERE favor_id = f;
      ELSE
        INSERT INTO delivery_codes (favor_id, code, failed_attempts, locked_until, issued_at)
          SELECT f, c.code, c.failed_attempts, c.locked_until, c.issued_at
          FROM jsonb_to_record(w->'deliveryCode') AS c(code text, failed_attempts int, locked_until bigint, issued_at bigint)
        ON CONFLICT (favor_id) DO UPDATE SET code = excluded.code, failed_attempts = excluded.failed_attempts,
          locked_until = excluded.locked_until, issued_at = excluded.issued_at;
      END IF;
    END IF;
    -- The records kept as one JSON text per favour.
    FOR kept IN SELECT * FROM (VALUES ('details', 'private_details'), ('location', 'locations')) AS v(key, tab) LOOP
      IF w ? kept.key THEN
        IF w->kept.key = 'null' THEN
          EXECUTE format('DELETE FROM %I WHERE favor_id = $1', kept.tab) USING f;
        ELSE
          EXECUTE format('INSERT INTO %I (favor_id, record) VALUES ($1, $2)
            ON CONFLICT (favor_id) DO UPDATE SET record = excluded.record', kept.tab) USING f, w->>kept.key;
        END IF;
      END IF;
    END LOOP;
    INSERT INTO reports (favor_id, id, record)
      SELECT f, r.id, r.record FROM ROWS FROM (jsonb_to_recordset(coalesce(w->'reports', '[]')) AS (id text, record text))
        WITH ORDINALITY AS r(id, record, ord)
      ORDER BY r.ord
    ON CONFLICT (favor_id, id) DO NOTHING;
  END LOOP;
END
$fn$;
`;
