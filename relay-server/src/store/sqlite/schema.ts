/** The SQLite schema; every statement is idempotent so that any number of processes may open the file. */
export const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL UNIQUE,
  favor_id TEXT NOT NULL,
  author_peer_id TEXT NOT NULL,
  listed INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  -- The wire form (JSON of the relay envelope); listings send it as it is.
  wire TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_by_favor ON events (favor_id, seq);

CREATE TABLE IF NOT EXISTS missions (
  favor_id TEXT PRIMARY KEY,
  poster_id TEXT NOT NULL,
  status TEXT NOT NULL,
  runner_peer_id TEXT,
  favor_created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  coarse_cell TEXT NOT NULL,
  visibility_scope TEXT NOT NULL,
  is_long_term INTEGER NOT NULL,
  completion TEXT,
  renewed_at INTEGER,
  updated_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Discovery index kept by the store: one row per listed event of a currently open, non-private mission,
-- with the mission's scope, cell and expiry, so a page is one ordered index range.
CREATE TABLE IF NOT EXISTS listing (
  seq INTEGER PRIMARY KEY,
  favor_id TEXT NOT NULL,
  scope TEXT NOT NULL,
  cell TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS listing_by_place ON listing (scope, cell, seq);
CREATE INDEX IF NOT EXISTS listing_by_favor ON listing (favor_id);

-- Favours that left a listing (place: a cell, or "public"), at the listing position of that change; kept for
-- a bounded time so that a device can ask what changed since its last look.
CREATE TABLE IF NOT EXISTS listing_removals (
  change_seq INTEGER NOT NULL,
  favor_id TEXT NOT NULL,
  scope TEXT NOT NULL,
  place TEXT NOT NULL,
  removed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS listing_removals_by_place ON listing_removals (scope, place, change_seq);
CREATE INDEX IF NOT EXISTS listing_removals_by_time ON listing_removals (removed_at);

-- The listing position (raised by every write that changes a listing) and the newest pruned position.
CREATE TABLE IF NOT EXISTS listing_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  position INTEGER NOT NULL,
  horizon INTEGER NOT NULL
);
INSERT OR IGNORE INTO listing_clock (id, position, horizon) VALUES (1, 0, 0);

CREATE TABLE IF NOT EXISTS participants (
  peer_id TEXT NOT NULL,
  favor_id TEXT NOT NULL,
  PRIMARY KEY (peer_id, favor_id)
) WITHOUT ROWID;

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
  locked_until INTEGER NOT NULL,
  issued_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS private_details (
  favor_id TEXT PRIMARY KEY,
  record TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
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
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (peer_id, nonce)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS nonces_by_expiry ON nonces (expires_at);

CREATE TABLE IF NOT EXISTS push_tokens (
  peer_id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  region_cell TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_by_cell ON push_tokens (region_cell, platform);

CREATE TABLE IF NOT EXISTS photos (
  peer_id TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  bytes BLOB NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/** Columns added after a table's first form; each runs only where its column is missing. */
export const SQLITE_UPGRADES: Array<{ table: string; column: string; sql: string[] }> = [
  {
    table: 'listing',
    column: 'change_seq',
    sql: [
      'ALTER TABLE listing ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0',
      'CREATE INDEX IF NOT EXISTS listing_by_change ON listing (scope, cell, change_seq)',
    ],
  },
];
