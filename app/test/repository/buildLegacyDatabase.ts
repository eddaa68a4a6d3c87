/**
 * Builds legacy-v0.db: a database as an older app version left it (favours without the placement, scope,
 * package and listing columns, an `is_demo` flag, guest recipients without `invite_delivery`, demonstration
 * data). Run: npx tsx test/repository/buildLegacyDatabase.ts
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this module, so the database lands beside the script whatever directory it is
 * run from.
 */
const file = fileURLToPath(new URL('./legacy-v0.db', import.meta.url));
// The tables are created without IF NOT EXISTS, so a database left by an earlier run would make
// the script fail. `force` covers the first run, when there is no file.
rmSync(file, { force: true });
const db = new Database(file);
// Keeps the result in one file; WAL mode would work with companion files next to it.
db.pragma('journal_mode = DELETE');

db.exec(`
CREATE TABLE favors (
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
  created_at TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE secure_handoffs (favor_id TEXT PRIMARY KEY NOT NULL, pickup_pin TEXT NOT NULL, dropoff_pin TEXT NOT NULL);
CREATE TABLE guest_recipients (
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
  updated_at TEXT NOT NULL
);
CREATE TABLE peer_events (
  id TEXT PRIMARY KEY NOT NULL,
  type TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  owner_public_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  payload TEXT NOT NULL,
  signature TEXT NOT NULL
);
CREATE TABLE demo_helpers (id TEXT PRIMARY KEY NOT NULL, name TEXT);
`);

/**
 * Eleven placeholders for fifteen columns: description, notes, status message and photo are NULL
 * in every row. After the price, the arguments are status, runner, priority, creation time and
 * demo flag.
 */
const favor = db.prepare(
  `INSERT INTO favors (id, poster_id, title, description, pickup_location, dropoff_location, price_offered, status,
   runner_id, notes, is_priority, status_message, delivery_photo_url, created_at, is_demo)
   VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, NULL, ?, NULL, NULL, ?, ?)`,
);
// The two favours with `is_demo` 0 cover both sides: one posted by another peer and still open
// without a runner, one posted by 'peer-me' and completed by that other peer.
favor.run('fav-open', 'peer-other', 'Fetch the parcel', '1 Mill Lane, Riverside', '2 Oak Road, Hilltop', 6, 'open', null, 0, '2026-02-20T10:00:00.000Z', 0);
favor.run('fav-done', 'peer-me', 'Return a book', '5 Elm Street, Centre', '9 Birch Way, Hilltop', 4.5, 'completed', 'peer-other', 1, '2026-02-18T08:30:00.000Z', 0);
// Both demonstration rows carry `is_demo` 1 as well as a 'demo-' id and the 'demo-poster' owner.
favor.run('demo-1', 'demo-poster', 'Demo favour', 'Demo Street', 'Demo Road', 1, 'open', null, 0, '2026-02-19T10:00:00.000Z', 1);
favor.run('demo-2', 'demo-poster', 'Demo favour 2', 'Demo Street', 'Demo Road', 1, 'open', null, 0, '2026-02-19T11:00:00.000Z', 1);

// There is no column list, so the twelve values must keep the order of the CREATE TABLE above. The
// channels are one comma-separated text.
db.prepare(
  `INSERT INTO guest_recipients VALUES ('fav-open', 'Ada', '+4915112345678', 'ada@example.org', '2 Oak Road, Hilltop', NULL, 48.68, 9.39, NULL, 'sent', 'email,sms', '2026-02-20T10:00:00.000Z')`,
).run();

/**
 * Also positional: id, type, owner, owner key, time, payload, signature.
 */
const event = db.prepare('INSERT INTO peer_events VALUES (?, ?, ?, ?, ?, ?, ?)');
const payload = (value: object) => JSON.stringify(value);
event.run('ev-open', 'favor.created', 'peer-other', 'key-other', '2026-02-20T10:00:00.000Z', payload({ id: 'fav-open', poster_id: 'peer-other', title: 'Fetch the parcel' }), 'sig');
event.run('ev-demo-1', 'favor.created', 'demo-poster', 'key-demo', '2026-02-19T10:00:00.000Z', payload({ id: 'demo-1', poster_id: 'demo-poster', title: 'Demo favour' }), 'sig');
// This payload has no `id`; the link to 'demo-2' is in `favor_id` alone.
event.run('ev-demo-2-handoff', 'handoff.created', 'demo-poster', 'key-demo', '2026-02-19T11:00:00.000Z', payload({ favor_id: 'demo-2', available: true }), 'sig');
// No row in `favors` has the id 'demo-3', so this event can't be matched through that table; the
// flag sits inside the payload itself.
event.run('ev-flagged', 'favor.created', 'demo-poster', 'key-demo', '2026-02-19T12:00:00.000Z', payload({ id: 'demo-3', poster_id: 'demo-poster', title: 'Flagged', is_demo: 1 }), 'sig');
// Gives the extra table a row, so it isn't empty when the database is opened.
db.prepare("INSERT INTO demo_helpers VALUES ('h1', 'Helper')").run();
db.close();
console.log(`wrote ${file}`);
