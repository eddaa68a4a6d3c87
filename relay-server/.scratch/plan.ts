/*
 * Prints how SQLite would run a listing query over open local missions in one cell, using an empty
 * in-memory database with just the schema.
 */
import Database from 'better-sqlite3';
import { SQLITE_SCHEMA } from '/work/main/relay-server/src/store/sqlite/schema';
const db = new Database(':memory:'); db.exec(SQLITE_SCHEMA);
for (const sql of [`SELECT e.* FROM events e JOIN missions m ON m.favor_id = e.favor_id
      WHERE m.visibility_scope = 'local' AND m.coarse_cell = 'x' AND m.status = 'open' AND m.expires_at > 5
        AND e.listed = 1 AND e.seq < 9
      ORDER BY e.seq DESC LIMIT 50`]) console.log(db.prepare('EXPLAIN QUERY PLAN ' + sql).all());
