/*
 * Keeps the relay's state in one SQLite file and answers the `RelayStore` calls from statements
 * prepared once at opening. Mission changes, nonce claims and the pruning of removals pass through
 * a queue that commits them in groups; reads and the simpler writes run directly on the same
 * synchronous connection. A mission change reads a snapshot, lets the caller decide, and applies
 * the writes inside one transaction. Applying them also maintains the discovery listing, its
 * position counter and the record of departures, from which pages and change queries are answered.
 */
import Database from 'better-sqlite3';
import {
  EventIdConflictError,
  type ChangesQuery,
  type ListingChanges,
  type ListingQuery,
  type MissionDecision,
  type MissionSnapshot,
  type MissionWrites,
  type NewEvent,
  type PhotoRecord,
  type PushTokenRecord,
  type RelayStore,
  type StoredEvent,
} from '../types';
import { toWireEvent } from '../../protocol/relayEvent';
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
import { startCheckpointer } from './checkpointer';
import { SQLITE_SCHEMA, SQLITE_UPGRADES } from './schema';

/**
 * How long a statement waits for a lock held by another connection before it fails as busy. The
 * driver is synchronous, so the wait also holds up this thread.
 */
const BUSY_TIMEOUT_MS = 10_000;
/**
 * Pause between the worker's checkpoints. A longer one lets the log grow further, a shorter one
 * writes to the database file more often.
 */
const CHECKPOINT_INTERVAL_MS = 100;
/** SQLite's own default. */
const DEFAULT_AUTOCHECKPOINT_PAGES = 1000;
/**
 * Shortest time between two sweeps of the same place by this process.
 */
const LISTING_SWEEP_INTERVAL_MS = 60_000;
/**
 * Bound on the memory of `lastSwept`; reaching it merely makes places due for a sweep sooner.
 */
const MAX_SWEPT_PLACES = 10_000;

/**
 * Needs just the columns `seq`, `listed`, `received_at` and `wire`, which is why the listing
 * queries select no others. The stored text is also passed on unchanged as `json`, so a listing
 * can send it without serialising the event again.
 */
function eventFromRow(row: Row): StoredEvent {
  const json = String(row.wire);
  const { schemaVersion: _version, ...wire } = JSON.parse(json) as ReturnType<typeof toWireEvent>;
  return { seq: Number(row.seq), ...wire, listed: row.listed === 1, receivedAt: Number(row.received_at), json };
}

export interface SqliteStoreOptions {
  /** Path of the database file; several processes may open the same file. */
  file: string;
}

/** The default store: one SQLite file in WAL mode. Writes of all processes are serialised by SQLite itself. */
export function openSqliteStore(options: SqliteStoreOptions): RelayStore {
  const db = new Database(options.file);
  // In WAL mode readers go on while another connection writes.
  db.pragma('journal_mode = WAL');
  // With WAL, commits do not wait for the disk at this level: a power failure may lose the latest
  // ones but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('foreign_keys = ON');
  db.exec(SQLITE_SCHEMA);
  // Taking the write lock before looking at the columns keeps two processes that open the file
  // together from both finding a column missing and both adding it; the second waits, then sees it
  // present. This has to precede the prepared statements below, because several name `change_seq`
  // and would not compile without it.
  db.transaction(() => {
    for (const upgrade of SQLITE_UPGRADES) {
      const columns = db.pragma(`table_info(${upgrade.table})`) as Array<{ name: string }>;
      if (!columns.some((c) => c.name === upgrade.column)) for (const sql of upgrade.sql) db.exec(sql);
    }
  }).immediate();
  // Checkpoints run on a worker thread; should it stop, this connection takes them back.
  db.pragma('wal_autocheckpoint = 0');
  const checkpointer = startCheckpointer(options.file, {
    intervalMs: CHECKPOINT_INTERVAL_MS,
    onFailure: () => {
      if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
    },
  });

  // Compiled once for the life of the store, so the schema and its upgrades must be in place by
  // now. Statements with `pluck()` return the bare first column instead of a row object. The
  // listing reads ask for `expires_at > now`, while the sweep deletes `expires_at <= now`, so an
  // entry is never swept while a page at the same time would still show it.
  const q = {
    mission: db.prepare('SELECT * FROM missions WHERE favor_id = ?'),
    events: db.prepare('SELECT * FROM events WHERE favor_id = ? ORDER BY seq'),
    // The one-per-favour records in one statement: a publication reads a snapshot every time.
    records: db.prepare(`SELECT (SELECT record FROM recipients WHERE favor_id = @id) AS recipient,
        (SELECT record FROM private_details WHERE favor_id = @id) AS details,
        (SELECT record FROM locations WHERE favor_id = @id) AS location,
        (SELECT json_object('code', code, 'failed_attempts', failed_attempts, 'locked_until', locked_until,
          'issued_at', issued_at) FROM delivery_codes WHERE favor_id = @id) AS code`),
    reports: db.prepare('SELECT record FROM reports WHERE favor_id = ? ORDER BY seq'),
    event: db.prepare('SELECT * FROM events WHERE event_id = ?'),
    upsertMission: db.prepare(`INSERT INTO missions (favor_id, poster_id, status, runner_peer_id, favor_created_at,
        expires_at, coarse_cell, visibility_scope, is_long_term, completion, renewed_at, updated_at, created_at)
      VALUES (@favorId, @posterId, @status, @runnerPeerId, @favorCreatedAt, @expiresAt, @coarseCell,
        @visibilityScope, @isLongTerm, @completion, @renewedAt, @updatedAt, @createdAt)
      ON CONFLICT (favor_id) DO UPDATE SET poster_id = excluded.poster_id, status = excluded.status,
        runner_peer_id = excluded.runner_peer_id, favor_created_at = excluded.favor_created_at,
        expires_at = excluded.expires_at, coarse_cell = excluded.coarse_cell,
        visibility_scope = excluded.visibility_scope, is_long_term = excluded.is_long_term,
        completion = excluded.completion, renewed_at = excluded.renewed_at, updated_at = excluded.updated_at,
        created_at = excluded.created_at`),
    insertEvent: db.prepare(`INSERT INTO events (event_id, favor_id, author_peer_id, listed, received_at, wire)
      VALUES (@eventId, @favorId, @authorPeerId, @listed, @receivedAt, @wire)
      ON CONFLICT (event_id) DO NOTHING`),
    addParticipant: db.prepare('INSERT OR IGNORE INTO participants (peer_id, favor_id) VALUES (?, ?)'),
    putRecipient: db.prepare('INSERT OR REPLACE INTO recipients (favor_id, record, token_hash) VALUES (?, ?, ?)'),
    deleteRecipient: db.prepare('DELETE FROM recipients WHERE favor_id = ?'),
    putCode: db.prepare(`INSERT OR REPLACE INTO delivery_codes (favor_id, code, failed_attempts, locked_until, issued_at)
      VALUES (@favorId, @code, @failedAttempts, @lockedUntil, @issuedAt)`),
    deleteCode: db.prepare('DELETE FROM delivery_codes WHERE favor_id = ?'),
    putDetails: db.prepare('INSERT OR REPLACE INTO private_details (favor_id, record) VALUES (?, ?)'),
    deleteDetails: db.prepare('DELETE FROM private_details WHERE favor_id = ?'),
    addReport: db.prepare('INSERT OR IGNORE INTO reports (favor_id, id, record) VALUES (?, ?, ?)'),
    putLocation: db.prepare('INSERT OR REPLACE INTO locations (favor_id, record) VALUES (?, ?)'),
    deleteLocation: db.prepare('DELETE FROM locations WHERE favor_id = ?'),
    unlist: db.prepare('DELETE FROM listing WHERE favor_id = ?'),
    list: db.prepare('INSERT INTO listing (seq, favor_id, scope, cell, expires_at, change_seq) VALUES (?, ?, ?, ?, ?, ?)'),
    relist: db.prepare(`INSERT INTO listing (seq, favor_id, scope, cell, expires_at, change_seq)
      SELECT e.seq, e.favor_id, m.visibility_scope, m.coarse_cell, m.expires_at, @position
      FROM events e JOIN missions m ON m.favor_id = e.favor_id
      WHERE e.favor_id = @favorId AND e.listed = 1 AND m.status = 'open' AND m.visibility_scope <> 'private'`),
    nextPosition: db.prepare('UPDATE listing_clock SET position = position + 1 WHERE id = 1 RETURNING position').pluck(),
    clock: db.prepare('SELECT position, horizon FROM listing_clock WHERE id = 1'),
    placesOf: db.prepare(`SELECT DISTINCT scope, CASE scope WHEN 'public' THEN 'public' ELSE cell END AS place
      FROM listing WHERE favor_id = ?`),
    addRemoval: db.prepare(`INSERT INTO listing_removals (change_seq, favor_id, scope, place, removed_at)
      VALUES (@position, @favorId, @scope, @place, @removedAt)`),
    changedCell: db.prepare(`SELECT e.seq, e.listed, e.received_at, e.wire FROM listing l JOIN events e ON e.seq = l.seq
      WHERE l.scope = 'local' AND l.cell = @place AND l.change_seq > @after AND l.expires_at > @now
      ORDER BY l.seq DESC LIMIT @limit`),
    changedPublic: db.prepare(`SELECT e.seq, e.listed, e.received_at, e.wire FROM listing l JOIN events e ON e.seq = l.seq
      WHERE l.scope = 'public' AND l.change_seq > @after AND l.expires_at > @now
      ORDER BY l.seq DESC LIMIT @limit`),
    removedCell: db.prepare(`SELECT DISTINCT r.favor_id FROM listing_removals r
      WHERE r.scope = 'local' AND r.place = @place AND r.change_seq > @after
        AND NOT EXISTS (SELECT 1 FROM listing l WHERE l.favor_id = r.favor_id AND l.scope = 'local' AND l.cell = @place)
      LIMIT @limit`).pluck(),
    removedPublic: db.prepare(`SELECT DISTINCT r.favor_id FROM listing_removals r
      WHERE r.scope = 'public' AND r.place = 'public' AND r.change_seq > @after
        AND NOT EXISTS (SELECT 1 FROM listing l WHERE l.favor_id = r.favor_id AND l.scope = 'public')
      LIMIT @limit`).pluck(),
    /*
     * The asked places (a JSON array of cells and "public") and, for each that lists any, the JSON array of
     * the favours it lists now; CROSS JOIN keeps the asked places outermost, so only their part of the listing
     * is read.
     */
    listed: db.prepare(`SELECT a.key AS i, json_group_array(DISTINCT l.favor_id) AS ids FROM json_each(@places) a
        CROSS JOIN listing l ON l.scope = 'local' AND l.cell = a.value JOIN missions m ON m.favor_id = l.favor_id
        WHERE a.value <> 'public' AND l.expires_at > @now AND m.poster_id IS NOT @except GROUP BY a.key
      UNION ALL
      SELECT a.key AS i, json_group_array(DISTINCT l.favor_id) AS ids FROM json_each(@places) a
        CROSS JOIN listing l ON l.scope = 'public' JOIN missions m ON m.favor_id = l.favor_id
        WHERE a.value = 'public' AND l.expires_at > @now AND m.poster_id IS NOT @except GROUP BY a.key`),
    /*
     * The indexes of the asked places (a JSON array of {place, after}) with any listing row or removal since
     * their position: one probe of the sequence numbers, so that only those places are read further.
     */
    touchedPlaces: db.prepare(`SELECT a.key FROM json_each(@places) a
      WHERE CASE a.value ->> 'place' WHEN 'public' THEN
        EXISTS (SELECT 1 FROM listing l WHERE l.scope = 'public' AND l.change_seq > a.value ->> 'after')
          OR EXISTS (SELECT 1 FROM listing_removals r
            WHERE r.scope = 'public' AND r.place = 'public' AND r.change_seq > a.value ->> 'after')
      ELSE
        EXISTS (SELECT 1 FROM listing l
          WHERE l.scope = 'local' AND l.cell = a.value ->> 'place' AND l.change_seq > a.value ->> 'after')
          OR EXISTS (SELECT 1 FROM listing_removals r
            WHERE r.scope = 'local' AND r.place = a.value ->> 'place' AND r.change_seq > a.value ->> 'after')
      END`).pluck(),
    newestPrunable: db.prepare('SELECT max(change_seq) FROM listing_removals WHERE removed_at <= ?').pluck(),
    pruneRemovals: db.prepare('DELETE FROM listing_removals WHERE removed_at <= ?'),
    raiseHorizon: db.prepare('UPDATE listing_clock SET horizon = max(horizon, ?) WHERE id = 1'),
    dropExpiredListing: db.prepare('DELETE FROM listing WHERE scope = ? AND cell = ? AND expires_at <= ?'),
    listCell: db.prepare(`SELECT e.seq, e.listed, e.received_at, e.wire FROM listing l JOIN events e ON e.seq = l.seq
      WHERE l.scope = 'local' AND l.cell = @cell AND l.seq < @before AND l.expires_at > @now
      ORDER BY l.seq DESC LIMIT @limit`),
    listPublic: db.prepare(`SELECT e.seq, e.listed, e.received_at, e.wire FROM listing l JOIN events e ON e.seq = l.seq
      WHERE l.scope = 'public' AND l.seq < @before AND l.expires_at > @now
      ORDER BY l.seq DESC LIMIT @limit`),
    // The store records the poster and runner as participants whenever it writes a mission.
    participantMissions: db.prepare(`SELECT m.* FROM participants p JOIN missions m ON m.favor_id = p.favor_id
      WHERE p.peer_id = @peer AND m.updated_at >= @since
      ORDER BY m.updated_at DESC, m.favor_id LIMIT @limit`),
    newestEventsOf: db.prepare(`SELECT seq, listed, received_at, wire FROM (
        SELECT e.*, ROW_NUMBER() OVER (PARTITION BY e.favor_id ORDER BY e.seq DESC) AS newest
        FROM events e WHERE e.favor_id IN (SELECT value FROM json_each(?)))
      WHERE newest <= ? ORDER BY seq`),
    byToken: db.prepare('SELECT favor_id FROM recipients WHERE token_hash = ?'),
    claimNonce: db.prepare(`INSERT INTO nonces (peer_id, nonce, expires_at) VALUES (@peer, @nonce, @expiresAt)
      ON CONFLICT (peer_id, nonce) DO UPDATE SET expires_at = excluded.expires_at WHERE nonces.expires_at <= @now`),
    pruneNonces: db.prepare('DELETE FROM nonces WHERE expires_at <= ?'),
    putPush: db.prepare(`INSERT OR REPLACE INTO push_tokens (peer_id, token, platform, region_cell, issued_at, updated_at)
      VALUES (@peerId, @token, @platform, @regionCell, @issuedAt, @updatedAt)`),
    getPush: db.prepare('SELECT * FROM push_tokens WHERE peer_id = ?'),
    pushInCell: db.prepare('SELECT * FROM push_tokens WHERE region_cell = ? AND platform = ? ORDER BY peer_id LIMIT ?'),
    deletePush: db.prepare('DELETE FROM push_tokens WHERE peer_id = ? AND token = ?'),
    putPhoto: db.prepare(`INSERT OR REPLACE INTO photos (peer_id, content_type, sha256, bytes, updated_at)
      VALUES (@peerId, @contentType, @sha256, @bytes, @updatedAt)`),
    getPhoto: db.prepare('SELECT * FROM photos WHERE peer_id = ?'),
    otherPhotoBytes: db.prepare('SELECT COALESCE(SUM(length(bytes)), 0) AS total FROM photos WHERE peer_id <> ?').pluck(),
    deletePhoto: db.prepare('DELETE FROM photos WHERE peer_id = ?'),
  };

  // Uses several statements, so callers run it inside a transaction; otherwise another process
  // could commit between them and the parts would not belong together. An unknown favour gives a
  // null mission and empty lists, not an error.
  function snapshotOf(favorId: string): MissionSnapshot {
    const mission = q.mission.get(favorId) as Row | undefined;
    // Built from scalar subqueries, so there is one row even when no record exists; its columns
    // are then null.
    const records = q.records.get({ id: favorId }) as Row;
    const code = parseJsonText<Row>(records.code);
    return {
      favorId,
      mission: mission ? missionFromRow(mission) : null,
      events: (q.events.all(favorId) as Row[]).map(eventFromRow),
      recipient: parseJsonText(records.recipient),
      deliveryCode: code ? deliveryCodeFromRow(favorId, code) : null,
      details: parseJsonText(records.details),
      reports: (q.reports.all(favorId) as Row[]).map((row) => JSON.parse(String(row.record))),
      location: parseJsonText(records.location),
    };
  }

  /** Its sequence number. */
  function insertEvent(event: NewEvent): number {
    const info = q.insertEvent.run({
      eventId: event.eventId,
      favorId: event.favorId,
      authorPeerId: event.authorPeerId,
      listed: event.listed ? 1 : 0,
      receivedAt: event.receivedAt,
      wire: JSON.stringify(toWireEvent(event)),
    });
    // A held event id makes the insert do nothing and report 0 changes. This must be checked
    // before `lastInsertRowid` is used, which would still carry the number of an earlier insert.
    if (info.changes !== 1) throw new EventIdConflictError(event.eventId);
    return Number(info.lastInsertRowid);
  }

  /**
   * Rewrites a changed favour's listing rows at a new position, and records each place it left, so that a
   * listing asked for its changes since an earlier position shows the rewritten events and the departures.
   */
  function relist(favorId: string, removedAt: number): void {
    // Has to be read before the rows are deleted, as it is the only knowledge of where the favour
    // was listed.
    const before = q.placesOf.all(favorId) as Array<{ scope: string; place: string }>;
    q.unlist.run(favorId);
    // Advances even if the favour ends up unlisted, because the departure needs a position of its
    // own that readers have not yet seen.
    const position = q.nextPosition.get() as number;
    // Joins the stored mission and events, so both must already hold their new values. A mission
    // that is not open, or is private, gets no rows.
    q.relist.run({ favorId, position });
    if (before.length === 0) return;
    // Example: an open local favour in cell X is taken by a runner. Before it holds `local|X`, now
    // nothing, so a removal for X is recorded at this position. A public favour has the place
    // `public` whatever its cell, so a move between cells records none.
    const after = new Set((q.placesOf.all(favorId) as Array<{ scope: string; place: string }>).map((p) => `${p.scope}|${p.place}`));
    for (const { scope, place } of before) {
      if (!after.has(`${scope}|${place}`)) q.addRemoval.run({ position, favorId, scope, place, removedAt });
    }
  }

  // One transaction, so that the clock, the listing and the removals come from the same state;
  // otherwise a returned position could cover a change that its events lack, and the device would
  // never ask for it again.
  const readChanges = db.transaction(({ places, limit, now }: ChangesQuery): ListingChanges[] => {
    const { position, horizon } = q.clock.get() as { position: number; horizon: number };
    const asked = places.map(({ selector, after }) => ({ place: placeOfSelector(selector), after }));
    // Holds indexes into `asked`, as the key that `json_each` gives an array element is its index.
    const touched = new Set(q.touchedPlaces.all({ places: JSON.stringify(asked) }) as number[]);
    return asked.map(({ place, after }, i): ListingChanges => {
      const none = { position, events: [], removedFavorIds: [] };
      // Removals up to the horizon may be gone, and a position above the clock was not issued by
      // this state of the file. With horizon 40 and position 90, askers at 40 to 90 are answered,
      // while 39 and 91 are told to start over.
      if (after < horizon || after > position) return { ...none, tooOld: true, overflow: false };
      if (!touched.has(i)) return { ...none, tooOld: false, overflow: false };
      const local = place !== 'public';
      // One more than wanted, so that too many can be told from exactly enough: with a limit of
      // 50, a 51st row means overflow.
      const params = { after, now, limit: limit + 1, place };
      const rows = (local ? q.changedCell : q.changedPublic).all(params) as Row[];
      // Leaves out favours that are listed in the place again, so one that left and came back does
      // not appear as removed.
      const removed = (local ? q.removedCell : q.removedPublic).all(params) as string[];
      // Sends nothing partial: the position returned is the current one, and a device that
      // continued from it would miss the rows cut off.
      if (rows.length > limit || removed.length > limit) return { ...none, tooOld: false, overflow: true };
      return { position, tooOld: false, overflow: false, events: rows.map(eventFromRow), removedFavorIds: removed };
    });
  });

  // The horizon is raised in the same transaction as the deletion, so no reader sees removals
  // missing below a horizon that still promises them. When called from the queue, this nested
  // transaction becomes a savepoint, so a failure undoes itself without rolling back the group.
  const pruneRemovals = db.transaction((removedBefore: number): number => {
    const newest = q.newestPrunable.get(removedBefore) as number | null;
    // The maximum over no rows is null: nothing is old enough, and the horizon stays.
    if (newest === null) return 0;
    q.raiseHorizon.run(newest);
    return q.pruneRemovals.run(removedBefore).changes;
  });

  /*
   * Housekeeping: entries of a place that expired by the time of a change there. Pages skip expired entries
   * anyway; sweeping a place at most once a minute keeps it small without scanning it on every publication.
   */
  const lastSwept = new Map<string, number>();
  function sweepListing(scope: string, cell: string, now: number): void {
    const place = `${scope}|${cell}`;
    const last = lastSwept.get(place);
    // A place swept at 1,000,000 is skipped at 1,059,999 and swept again at 1,060,000. The `now >=
    // last` part lets a sweep through when the given time runs backwards, instead of blocking it
    // until the clock catches up.
    if (last !== undefined && now >= last && now - last < LISTING_SWEEP_INTERVAL_MS) return;
    if (lastSwept.size >= MAX_SWEPT_PLACES) lastSwept.clear();
    lastSwept.set(place, now);
    q.dropExpiredListing.run(scope, cell, now);
  }

  /*
   * Set once a mutation has written anything: a failure after that cannot be undone alone without a
   * savepoint, so the group is rolled back and its mutations run again one transaction each.
   */
  let wrote = false;

  // Runs inside the transaction that took `before`, and in a fixed order: events, mission,
  // participants, then the listing, which is rebuilt from the stored events and mission. Keep
  // `wrote` true from the first successful write on, since the group commit relies on it.
  function apply(favorId: string, writes: MissionWrites, before: MissionSnapshot): void {
    const m = writes.mission;
    const events = writes.events ?? [];
    assertOwnWrites(favorId, writes);
    // Events first: a held id is refused before anything else was written.
    const participants = new Set<string>();
    // Sequence numbers in the order of `events`; the listing of a new favour pairs the two by
    // index.
    const seqs: number[] = [];
    for (const event of events) {
      seqs.push(insertEvent(event));
      // Set after the insert, not before: a mutation whose first event id is held has changed
      // nothing and is refused alone. If the second id is held, the first event is already in, and
      // the group must roll back.
      wrote = true;
      participants.add(event.authorPeerId);
    }
    // Covers mutations without events, as the statements from here on write too.
    wrote = true;
    if (m) {
      // The driver does not bind booleans or plain objects as values, hence the 0 or 1 and the
      // JSON text.
      q.upsertMission.run({
        ...m,
        isLongTerm: m.isLongTerm ? 1 : 0,
        completion: m.completion ? JSON.stringify(m.completion) : null,
      });
      participants.add(m.posterId);
      if (m.runnerPeerId) participants.add(m.runnerPeerId);
    }
    // Existing pairs are ignored and no statement here deletes any, so a former runner remains a
    // participant of the favour.
    for (const peer of participants) q.addParticipant.run(peer, favorId);
    if (before.mission === null) {
      // A new favour has no listing rows yet: its own listed events are all there is.
      if (m && m.status === 'open' && m.visibilityScope !== 'private' && events.some((e) => e.listed)) {
        // Taken just when something gets listed, and shared by the favour's events, so readers
        // meet them as one change.
        const position = q.nextPosition.get() as number;
        events.forEach((e, i) => e.listed && q.list.run(seqs[i], favorId, m.visibilityScope, m.coarseCell, m.expiresAt, position));
      }
    } else if (m || events.length > 0) {
      // Without a mission in the writes the condition guarantees at least one event, so
      // `events[0]` exists. The time is stored with any removal and later decides when it may be
      // pruned.
      relist(favorId, m?.updatedAt ?? events[0]!.receivedAt);
    }
    if (m) sweepListing(m.visibilityScope === 'public' ? 'public' : 'local', m.coarseCell, m.updatedAt);
    // For the recipient, delivery code, details and location alike, null deletes the record, an
    // absent field leaves it as it is, and a value replaces it.
    if (writes.recipient === null) q.deleteRecipient.run(favorId);
    else if (writes.recipient) q.putRecipient.run(favorId, JSON.stringify(writes.recipient), writes.recipient.tokenHash);
    if (writes.deliveryCode === null) q.deleteCode.run(favorId);
    else if (writes.deliveryCode) q.putCode.run({ ...writes.deliveryCode, favorId });
    if (writes.details === null) q.deleteDetails.run(favorId);
    else if (writes.details) q.putDetails.run(favorId, JSON.stringify(writes.details));
    // Reports are only ever added; one whose id the favour already has is ignored.
    for (const report of writes.reports ?? []) q.addReport.run(favorId, report.id, JSON.stringify(report));
    if (writes.location === null) q.deleteLocation.run(favorId);
    else if (writes.location) q.putLocation.run(favorId, JSON.stringify(writes.location));
  }

  // The transaction gives the statements of the snapshot one common view of the file, even while
  // other processes commit.
  const read = db.transaction((favorId: string) => snapshotOf(favorId));

  /*
   * Group commit: the writes (mutations, nonce claims) that arrive while the event loop is busy run one after
   * another inside one IMMEDIATE transaction (the write lock is taken before the first read, so no other
   * process can change a favour in between). Refusals and failing decisions happen before a mutation writes,
   * so they need no savepoint; a failure after a write rolls the group back, and its mutations then run one
   * transaction each. Every caller learns its outcome only after the commit.
   */
  interface Pending {
    /**
     * May run twice, first in the group and again alone after a rollback, so it must be
     * synchronous and have no effects outside the database.
     */
    work: () => unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }
  // Thrown out of the batch to force its rollback, and told apart there from failures of the
  // transaction itself. The original error can be dropped, because running the mutation alone
  // produces its own outcome.
  class FailedAfterWriting extends Error {}
  let pending: Pending[] = [];
  const one = db.transaction((item: Pending) => item.work());
  const batch = db.transaction((items: Pending[]): Outcome[] =>
    items.map((item) => {
      // Reset for each item, so that the writes of an earlier one do not make a plain refusal roll
      // back the group.
      wrote = false;
      try {
        return { ok: true, value: item.work() };
      } catch (error) {
        if (wrote) throw new FailedAfterWriting();
        // Returned instead of thrown: nothing was written, so the others can still commit.
        return { ok: false, error };
      }
    }),
  );
  // Turns a failure into an outcome, so that one failing item does not keep the rest from running.
  const alone = (item: Pending): Outcome => {
    try {
      return { ok: true, value: one.immediate(item) };
    } catch (error) {
      return { ok: false, error };
    }
  };
  function enqueue<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // The first item schedules the commit and later ones join it. `commitPending` puts an empty
      // array in place, so the next arrival schedules a new round.
      if (pending.length === 1) setImmediate(commitPending);
    });
  }

  function commitPending(): void {
    const items = pending;
    pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = batch.immediate(items);
    } catch (error) {
      // The transaction itself failed, for instance because the write lock was not obtained in
      // time. Nothing was committed, so every caller of the group gets the error.
      if (!(error instanceof FailedAfterWriting)) {
        for (const item of items) item.reject(error);
        return;
      }
      // The rollback undid the whole group; each item now reads and decides anew, in the original
      // order, in its own transaction.
      outcomes = items.map(alone);
    }
    outcomes.forEach((outcome, i) => (outcome.ok ? items[i]!.resolve(outcome.value) : items[i]!.reject(outcome.error)));
  }

  return {
    // `decide` sees a snapshot that no other writer can change before its writes are in. It must
    // answer synchronously, and may be called again if its group rolls back. Throwing from it
    // rejects this call alone.
    mutateMission<T>(favorId: string, decide: (snapshot: MissionSnapshot) => MissionDecision<T>): Promise<T> {
      return enqueue(() => {
        const snapshot = snapshotOf(favorId);
        const decision = decide(snapshot);
        if (decision.writes) apply(favorId, decision.writes, snapshot);
        return decision.result;
      });
    },

    async readMission(favorId) {
      return read(favorId);
    },

    async getEvent(eventId) {
      const row = q.event.get(eventId) as Row | undefined;
      return row ? eventFromRow(row) : null;
    },

    async listEvents({ selector, limit, beforeSeq, now }: ListingQuery) {
      // Without a starting point the bound lies above any sequence number in use, giving the
      // newest page. The next page passes the lowest `seq` received, which the strict comparison
      // leaves out.
      const params = { now, limit, before: beforeSeq ?? Number.MAX_SAFE_INTEGER };
      const rows = 'cell' in selector ? q.listCell.all({ ...params, cell: selector.cell }) : q.listPublic.all(params);
      return (rows as Row[]).map(eventFromRow);
    },

    async listingPosition() {
      return (q.clock.get() as { position: number }).position;
    },

    async listChanges(query) {
      return readChanges(query);
    },

    async listedFavorIds(selectors, now, exceptPoster) {
      // Prepared in the order of the selectors, because the query returns no row for a place that
      // lists nothing. A null `exceptPoster` excludes nobody, as `IS NOT` compares with null too.
      const lists = selectors.map((): string[] => []);
      if (selectors.length === 0) return lists;
      const rows = q.listed.all({ places: JSON.stringify(selectors.map(placeOfSelector)), now, except: exceptPoster }) as Row[];
      for (const row of rows) lists[Number(row.i)] = JSON.parse(String(row.ids)) as string[];
      return lists;
    },

    pruneListingRemovals(removedBefore) {
      return enqueue(() => pruneRemovals(removedBefore));
    },

    async listParticipantMissions(peerId, since, limit) {
      return (q.participantMissions.all({ peer: peerId, since, limit }) as Row[]).map(missionFromRow);
    },

    // The limit applies to each favour and keeps its newest events, but the result runs by
    // sequence number, so events of different favours may be interleaved.
    async listEventsOfMissions(favorIds, limitPerFavor) {
      if (favorIds.length === 0) return [];
      return (q.newestEventsOf.all(JSON.stringify(favorIds), limitPerFavor) as Row[]).map(eventFromRow);
    },

    async findRecipientByTokenHash(tokenHash) {
      const row = q.byToken.get(tokenHash) as Row | undefined;
      return row ? String(row.favor_id) : null;
    },

    claimNonce(peerId, nonce, expiresAt, now) {
      // True when the nonce is new or its earlier claim has expired. A claim that expires at 500
      // blocks a repeat at 499 and allows one at 500.
      return enqueue(() => q.claimNonce.run({ peer: peerId, nonce, expiresAt, now }).changes === 1);
    },

    async putPushToken(record: PushTokenRecord) {
      q.putPush.run(record);
    },

    async getPushToken(peerId) {
      const row = q.getPush.get(peerId) as Row | undefined;
      return row ? pushTokenFromRow(row) : null;
    },

    async listPushTokensInCell(regionCell, platform, limit) {
      return (q.pushInCell.all(regionCell, platform, limit) as Row[]).map(pushTokenFromRow);
    },

    async deletePushToken(peerId, token) {
      // Matching the token as well spares a newer one that the peer has registered meanwhile.
      return q.deletePush.run(peerId, token).changes === 1;
    },

    // The peer's own stored photo is not counted, since the new one replaces it. With a budget of
    // 1,000 and 700 used by others, 300 bytes fit and 301 are refused, whatever the peer had
    // before.
    async putPhoto(record: PhotoRecord, budgetBytes: number) {
      // One connection on one thread: the sum and the write cannot interleave with another write.
      if ((q.otherPhotoBytes.get(record.peerId) as number) + record.bytes.byteLength > budgetBytes) return false;
      q.putPhoto.run({ ...record, bytes: Buffer.from(record.bytes) });
      return true;
    },

    async getPhoto(peerId) {
      const row = q.getPhoto.get(peerId) as Row | undefined;
      return row ? photoFromRow(row) : null;
    },

    async deletePhoto(peerId) {
      return q.deletePhoto.run(peerId).changes > 0;
    },

    async pruneNonces(now) {
      // Uses the same bound as `claimNonce`, so it deletes just the claims that could be taken
      // again anyway.
      return q.pruneNonces.run(now).changes;
    },

    // May be called more than once: stopping again waits for the same exit, and a closed
    // connection is left alone.
    async close() {
      // The last connection to close copies the rest of the log back: this one, after the worker's.
      await checkpointer.stop();
      if (db.open) db.close();
    },
  };
}
