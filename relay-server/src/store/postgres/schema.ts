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
CREATE INDEX IF NOT EXISTS missions_discovery ON missions (visibility_scope, coarse_cell, status, expires_at);
CREATE INDEX IF NOT EXISTS missions_by_update ON missions (updated_at);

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

CREATE TABLE IF NOT EXISTS photos (
  peer_id TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  updated_at BIGINT NOT NULL
);
`;
