/**
 * Opening a local repository (SQLite file) that holds 100,000 events: the first start over a file written in
 * the layout from before each event's favour was kept beside it (the one-time upgrade), then later starts.
 * Run: npx tsx bench/open.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { coarsenFavor, peerEventToRow } from '../src/domain';
import { createMemoryIdentityService } from '../src/platform/identity';
import { createMemoryPreferences } from '../src/platform/preferences';
import { createBetterSqlitePlugin } from '../src/platform/sqlite/betterSqlite';
import { LocalRepository } from '../src/repository';
import { SqliteStore } from '../src/repository/sqliteStore';
import { T0, favorEvent, makeAuthor, makeFavor } from '../test/fixtures/favors';

/**
 * Also the figure printed in the first line of the report, so output and file size stay in step.
 */
const EVENTS = 100_000;
const LATER_STARTS = 3;

/** A file of the older layout: `peer_events` without the favour column, filled with realistic rows. */
async function writeOlderLayout(file: string): Promise<void> {
  // One event is signed and turned into a row. Its type, owner, key and signature are repeated in
  // all the rows below, which spares 100,000 signings; only id, time and payload differ per row.
  const author = await makeAuthor();
  const template = peerEventToRow(await favorEvent(author, 'favor.created', makeFavor({ poster_id: author.id }), T0));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE peer_events (id TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, owner_id TEXT NOT NULL,
    owner_public_key TEXT NOT NULL, created_at TEXT NOT NULL, payload TEXT NOT NULL, signature TEXT NOT NULL)`);
  const insert = db.prepare('INSERT INTO peer_events VALUES (?, ?, ?, ?, ?, ?, ?)');
  const payload = coarsenFavor(makeFavor({ poster_id: author.id, title: 'Carry a parcel to the green door' }));
  // One transaction around the whole loop, because otherwise each insert would commit on its own
  // and filling the file would take far longer.
  db.transaction(() => {
    for (let i = 0; i < EVENTS; i += 1) {
      const favorId = `favor-${i}`;
      // Times are one millisecond apart, so row 1,500 is dated 1.5 s after T0 and no two rows
      // share a time.
      insert.run(`event-${i}`, template.type, template.owner_id, template.owner_public_key, new Date(T0 + i).toISOString(),
        JSON.stringify({ ...payload, id: favorId }), template.signature);
    }
  })();
  // Closed before the repository opens the same file, so the measured starts don't share it with
  // this connection.
  db.close();
}

/**
 * The identity is made before the clock starts, which keeps key generation out of the figure.
 * Building the store and the repository is inside it, up to the moment `ready` resolves.
 */
async function openMs(folder: string): Promise<number> {
  const identity = await createMemoryIdentityService();
  const started = performance.now();
  const repo = new LocalRepository({
    store: new SqliteStore(createBetterSqlitePlugin({ directory: folder })),
    preferences: createMemoryPreferences(),
    identity,
  });
  await repo.ready();
  return performance.now() - started;
}

const folder = mkdtempSync(join(tmpdir(), 'tavrin-open-'));
try {
  await writeOlderLayout(join(folder, 'tavrinSQLite.db'));
  // Has to come before the loop: this open upgrades the file, and the later ones measure the
  // upgraded file.
  const upgrade = await openMs(folder);
  const later: number[] = [];
  for (let i = 0; i < LATER_STARTS; i += 1) later.push(await openMs(folder));
  // With three values, sorting alone gives min, median and max in that order. Another LATER_STARTS
  // would need the printed label changed too.
  later.sort((a, b) => a - b);
  console.log(`Repository open, SQLite file holding ${EVENTS.toLocaleString('en-GB')} events`);
  console.log(`first start over the older layout (one-time upgrade): ${upgrade.toFixed(0)} ms`);
  console.log(`later starts, min/median/max of ${LATER_STARTS}: ${later.map((ms) => ms.toFixed(1)).join(' / ')} ms (goal <= 50 ms)`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
