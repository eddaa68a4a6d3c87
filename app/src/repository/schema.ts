/*
 * Holds the SQLite layout as plain data: the database name and version, the script that creates
 * the tables and indexes, and the columns that older tables may lack. Nothing here runs SQL. The
 * script gives a new database its full layout, but CREATE TABLE IF NOT EXISTS leaves an existing
 * table as it is, so a column added to the script must also go into an upgrade list to reach older
 * databases. The mappers that read rows rely on these column names.
 */
import { FAVOR_FIELDS } from '../domain';

export const DATABASE_NAME = 'tavrin';
/**
 * A plain number that the script itself does not use or store; changing it alone alters no table.
 */
export const DATABASE_VERSION = 1;

/** The favors table keeps the domain's fields, in the domain's order. */
export const FAVOR_COLUMNS = FAVOR_FIELDS;

/**
 * Each statement has IF NOT EXISTS, so the script can run again on a filled database. Flags are
 * INTEGER, and PINs are TEXT so that '0042' keeps its zeros. In the queues queued_at is ISO text,
 * while next_attempt_at is an INTEGER that is compared as a number and indexed to find due
 * entries. The key of trust_feedback spans favour and peer, which allows one row for each pair. No
 * foreign keys are declared, so deleting a favour leaves its rows in other tables.
 */
export const SCHEMA_SCRIPT = `
CREATE TABLE IF NOT EXISTS favors (
  id TEXT PRIMARY KEY NOT NULL,
  poster_id TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  pickup_location TEXT NOT NULL,
  dropoff_location TEXT NOT NULL,
  price_offered REAL NOT NULL,
  status TEXT NOT NULL,
  runner_id TEXT,
  notes TEXT,
  is_priority INTEGER NOT NULL,
  status_message TEXT,
  delivery_photo_url TEXT,
  completion_method TEXT,
  pickup_lat REAL,
  pickup_lng REAL,
  dropoff_lat REAL,
  dropoff_lng REAL,
  region_cell TEXT,
  visibility_scope TEXT NOT NULL DEFAULT 'local',
  recipient_peer_id TEXT,
  trip_details TEXT,
  package_size TEXT,
  package_weight TEXT,
  fragile INTEGER NOT NULL DEFAULT 0,
  special_handling TEXT,
  prohibited_items_acknowledged INTEGER NOT NULL DEFAULT 0,
  marketplace_visible INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS secure_handoffs (
  favor_id TEXT PRIMARY KEY NOT NULL,
  pickup_pin TEXT NOT NULL,
  dropoff_pin TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS guest_recipients (
  favor_id TEXT PRIMARY KEY NOT NULL,
  recipient_name TEXT NOT NULL,
  recipient_phone TEXT,
  recipient_email TEXT,
  delivery_address TEXT NOT NULL,
  delivery_note TEXT,
  dropoff_lat REAL,
  dropoff_lng REAL,
  secure_link TEXT,
  invite_status TEXT NOT NULL,
  invite_channels TEXT NOT NULL,
  invite_delivery TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS mission_private_details (
  favor_id TEXT PRIMARY KEY NOT NULL,
  pickup_address TEXT NOT NULL,
  dropoff_address TEXT NOT NULL,
  pickup_lat REAL,
  pickup_lng REAL,
  dropoff_lat REAL,
  dropoff_lng REAL,
  delivery_instructions TEXT,
  package_reference TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS peer_events (
  id TEXT PRIMARY KEY NOT NULL,
  type TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  owner_public_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  payload TEXT NOT NULL,
  signature TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS favorite_peers (
  peer_id TEXT PRIMARY KEY NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS trust_feedback (
  favor_id TEXT NOT NULL,
  peer_id TEXT NOT NULL,
  score INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (favor_id, peer_id)
);
CREATE TABLE IF NOT EXISTS favor_drafts (
  id TEXT PRIMARY KEY NOT NULL,
  source_favor_id TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  pickup_location TEXT NOT NULL,
  dropoff_location TEXT NOT NULL,
  price_offered REAL NOT NULL,
  is_priority INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS relay_outbox (
  event_id TEXT PRIMARY KEY NOT NULL,
  queued_at TEXT NOT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  last_error_category TEXT
);
CREATE TABLE IF NOT EXISTS relay_sync_cursors (
  cell TEXT PRIMARY KEY NOT NULL,
  cursor TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS authoritative_mission_states (
  favor_id TEXT PRIMARY KEY NOT NULL,
  status TEXT NOT NULL,
  runner_peer_id TEXT,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pending_mission_actions (
  event_id TEXT PRIMARY KEY NOT NULL,
  favor_id TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  owner_public_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  payload TEXT NOT NULL,
  signature TEXT NOT NULL,
  queued_at TEXT NOT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  last_error_category TEXT
);
CREATE TABLE IF NOT EXISTS pending_quality_actions (
  id TEXT PRIMARY KEY NOT NULL,
  favor_id TEXT NOT NULL,
  action TEXT NOT NULL,
  payload TEXT NOT NULL,
  queued_at TEXT NOT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  last_error_category TEXT
);
CREATE INDEX IF NOT EXISTS favors_status_created ON favors (status, created_at DESC);
CREATE INDEX IF NOT EXISTS favors_participants ON favors (poster_id, runner_id);
CREATE INDEX IF NOT EXISTS relay_outbox_due ON relay_outbox (next_attempt_at);
CREATE INDEX IF NOT EXISTS pending_mission_actions_due ON pending_mission_actions (next_attempt_at);
CREATE INDEX IF NOT EXISTS pending_quality_actions_due ON pending_quality_actions (next_attempt_at);
`;

/** Columns older layouts of `favors` lack, in the order they are added. */
export const FAVOR_UPGRADE_COLUMNS = [
  'pickup_lat REAL',
  'pickup_lng REAL',
  'dropoff_lat REAL',
  'dropoff_lng REAL',
  'region_cell TEXT',
  "visibility_scope TEXT NOT NULL DEFAULT 'local'",
  'recipient_peer_id TEXT',
  'trip_details TEXT',
  'completion_method TEXT',
  'package_size TEXT',
  'package_weight TEXT',
  'fragile INTEGER NOT NULL DEFAULT 0',
  'special_handling TEXT',
  'prohibited_items_acknowledged INTEGER NOT NULL DEFAULT 0',
  'marketplace_visible INTEGER NOT NULL DEFAULT 1',
] as const;

/**
 * Nullable, so rows from before the column simply hold null, which inviteDeliveryFrom reads as no
 * delivery state. SQLite accepts an added NOT NULL column only with a non-null default, which is
 * why such entries in the list above carry one. Added columns land behind the existing ones, so an
 * upgraded table can differ in column order from a new one and statements should name their
 * columns.
 */
export const GUEST_RECIPIENT_UPGRADE_COLUMNS = ['invite_delivery TEXT'] as const;
