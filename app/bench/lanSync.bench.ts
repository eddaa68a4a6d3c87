/**
 * What a nearby device's sync costs the local repository at 1,000 and 10,000 stored events: naming the newest
 * held ids for the own request, and answering a peer's request (one that holds everything, one that holds
 * nothing), beside a full read of the events, which each of them took before. Run: npx tsx bench/lanSync.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PeerEvent } from '../src/domain';
import { createMemoryIdentityService } from '../src/platform/identity';
import { createMemoryPreferences } from '../src/platform/preferences';
import { createBetterSqlitePlugin } from '../src/platform/sqlite/betterSqlite';
import { MAX_KNOWN_IDS } from '../src/peers/messages';
import { LocalRepository, type RepositoryStore } from '../src/repository';
import { SnapshotStore } from '../src/repository/snapshotStore';
import { SqliteStore } from '../src/repository/sqliteStore';
import { T0, makeFavor } from '../test/fixtures/favors';

const SIZES = [1_000, 10_000];
const RUNS = 20;
const CELLS = ['r:486:93', 'r:486:94', 'r:490:93'];

/** Creations spread over three cells, one of them far away, and an update for every third; stored as they are. */
function history(count: number): PeerEvent[] {
  // Events come in pairs: an even n creates a favour and the odd n after it accepts the same one,
  // so n = 4 and n = 5 both concern favour-2, in the third cell. The cell follows the favour's
  // number, not the event's, which keeps both events of a pair in one cell.
  return Array.from({ length: count }, (_, n) => {
    const favorId = `favour-${Math.floor(n / 2)}`;
    const type = n % 2 === 0 ? 'favor.created' : 'favor.updated';
    const favor = makeFavor({ id: favorId, region_cell: CELLS[Math.floor(n / 2) % CELLS.length]!, created_at: new Date(T0).toISOString() });
    // Key and signature are plain constants, so these events suit a direct write to the store and
    // would not pass a real signature check.
    return {
      id: `event-${n}`,
      type,
      ownerId: 'poster',
      ownerPublicKey: 'key',
      createdAt: new Date(T0 + n * 1000).toISOString(),
      payload: JSON.stringify(n % 2 === 0 ? favor : { ...favor, status: 'accepted', runner_id: 'runner' }),
      signature: 'signature',
    };
  });
}

async function msPerRun(run: () => Promise<unknown>): Promise<string> {
  // One call runs untimed before the clock starts, so first-use costs stay out of the mean over
  // the timed calls.
  await run();
  const started = performance.now();
  for (let i = 0; i < RUNS; i += 1) await run();
  return ((performance.now() - started) / RUNS).toFixed(2);
}

async function measure(mode: string, store: RepositoryStore, events: PeerEvent[]): Promise<string[]> {
  const service = await createMemoryIdentityService();
  const repo = new LocalRepository({ store, preferences: createMemoryPreferences(), identity: service });
  await repo.ready();
  // The inserts go straight to the store in one commit, past the repository's ingestion, because
  // the events carry no valid signatures.
  await store.commit(events.map((event) => ({ kind: 'insertEvent', event })));
  const all = events.map((event) => event.id);
  // An empty list of known ids stands for a peer that holds nothing, so this count is the size of
  // the answer timed in the "holds none" column.
  const sent = (await repo.eventsForRegion('r:486:93', [])).length;
  // The timings are awaited one after another while the array is built, so they do not compete
  // with each other. The order of the entries must match the headings in main.
  return [
    mode,
    String(events.length),
    await msPerRun(() => repo.getEvents()),
    await msPerRun(() => repo.recentEventIds(MAX_KNOWN_IDS)),
    await msPerRun(() => repo.eventsForRegion('r:486:93', all)),
    await msPerRun(() => repo.eventsForRegion('r:486:93', [])),
    String(sent),
  ];
}

async function main(): Promise<void> {
  const rows: string[][] = [];
  for (const size of SIZES) {
    const events = history(size);
    // Each size gets a folder of its own: the ids start again at event-0, so a shared database
    // would already hold the first 1,000 events of the larger run.
    const folder = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
    try {
      rows.push(await measure('sqlite (file, WAL)', new SqliteStore(createBetterSqlitePlugin({ directory: folder })), events));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    rows.push(await measure('snapshot (memory prefs)', new SnapshotStore(createMemoryPreferences()), events));
  }
  console.log(`Nearby sync reads of the local repository, ms per call (mean of ${RUNS}); a third of the favours lie far away`);
  const head = ['mode', 'stored', 'all events', 'own request', 'answer: peer holds all', 'answer: peer holds none', 'events sent'];
  const widths = [24, 7, 11, 12, 23, 24, 12];
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

await main();
