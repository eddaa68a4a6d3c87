/*
 * Keeps the repository's data in SQLite. Writes arrive as lists of mutations, which `statementsOf`
 * turns into SQL and `commit` sends as one set; reads query the tables and map the rows to domain
 * objects. `init` has to finish first: it opens the connection, lays down the schema and upgrades
 * an older layout, and until then whatever needs the connection fails. Two mirrors, one of event
 * ids and one of relay cursors, hear of a mutation only after its set was written, so they follow
 * the database. Once `close` is called, a commit with mutations throws the reason it was given.
 */
import { type PeerEvent, isDemoPayload, missionIdOf, peerEventToRow, rowToPeerEvent } from '../domain';
import type { SqlRow, SqliteConnection, SqlitePlugin, SqlStatement, SqlValue } from '../platform/sqlite';
import { type EventFacts, type IndexedEvent, eventFactsOf } from './eventFacts';
import { DATABASE_NOT_READY_MESSAGE } from './messages';
import { Mirror } from './mirror';
import { favorFromRow, guestRecipientFromRow, listingFlagOf, privateDetailsFromRow } from './rows';
import {
  authoritativeStateFromRow,
  draftFromRow,
  favoriteFromRow,
  feedbackFromRow,
  handoffFromRow,
  missionActionFromRow,
  outboxFromRow,
  qualityActionFromRow,
} from './satelliteRows';
import {
  draftToRow,
  favorToRow,
  guestRecipientToRow,
  missionActionToRow,
  privateDetailsToRow,
  qualityActionToRow,
} from './sqlRows';
import {
  DATABASE_NAME,
  DATABASE_VERSION,
  FAVOR_COLUMNS,
  FAVOR_UPGRADE_COLUMNS,
  GUEST_RECIPIENT_UPGRADE_COLUMNS,
  SCHEMA_SCRIPT,
} from './schema';
import { type ListingFlag, type Mutation, type OpenFavorExpiry, type RepositoryStore, relayExpiryOf } from './store';
import { type DiscoveryScope, GUEST_FIELDS } from './types';

/**
 * A count of 3 gives `?, ?, ?`. A count of 0 gives an empty text, and SQLite takes the resulting
 * `IN ()` as a list that matches no row.
 */
const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');
/**
 * Binds one value per entry of `FAVOR_COLUMNS`, so `favorToRow` has to give its values in that
 * same number and order.
 */
const FAVOR_INSERT_COLUMNS = `(${FAVOR_COLUMNS.join(', ')}) VALUES (${placeholders(FAVOR_COLUMNS.length)})`;
/** `poster_id` through `prohibited_items_acknowledged`. */
const FAVOR_UPDATE_COLUMNS = FAVOR_COLUMNS.slice(1, FAVOR_COLUMNS.indexOf('marketplace_visible'));
/**
 * The id is bound last here, although it comes first in a row from `favorToRow`.
 * `marketplace_visible` and the columns after it are left as stored.
 */
const FAVOR_UPDATE = `UPDATE favors SET ${FAVOR_UPDATE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
/**
 * `favor_id` has to stay first: the update of a guest recipient drops the first column from its
 * SET list and uses it as the key.
 */
const GUEST_COLUMNS = ['favor_id', ...GUEST_FIELDS, 'updated_at'];
/**
 * Ten columns and ten marks, bound straight from `privateDetailsToRow`; a new column needs a
 * change in the list, the marks and that function together.
 */
const PRIVATE_COLUMNS =
  '(favor_id, pickup_address, dropoff_address, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng, delivery_instructions, package_reference, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/**
 * The first seven columns are filled from `peerEventToRow`, the last two from `factValues`.
 */
const EVENT_COLUMNS =
  '(id, type, owner_id, owner_public_key, created_at, payload, signature, mission_id, carried_cell) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** Beside each event, what `eventFactsOf` reads from its payload. */
const EVENT_FACT_COLUMNS = ['mission_id TEXT', 'carried_cell TEXT'] as const;
/**
 * The order, mission before cell, is relied on by both `EVENT_COLUMNS` and the backfill in
 * `addEventFactColumns`.
 */
const factValues = ({ missionId, carriedCell }: EventFacts): SqlValue[] => [missionId, carriedCell];
/** The order events are read in: by creation time, then by id (the domain's one order of events). */
const EVENT_ORDER = 'ORDER BY created_at, id';
/** Ids bound in one statement, well below the least limit of SQLite builds. */
const IDS_PER_STATEMENT = 500;
/**
 * Shared by the three retry queues. SQLite raises the count itself, so nobody has to read the
 * entry first. The caller binds the time, then the category, then the key of its own WHERE.
 */
const SCHEDULE_UPDATE = 'SET attempt_count = attempt_count + 1, next_attempt_at = ?, last_error_category = ?';
/**
 * Holds one mark of its own for the favor id, which the caller has to bind at the place where this
 * text lands in the statement.
 */
const SETUP_ACTION_EXISTS =
  "EXISTS (SELECT 1 FROM pending_quality_actions WHERE favor_id = ? AND action IN ('configure', 'recipient_create'))";
const HISTORY_STATUSES = "('completed', 'cancelled', 'expired')";

const one = (statement: string, ...values: SqlValue[]): SqlStatement => ({ statement, values });

/**
 * A row limit written into the statement: SQLite plans a bound limit far more slowly (several times the cost
 * of a small indexed read), and the few limits in use make few statements.
 */
function limitOf(limit: number): string {
  // The number becomes part of the SQL text, so NaN, 1.5 or a value beyond exact integers is
  // refused here. A negative number is refused too, because SQLite reads a negative LIMIT as no
  // limit at all.
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`A row limit is a whole number of rows, not ${limit}.`);
  return `LIMIT ${limit}`;
}

/**
 * Translates one mutation without touching the database. Values are bound by position, so in every
 * case the list has to follow the marks as they appear in the text, SET before WHERE. A guarded
 * update whose conditions do not hold matches no row and passes without an error.
 */
function statementsOf(m: Mutation): SqlStatement[] {
  switch (m.kind) {
    case 'insertFavor':
      return [{ statement: `INSERT INTO favors ${FAVOR_INSERT_COLUMNS}`, values: favorToRow(m.favor) }];
    // Unlike the plain insert above, this one removes a row with the same key and writes a new
    // one, so nothing of the old row survives.
    case 'putFavor':
      return [{ statement: `INSERT OR REPLACE INTO favors ${FAVOR_INSERT_COLUMNS}`, values: favorToRow(m.favor) }];
    case 'updateFavor': {
      // The slice drops the id and stops before `marketplace_visible`. If that column stood at
      // index 20, there would be 19 update columns and `slice(1, 20)` would give their 19 values.
      const row = favorToRow(m.favor);
      return [{ statement: FAVOR_UPDATE, values: [...row.slice(1, 1 + FAVOR_UPDATE_COLUMNS.length), m.favor.id] }];
    }
    case 'deleteFavor':
      return [one('DELETE FROM favors WHERE id = ?', m.favorId)];
    // Builds the statement from the parts that are present. With a runner and an expected status
    // it reads `UPDATE favors SET status = ?, runner_id = ? WHERE id = ? AND status = ?`, bound as
    // status, runner, id, expected status.
    case 'setFavorStatus': {
      const sets = ['status = ?'];
      const values: SqlValue[] = [m.status];
      // Undefined leaves the column alone, while null is a value and clears it. The same holds for
      // the status message.
      if (m.runnerId !== undefined) {
        sets.push('runner_id = ?');
        values.push(m.runnerId);
      }
      if (m.statusMessage !== undefined) {
        sets.push('status_message = ?');
        values.push(m.statusMessage);
      }
      values.push(m.favorId);
      let where = 'id = ?';
      // Makes the change conditional on the status still being the expected one, decided by SQLite
      // at the moment of writing rather than by an earlier read.
      if (m.whenStatus !== undefined) {
        where += ' AND status = ?';
        values.push(m.whenStatus);
      }
      return [{ statement: `UPDATE favors SET ${sets.join(', ')} WHERE ${where}`, values }];
    }
    case 'setFavorMessage': {
      const values: SqlValue[] = [m.message, m.favorId, m.whenStatus];
      let where = 'id = ? AND status = ?';
      // An empty list still counts as a condition and then matches nothing. A stored NULL message
      // does not match either, since NULL is in no list.
      if (m.whenMessageIn) {
        where += ` AND status_message IN (${placeholders(m.whenMessageIn.length)})`;
        values.push(...m.whenMessageIn);
      }
      // The favor id is bound a second time because the EXISTS subquery has its own mark, and it
      // comes last because that text is appended last.
      if (m.whenNoSetupAction) {
        where += ` AND NOT ${SETUP_ACTION_EXISTS}`;
        values.push(m.favorId);
      }
      return [{ statement: `UPDATE favors SET status_message = ? WHERE ${where}`, values }];
    }
    case 'setListingFlag':
      return [one('UPDATE favors SET marketplace_visible = ? WHERE id = ?', m.visible ? 1 : 0, m.favorId)];
    case 'insertHandoff':
    case 'putHandoff':
      return [
        one(
          `INSERT${m.kind === 'putHandoff' ? ' OR REPLACE' : ''} INTO secure_handoffs (favor_id, pickup_pin, dropoff_pin) VALUES (?, ?, ?)`,
          m.handoff.favor_id,
          m.handoff.pickup_pin,
          m.handoff.dropoff_pin,
        ),
      ];
    case 'deleteHandoff':
      return [one('DELETE FROM secure_handoffs WHERE favor_id = ?', m.favorId)];
    case 'insertGuestRecipient':
      return [
        {
          statement: `INSERT INTO guest_recipients (${GUEST_COLUMNS.join(', ')}) VALUES (${placeholders(GUEST_COLUMNS.length)})`,
          values: guestRecipientToRow(m.recipient),
        },
      ];
    case 'updateGuestRecipient': {
      // Moves the key from the front of the row to the end, where the WHERE clause expects it. The
      // fallback to null serves the type checker's view of an indexed element.
      const [favorId, ...rest] = guestRecipientToRow(m.recipient);
      return [
        {
          statement: `UPDATE guest_recipients SET ${GUEST_COLUMNS.slice(1)
            .map((c) => `${c} = ?`)
            .join(', ')} WHERE favor_id = ?`,
          values: [...rest, favorId ?? null],
        },
      ];
    }
    case 'deleteGuestRecipient':
      return [one('DELETE FROM guest_recipients WHERE favor_id = ?', m.favorId)];
    case 'insertPrivateDetails':
    case 'putPrivateDetails':
      return [
        {
          statement: `INSERT${m.kind === 'putPrivateDetails' ? ' OR REPLACE' : ''} INTO mission_private_details ${PRIVATE_COLUMNS}`,
          values: privateDetailsToRow(m.details),
        },
      ];
    case 'deletePrivateDetails':
      return [one('DELETE FROM mission_private_details WHERE favor_id = ?', m.favorId)];
    // Relies on `peerEventToRow` listing its properties in the order of the first seven event
    // columns, as `Object.values` follows that order. The facts are worked out here, at insertion,
    // so later reads need not parse the payload.
    case 'insertEvent':
      return [
        {
          statement: `INSERT INTO peer_events ${EVENT_COLUMNS}`,
          values: [...Object.values(peerEventToRow(m.event)), ...factValues(eventFactsOf(m.event))],
        },
      ];
    case 'deleteEvent':
      return [one('DELETE FROM peer_events WHERE id = ?', m.eventId)];
    // An event that is already queued keeps its entry, with its attempt count and next attempt
    // time; queuing it again does not reset the backoff. The mission and quality queues below
    // behave alike.
    case 'addOutbox':
      return [
        one(
          'INSERT OR IGNORE INTO relay_outbox (event_id, queued_at, attempt_count, next_attempt_at, last_error_category) VALUES (?, ?, ?, ?, ?)',
          m.entry.event_id,
          m.entry.queued_at,
          m.entry.attempt_count,
          m.entry.next_attempt_at,
          m.entry.last_error_category,
        ),
      ];
    case 'deferOutbox':
      return [one(`UPDATE relay_outbox ${SCHEDULE_UPDATE} WHERE event_id = ?`, m.nextAttemptAt, m.category, m.eventId)];
    case 'deleteOutbox':
      return [one('DELETE FROM relay_outbox WHERE event_id = ?', m.eventId)];
    case 'addMissionAction':
      return [
        {
          statement:
            'INSERT OR IGNORE INTO pending_mission_actions (event_id, favor_id, owner_id, owner_public_key, created_at, payload, signature, queued_at, attempt_count, next_attempt_at, last_error_category) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          values: missionActionToRow(m.action),
        },
      ];
    case 'deferMissionAction':
      return [
        one(`UPDATE pending_mission_actions ${SCHEDULE_UPDATE} WHERE event_id = ?`, m.nextAttemptAt, m.category, m.eventId),
      ];
    case 'deleteMissionAction':
      return [one('DELETE FROM pending_mission_actions WHERE event_id = ?', m.eventId)];
    case 'deleteMissionActionsOfFavor':
      return [one('DELETE FROM pending_mission_actions WHERE favor_id = ?', m.favorId)];
    case 'addQualityAction':
      return [
        {
          statement:
            'INSERT OR IGNORE INTO pending_quality_actions (id, favor_id, action, payload, queued_at, attempt_count, next_attempt_at, last_error_category) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          values: qualityActionToRow(m.action),
        },
      ];
    case 'deferQualityAction':
      return [one(`UPDATE pending_quality_actions ${SCHEDULE_UPDATE} WHERE id = ?`, m.nextAttemptAt, m.category, m.id)];
    case 'deleteQualityAction':
      return [one('DELETE FROM pending_quality_actions WHERE id = ?', m.id)];
    case 'deleteQualityActionsOfFavor':
      return [one('DELETE FROM pending_quality_actions WHERE favor_id = ?', m.favorId)];
    case 'putAuthoritativeState':
      return [
        one(
          'INSERT OR REPLACE INTO authoritative_mission_states (favor_id, status, runner_peer_id, expires_at) VALUES (?, ?, ?, ?)',
          m.state.favorId,
          m.state.status,
          m.state.runnerPeerId,
          m.state.expiresAt,
        ),
      ];
    case 'deleteAuthoritativeState':
      return [one('DELETE FROM authoritative_mission_states WHERE favor_id = ?', m.favorId)];
    case 'putCursor':
      return [
        one('INSERT OR REPLACE INTO relay_sync_cursors (cell, cursor, updated_at) VALUES (?, ?, ?)', m.key, m.cursor, m.updatedAt),
      ];
    // A cursor updated exactly at the cutoff is deleted too; `applyToCursors` uses the same
    // comparison and has to change with it.
    case 'deleteCursorsNotAfter':
      return [one('DELETE FROM relay_sync_cursors WHERE updated_at <= ?', m.cutoff)];
    case 'putFavorite':
      return [
        one('INSERT OR REPLACE INTO favorite_peers (peer_id, created_at) VALUES (?, ?)', m.favorite.peer_id, m.favorite.created_at),
      ];
    case 'deleteFavorite':
      return [one('DELETE FROM favorite_peers WHERE peer_id = ?', m.peerId)];
    // Replacing gives the row a new rowid, so a changed score moves to the end of what
    // `feedbackForPeer` lists.
    case 'putFeedback':
      return [
        one(
          'INSERT OR REPLACE INTO trust_feedback (favor_id, peer_id, score, created_at) VALUES (?, ?, ?, ?)',
          m.feedback.favor_id,
          m.feedback.peer_id,
          m.feedback.score,
          m.feedback.created_at,
        ),
      ];
    case 'putDraft':
      return [
        {
          statement:
            'INSERT OR REPLACE INTO favor_drafts (id, source_favor_id, title, description, pickup_location, dropoff_location, price_offered, is_priority, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          values: draftToRow(m.draft),
        },
      ];
    case 'deleteDraft':
      return [one('DELETE FROM favor_drafts WHERE id = ?', m.id)];
  }
}

/**
 * The time is kept beside the cursor only so that `applyToCursors` can repeat the deletion by
 * cutoff in memory.
 */
interface StoredCursor {
  cursor: string;
  updatedAt: string;
}

/**
 * Has to cover every mutation kind that adds or removes a row of `peer_events`; a new kind that is
 * missed here would leave `mayHoldEvent` answering from outdated ids.
 */
function applyToHeldIds(ids: Set<string>, m: Mutation): void {
  if (m.kind === 'insertEvent') ids.add(m.event.id);
  else if (m.kind === 'deleteEvent') ids.delete(m.eventId);
}

/**
 * Repeats on the map what `statementsOf` does to `relay_sync_cursors`. A Map may lose the entry
 * being visited during iteration without skipping others.
 */
function applyToCursors(cursors: Map<string, StoredCursor>, m: Mutation): void {
  if (m.kind === 'putCursor') cursors.set(m.key, { cursor: m.cursor, updatedAt: m.updatedAt });
  else if (m.kind === 'deleteCursorsNotAfter') {
    // Texts compare as SQLite compares them: these are ISO times, ASCII.
    for (const [key, { updatedAt }] of cursors) if (updatedAt <= m.cutoff) cursors.delete(key);
  }
}

/**
 * Each commit waits for its write, so there is no buffer between caller and database. That is why
 * the buffering parts of the interface, `flush`, `settled` and `generation`, have nothing to do
 * here.
 */
export class SqliteStore implements RepositoryStore {
  /**
   * Stays null until `init` has completed all its steps.
   */
  private connection: SqliteConnection | null = null;
  /**
   * Set once closing begins; from then on it is the error that commits throw.
   */
  private closedBy: Error | null = null;
  /**
   * Settles when the most recently started write does and never rejects, so `close` can wait on it
   * without inheriting a failure that the committer already receives.
   */
  private lastWrite: Promise<unknown> = Promise.resolve();
  /** The ids of the stored events, for the early-check hint. */
  private readonly held = new Mirror(
    async () => new Set((await this.rows('SELECT id FROM peer_events')).map((row) => String(row.id))),
    applyToHeldIds,
  );
  /** The relay cursors, asked for several at a time by every sync pass. */
  private readonly cursors = new Mirror(async () => {
    const rows = await this.rows('SELECT cell, cursor, updated_at FROM relay_sync_cursors');
    return new Map(rows.map((row) => [String(row.cell), { cursor: String(row.cursor), updatedAt: String(row.updated_at) }]));
  }, applyToCursors);

  constructor(private readonly plugin: SqlitePlugin) {}

  /**
   * The one way to the connection for reads and commits, so that use before `init` gives a clear
   * message instead of a null error.
   */
  private db(): SqliteConnection {
    if (!this.connection) throw new Error(DATABASE_NOT_READY_MESSAGE);
    return this.connection;
  }

  private rows(statement: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    return this.db().query(statement, values);
  }

  /**
   * Meant for lookups by key: it fetches all matching rows and keeps the first, or gives null when
   * there is none.
   */
  private async first(statement: string, values: SqlValue[]): Promise<SqlRow | null> {
    return (await this.rows(statement, values))[0] ?? null;
  }

  /**
   * Takes over a connection already registered under this name, or creates one. The field is
   * assigned last, so a failing step leaves the store not ready rather than usable with a
   * half-upgraded layout.
   */
  async init(): Promise<void> {
    const connection = (await this.plugin.isConnection(DATABASE_NAME, false))
      ? await this.plugin.retrieveConnection(DATABASE_NAME, false)
      : await this.plugin.createConnection(DATABASE_NAME, false, 'no-encryption', DATABASE_VERSION, false);
    await connection.open();
    await connection.execute(SCHEMA_SCRIPT);
    // Holds the columns from before the upgrade, which is what `removeDemoData` needs to tell
    // whether an older layout had a demo marker.
    const favorColumns = await addMissingColumns(connection, 'favors', FAVOR_UPGRADE_COLUMNS);
    await addMissingColumns(connection, 'guest_recipients', GUEST_RECIPIENT_UPGRADE_COLUMNS);
    await removeDemoData(connection, favorColumns);
    // Comes after the demo data is gone, so no facts are worked out for events that were about to
    // be deleted.
    await addEventFactColumns(connection);
    this.connection = connection;
  }

  /**
   * Sends all statements in the order of the mutations, since later ones may depend on earlier
   * ones, and resolves once the set is written.
   */
  async commit(mutations: readonly Mutation[]): Promise<void> {
    // An empty list returns before the other checks, so it succeeds even before `init` or after
    // `close`.
    if (mutations.length === 0) return;
    if (this.closedBy) throw this.closedBy;
    const write = this.db().executeSet(mutations.flatMap(statementsOf));
    // Recorded before the await, so that a `close` called while the write is running finds it.
    this.lastWrite = write.catch(() => undefined);
    await write;
    // Reached only when the write succeeded. After a failure the mirrors keep their former
    // content, in step with the mutations that were accepted.
    for (const m of mutations) {
      this.held.note(m);
      this.cursors.note(m);
    }
  }

  /**
   * The commit has been awaited by the time this returns, so `durable` is already resolved.
   */
  async stage(mutations: readonly Mutation[]) {
    await this.commit(mutations);
    return { durable: Promise.resolve() };
  }

  flush() {}

  settled() {
    return Promise.resolve();
  }

  /**
   * A constant: this store never counts generations.
   */
  generation() {
    return 0;
  }

  /**
   * Refuses new commits first and waits second; the other way round, a commit could slip in during
   * the wait. The connection itself is not closed here.
   */
  async close(reason: Error): Promise<void> {
    this.closedBy = reason;
    await this.lastWrite;
  }

  async getFavor(id: string) {
    const row = await this.first('SELECT * FROM favors WHERE id = ?', [id]);
    return row ? favorFromRow(row) : null;
  }

  /**
   * The left join keeps favors that have no authoritative state. The state's columns get `auth_`
   * names because `f.*` already brings a `status`, which would otherwise clash.
   */
  async listOpen(viewerId: string) {
    const rows = await this.rows(
      `SELECT f.*, a.status AS auth_status, a.expires_at AS auth_expires_at FROM favors f
       LEFT JOIN authoritative_mission_states a ON a.favor_id = f.id
       WHERE f.status = 'open' AND f.marketplace_visible != 0 AND f.poster_id != ?
       ORDER BY f.created_at DESC`,
      [viewerId],
    );
    return rows.map((row) => ({ ...favorFromRow(row), marketplace_expires_at: listedExpiry(row) }));
  }

  /**
   * The peer counts as either poster or runner, hence the id bound twice. With `history` only
   * favors in a final status are listed, without it those in any status.
   */
  async listMine(peerId: string, history: boolean) {
    const rows = await this.rows(
      `SELECT * FROM favors WHERE (poster_id = ? OR runner_id = ?)${history ? ` AND status IN ${HISTORY_STATUSES}` : ''}
       ORDER BY created_at DESC`,
      [peerId, peerId],
    );
    return rows.map(favorFromRow);
  }

  async listPostedFor(posterId: string, runnerId: string) {
    const rows = await this.rows('SELECT * FROM favors WHERE poster_id = ? AND runner_id = ? ORDER BY created_at DESC', [posterId, runnerId]);
    return rows.map(favorFromRow);
  }

  async listAllKnownFavors() {
    return (await this.rows('SELECT * FROM favors ORDER BY created_at DESC')).map(favorFromRow);
  }

  /**
   * Covers every open favor, including the viewer's own and those hidden from the marketplace,
   * which `listOpen` leaves out.
   */
  async openFavorExpiries(): Promise<OpenFavorExpiry[]> {
    const rows = await this.rows(
      `SELECT f.id, f.created_at, a.status AS auth_status, a.expires_at AS auth_expires_at FROM favors f
       LEFT JOIN authoritative_mission_states a ON a.favor_id = f.id WHERE f.status = 'open'`,
    );
    return rows.map((row) => ({ id: String(row.id), created_at: String(row.created_at ?? ''), expires_at: listedExpiry(row) }));
  }

  async listingFlags(viewerId: string, scope: DiscoveryScope, cell: string | null): Promise<ListingFlag[]> {
    // Any scope other than public takes the favors that are neither public nor private; only
    // `local` narrows them further, by cell.
    const scopeTest = scope === 'public' ? "visibility_scope = 'public'" : "visibility_scope NOT IN ('public', 'private')";
    const values: SqlValue[] = [viewerId];
    let where = `status = 'open' AND poster_id != ? AND ${scopeTest}`;
    if (scope === 'local') {
      // With a null cell this test is never true in SQL, so a local scope without a cell yields no
      // flags.
      where += ' AND region_cell = ?';
      values.push(cell);
    }
    const rows = await this.rows(`SELECT id, marketplace_visible FROM favors WHERE ${where}`, values);
    return rows.map((row) => ({ id: String(row.id), marketplace_visible: listingFlagOf(row.marketplace_visible) }));
  }

  /**
   * The separate NULL test is needed because `runner_id != ?` is not true for a NULL runner, and
   * unassigned favors would drop out of the candidates. A favor created exactly at the cutoff is
   * included.
   */
  async pruneCandidates(viewerId: string, cutoff: string) {
    const rows = await this.rows(
      'SELECT id FROM favors WHERE poster_id != ? AND (runner_id IS NULL OR runner_id != ?) AND created_at <= ?',
      [viewerId, viewerId, cutoff],
    );
    return rows.map((row) => String(row.id));
  }

  async getHandoff(favorId: string) {
    const row = await this.first('SELECT * FROM secure_handoffs WHERE favor_id = ?', [favorId]);
    return row ? handoffFromRow(row) : null;
  }

  async getGuestRecipient(favorId: string) {
    const row = await this.first('SELECT * FROM guest_recipients WHERE favor_id = ?', [favorId]);
    return row ? guestRecipientFromRow(row) : null;
  }

  async getMissionPrivateDetails(favorId: string) {
    const row = await this.first('SELECT * FROM mission_private_details WHERE favor_id = ?', [favorId]);
    return row ? privateDetailsFromRow(row) : null;
  }

  async getFavorites() {
    return (await this.rows('SELECT * FROM favorite_peers ORDER BY created_at DESC')).map(favoriteFromRow);
  }

  async getDraft(id: string) {
    const row = await this.first('SELECT * FROM favor_drafts WHERE id = ?', [id]);
    return row ? draftFromRow(row) : null;
  }

  async feedbackForPeer(peerId: string) {
    return (await this.rows('SELECT * FROM trust_feedback WHERE peer_id = ? ORDER BY rowid', [peerId])).map(feedbackFromRow);
  }

  async getEvents() {
    return (await this.rows(`SELECT * FROM peer_events ${EVENT_ORDER}`)).map(rowToPeerEvent);
  }

  /**
   * Needs only columns held in the index `peer_events_by_time`, in that index's order, so SQLite
   * can answer without reading payloads or sorting.
   */
  async eventIndex(): Promise<IndexedEvent[]> {
    const rows = await this.rows(`SELECT id, mission_id, carried_cell FROM peer_events ${EVENT_ORDER}`);
    return rows.map((row) => ({ id: String(row.id), missionId: textOrNull(row.mission_id), carriedCell: textOrNull(row.carried_cell) }));
  }

  async getEvent(id: string) {
    const row = await this.first('SELECT * FROM peer_events WHERE id = ?', [id]);
    return row ? rowToPeerEvent(row) : null;
  }

  /**
   * Asks in chunks: 1200 ids take statements of 500, 500 and 200. Ids that are not stored are
   * simply absent from the map, an empty list runs no query, and the map's order need not follow
   * that of `ids`.
   */
  async eventsWithIds(ids: readonly string[]) {
    const found = new Map<string, PeerEvent>();
    for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
      const chunk = ids.slice(start, start + IDS_PER_STATEMENT);
      for (const row of await this.rows(`SELECT * FROM peer_events WHERE id IN (${placeholders(chunk.length)})`, chunk)) {
        const event = rowToPeerEvent(row);
        found.set(event.id, event);
      }
    }
    return found;
  }

  /**
   * Takes the newest rows, then turns them round to oldest first. With events a, b, c, d by time
   * and a limit of 2, the query gives d, c and the result is c, d.
   */
  async recentEventIds(limit: number) {
    const rows = await this.rows(`SELECT id FROM peer_events ORDER BY created_at DESC, id DESC ${limitOf(limit)}`);
    return rows.map((row) => String(row.id)).reverse();
  }

  /**
   * Events with equal times come in rowid order here, not by id as in `EVENT_ORDER`. An SQLite
   * index ends in the rowid, so `peer_events_by_mission` delivers this order without a sort.
   */
  async eventsOfMission(favorId: string) {
    const rows = await this.rows('SELECT * FROM peer_events WHERE mission_id = ? ORDER BY created_at, rowid', [favorId]);
    return rows.map(rowToPeerEvent);
  }

  /**
   * Answers at once, without a promise, from whatever the mirror holds.
   */
  mayHoldEvent(id: string) {
    // Until the ids are read every event may be held, which only delays its signature check.
    return this.held.loaded()?.has(id) ?? true;
  }

  async getAuthoritativeState(favorId: string) {
    const row = await this.first('SELECT * FROM authoritative_mission_states WHERE favor_id = ?', [favorId]);
    return row ? authoritativeStateFromRow(row) : null;
  }

  async dueRelayOutbox(now: number, limit: number) {
    return (await this.due('relay_outbox', now, limit)).map(outboxFromRow);
  }

  /**
   * Lists the whole queue whatever its schedule. The inner join leaves out entries whose event is
   * no longer stored.
   */
  async outboxEvents() {
    return (await this.rows('SELECT e.* FROM relay_outbox o JOIN peer_events e ON e.id = o.event_id')).map(rowToPeerEvent);
  }

  async duePendingMissionActions(now: number, limit: number) {
    return (await this.due('pending_mission_actions', now, limit)).map(missionActionFromRow);
  }

  async duePendingQualityActions(now: number, limit: number) {
    return (await this.due('pending_quality_actions', now, limit)).map(qualityActionFromRow);
  }

  /**
   * Gives the longest-due entries first, including those due exactly at `now`. The table name goes
   * into the text unbound, so callers pass only fixed names.
   */
  private due(table: string, now: number, limit: number) {
    return this.rows(`SELECT * FROM ${table} WHERE next_attempt_at <= ? ORDER BY next_attempt_at ASC ${limitOf(limit)}`, [now]);
  }

  async hasPendingQualityAction(id: string) {
    return (await this.first('SELECT 1 AS found FROM pending_quality_actions WHERE id = ?', [id])) !== null;
  }

  async qualityActionsOfFavor(favorId: string) {
    return (await this.rows('SELECT * FROM pending_quality_actions WHERE favor_id = ?', [favorId])).map(qualityActionFromRow);
  }

  async missionActionsOfFavor(favorId: string) {
    const rows = await this.rows('SELECT * FROM pending_mission_actions WHERE favor_id = ? ORDER BY queued_at ASC', [favorId]);
    return rows.map(missionActionFromRow);
  }

  /**
   * Goes through the mirror, so repeated calls in a sync pass need not query the table each time.
   */
  async getRelayCursor(key: string) {
    return (await this.cursors.read()).get(key)?.cursor ?? null;
  }
}

/** The stored expiry of a joined authoritative state that reads as a state. */
function listedExpiry(row: SqlRow): number | null {
  // The left join found no state for this favor, so there is no expiry to report.
  if (row.auth_status === null || row.auth_status === undefined) return null;
  // Gives the joined columns back their plain names for the reader of state rows. The result can
  // be null, in which case `relayExpiryOf` receives undefined.
  const state = authoritativeStateFromRow({ favor_id: row.id, status: row.auth_status, expires_at: row.auth_expires_at });
  return relayExpiryOf(state?.expiresAt);
}

async function columnsOf(connection: SqliteConnection, table: string): Promise<Set<string>> {
  return new Set((await connection.query(`PRAGMA table_info(${table})`)).map((column) => String(column.name)));
}

/**
 * Takes `mission_id` from `mission_id TEXT`, so a definition has to begin with its name followed
 * by a space.
 */
const columnName = (definition: string): string => definition.split(' ')[0]!;

/**
 * Asked first, so that a current layout starts without a failing statement per column. Gives the columns the
 * table had before.
 */
async function addMissingColumns(connection: SqliteConnection, table: string, columns: readonly string[]): Promise<Set<string>> {
  const present = await columnsOf(connection, table);
  for (const column of columns) {
    if (!present.has(columnName(column))) await connection.execute(`ALTER TABLE ${table} ADD COLUMN ${column}`);
  }
  // The set is not extended with the columns just added, so a caller can tell which ones were new.
  return present;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * What each event's payload says of its favour, kept beside it (a layout from before gets it once, from the
 * payloads), and the indexes that read a favour's events, and every event's facts in order, without a sort.
 */
async function addEventFactColumns(connection: SqliteConnection): Promise<void> {
  const before = await addMissingColumns(connection, 'peer_events', EVENT_FACT_COLUMNS);
  // True only on the start that adds a fact column. Later starts skip the pass over all payloads,
  // as `insertEvent` fills the facts itself.
  if (EVENT_FACT_COLUMNS.some((column) => !before.has(columnName(column)))) {
    const rows = await connection.query('SELECT id, type, payload FROM peer_events');
    const fills = rows.map((row) => ({
      statement: 'UPDATE peer_events SET mission_id = ?, carried_cell = ? WHERE id = ?',
      values: [...factValues(eventFactsOf(rowToPeerEvent(row))), String(row.id)],
    }));
    if (fills.length > 0) await connection.executeSet(fills);
  }
  // These indexes name the fact columns, so they can be created only once the columns exist.
  await connection.execute(
    `CREATE INDEX IF NOT EXISTS peer_events_by_mission ON peer_events (mission_id, created_at);
     CREATE INDEX IF NOT EXISTS peer_events_by_time ON peer_events (created_at, id, mission_id, carried_cell);`,
  );
}

async function removeDemoData(connection: SqliteConnection, favorColumns: ReadonlySet<string>): Promise<void> {
  // A layout without this column is not queried for it, as the statement would fail.
  if (favorColumns.has('is_demo')) {
    const demoIds = new Set((await connection.query('SELECT id FROM favors WHERE is_demo = 1')).map((row) => String(row.id)));
    if (demoIds.size > 0) {
      // Picks events by their payload or by the demo favor they belong to. The filter needs parsed
      // payloads, so it runs here and not in SQL.
      const doomed = (await connection.query('SELECT * FROM peer_events'))
        .map(rowToPeerEvent)
        .filter((event) => isDemoPayload(event.payload) || demoIds.has(missionIdOf(event) ?? ''));
      // Favors and their events go in one set, since the favor ids are what identifies some of the
      // events.
      await connection.executeSet([
        { statement: 'DELETE FROM favors WHERE is_demo = 1' },
        ...doomed.map((event) => one('DELETE FROM peer_events WHERE id = ?', event.id)),
      ]);
    }
  }
  try {
    await connection.execute('DROP TABLE IF EXISTS demo_helpers');
  } catch {
    // A leftover that cannot be dropped does no harm.
  }
}
