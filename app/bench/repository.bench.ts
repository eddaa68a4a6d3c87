/**
 * Ingestion throughput of the local repository in both store modes, at 1,000 and 10,000 stored events, and the
 * snapshot's save time. Run: npx tsx bench/repository.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Favor, IdentityService, PeerEvent } from '../src/domain';
import { createMemoryIdentityService } from '../src/platform/identity';
import { type PreferencesStore, createMemoryPreferences } from '../src/platform/preferences';
import { createBetterSqlitePlugin } from '../src/platform/sqlite/betterSqlite';
import { LocalRepository, SNAPSHOT_KEY } from '../src/repository';
import { SnapshotStore } from '../src/repository/snapshotStore';
import { SqliteStore } from '../src/repository/sqliteStore';
import { T0, favorEvent, makeFavor } from '../test/fixtures/favors';

const SIZES = [1_000, 10_000];
/**
 * This must divide by three, and each third by the SQLite batch: 1,500 gives thirds of 500 events,
 * or two batches of 250. The snapshot run takes up to 750 events from the same list.
 */
const BATCH = 1_500;
/** A listing pass's worth of events handed to the batch door at once (SQLite), and a listing page (snapshot). */
const SQLITE_BATCH = 250;
const SNAPSHOT_BATCH = 50;
const AUTHORS = 20;

/**
 * One object serves both as the signer of events and as the identity handed to a repository, hence
 * getIdentity beside the plain id and key.
 */
type Author = { id: string; publicKey: string; sign(text: string): Promise<string>; getIdentity: IdentityService['getIdentity'] };

async function authors(count: number): Promise<Author[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const service = await createMemoryIdentityService();
      return { ...(await service.getIdentity()), sign: (t: string) => service.sign(t), getIdentity: () => service.getIdentity() };
    }),
  );
}

function favorOf(poster: string, n: number, at: number): Favor {
  // The latitude cycles through twenty steps from 48.60 to 48.79; n = 45 gives 48.65, with the
  // drop-off 0.01 degrees further north.
  const lat = 48.6 + (n % 20) / 100;
  return makeFavor({
    id: crypto.randomUUID(),
    poster_id: poster,
    title: `Favour ${n}: carry a parcel`,
    description: 'A small box, about two kilos, to the green door.',
    pickup_location: `${n} Mill Lane, Riverside, Northtown`,
    dropoff_location: `${n} Oak Road, Hilltop, Northtown`,
    price_offered: 5 + (n % 10),
    is_priority: n % 7 === 0,
    pickup_lat: lat,
    pickup_lng: 9.38,
    dropoff_lat: lat + 0.01,
    package_weight: 'light',
    created_at: new Date(at).toISOString(),
  });
}

/** A listing as the relay hands it out: mostly new favours, every fourth one accepted by another author. */
async function makeEvents(people: Author[], count: number, start: number): Promise<PeerEvent[]> {
  const events: PeerEvent[] = [];
  // The loop runs on the number of events, not of favours, because every fourth favour adds two.
  // Four favours make five events, so 1,000 events come from 800 favours.
  for (let n = 0; events.length < count; n += 1) {
    const at = start + n * 1000;
    const poster = people[n % people.length]!;
    const favor = favorOf(poster.id, n, at);
    events.push(await favorEvent(poster, 'favor.created', favor, at, { is_long_term: false, guest_recipient_required: false }));
    // The second condition keeps an acceptance from pushing the list past the requested count.
    if (n % 4 === 0 && events.length < count) {
      // The runner is the next person in the ring, so with two or more people nobody accepts their
      // own favour. The acceptance is dated 500 ms after the creation, before the next favour at
      // 1,000 ms.
      const runner = people[(n + 1) % people.length]!;
      const accepted = { status: 'accepted', runner_id: runner.id, guest_recipient_required: false };
      events.push(await favorEvent(runner, 'favor.updated', favor, at + 500, accepted));
    }
  }
  return events;
}

/**
 * The result comes back with the time, so callers can check the outcomes outside the timed part.
 */
async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
}

async function ingestAll(repo: LocalRepository, events: readonly PeerEvent[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const event of events) {
    // Each call is awaited before the next, so this measures strictly sequential ingestion with no
    // overlap between events.
    const outcome = await repo.ingestPeerEvent(event);
    counts[outcome] = (counts[outcome] ?? 0) + 1;
  }
  return counts;
}

/** The batch door, `size` events at a time. */
async function ingestBatches(repo: LocalRepository, events: readonly PeerEvent[], size: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (let i = 0; i < events.length; i += size) {
    for (const { outcome } of await repo.ingestPeerEvents(events.slice(i, i + size))) counts[outcome] = (counts[outcome] ?? 0) + 1;
  }
  return counts;
}

function expectOutcomes(counts: Record<string, number>, outcome: string, count: number): void {
  // The expected outcome must occur exactly count times and be the sole one. A single rejected or
  // repeated event therefore stops the bench instead of flattering a rate.
  if (counts[outcome] !== count || Object.keys(counts).length !== 1) throw new Error(`unexpected outcomes ${JSON.stringify(counts)}`);
}

/**
 * For example, 500 events in 250 ms come out as 2,000 a second.
 */
const perSecond = (count: number, ms: number): string => Math.round((count / ms) * 1000).toLocaleString('en-GB');

interface Row {
  mode: string;
  stored: number;
  fresh: string;
  duplicates: string;
  save: string;
  note: string;
}

async function benchSqlite(
  size: number,
  stored: PeerEvent[],
  fresh: PeerEvent[],
  identity: Author,
  onDisk: boolean,
): Promise<{ rows: Row[]; dump: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  try {
    // Without a directory the database lives in memory; the temporary folder is then created and
    // removed unused.
    const plugin = createBetterSqlitePlugin(onDisk ? { directory: folder } : {});
    const repo = new LocalRepository({ store: new SqliteStore(plugin), preferences: createMemoryPreferences(), identity });
    await repo.ready();
    // Filling the store to its starting size is not timed.
    await ingestBatches(repo, stored, SQLITE_BATCH);
    // The dump is taken before any fresh event goes in, so the snapshot run starts from the stored
    // events alone and can ingest the same fresh ones as new.
    const dump = await snapshotTextOf(repo);
    const third = fresh.length / 3;
    // Each way of ingesting needs events the store has not seen, so the fresh list is cut into
    // events 0 to 499, 500 to 999 and 1,000 to 1,499. Creation and acceptance repeat in groups of
    // five events, so these cuts never part an acceptance from its creation.
    const [single, pages, batches] = [0, 1, 2].map((i) => fresh.slice(i * third, (i + 1) * third));
    const [counts, freshMs] = await timed(() => ingestAll(repo, single!));
    expectOutcomes(counts, 'applied', third);
    // Pages of 250 single calls handed over at once: still one transaction each, the checks overlap.
    const [pageCounts, pageMs] = await timed(async () => {
      const outcomes: Record<string, number> = {};
      for (let i = 0; i < pages!.length; i += SQLITE_BATCH) {
        // The next page starts only when every call of this one has settled, so at most 250 calls
        // are under way at once.
        for (const o of await Promise.all(pages!.slice(i, i + SQLITE_BATCH).map((e) => repo.ingestPeerEvent(e)))) {
          outcomes[o] = (outcomes[o] ?? 0) + 1;
        }
      }
      return outcomes;
    });
    expectOutcomes(pageCounts, 'applied', third);
    const [batchCounts, batchMs] = await timed(() => ingestBatches(repo, batches!, SQLITE_BATCH));
    expectOutcomes(batchCounts, 'applied', third);
    // By now the three thirds are stored, so the whole list must come back as duplicates. The
    // duplicate rates thus rest on 1,500 events, the rates for new ones on 500.
    const [dupCounts, dupMs] = await timed(() => ingestAll(repo, fresh));
    expectOutcomes(dupCounts, 'duplicate', fresh.length);
    const [dupBatchCounts, dupBatchMs] = await timed(() => ingestBatches(repo, fresh, SQLITE_BATCH));
    expectOutcomes(dupBatchCounts, 'duplicate', fresh.length);
    const mode = onDisk ? 'sqlite (file, WAL)' : 'sqlite (in memory)';
    return {
      rows: [
        {
          mode,
          stored: size,
          fresh: perSecond(third, freshMs),
          duplicates: perSecond(fresh.length, dupMs),
          save: '-',
          note: `one call per event; pages of ${SQLITE_BATCH} calls at once: ${perSecond(third, pageMs)} new ev/s`,
        },
        {
          mode: `${mode} batch`,
          stored: size,
          fresh: perSecond(third, batchMs),
          duplicates: perSecond(fresh.length, dupBatchMs),
          save: '-',
          note: `ingestPeerEvents, ${SQLITE_BATCH} events a call, one transaction each`,
        },
      ],
      dump,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The same store as a snapshot document, so the snapshot run starts from an equal size without hours of saves. */
async function snapshotTextOf(repo: LocalRepository): Promise<string> {
  const favors = await repo.listAllKnownFavors();
  const events = await repo.getEvents();
  // benchSnapshot places this text under SNAPSHOT_KEY, so its shape has to remain one the snapshot
  // store can load.
  return JSON.stringify({ favors, events });
}

async function benchSnapshot(size: number, dump: string, fresh: PeerEvent[], identity: Author): Promise<Row[]> {
  // The document is in the preferences before the repository is built, so ready finds a full store
  // without a single ingestion.
  const preferences: PreferencesStore = createMemoryPreferences({ [SNAPSHOT_KEY]: dump });
  const repo = new LocalRepository({ store: new SnapshotStore(preferences), preferences, identity });
  await repo.ready();
  // The cast gives access to the running count of saves. The figures below are differences between
  // two readings of it.
  const store = repo.store as SnapshotStore;

  // One save of the whole document at this size, as every change makes (records' texts already cached).
  const saveRuns = 20;
  const [, saveMs] = await timed(async () => {
    // The cursor gets a new value on each turn, so no write merely repeats the one before.
    for (let i = 0; i < saveRuns; i += 1) await repo.setRelayCursor('bench', String(i));
  });

  // Saving costs more as the document grows, so the larger size uses 200 sequential events instead
  // of 500 to keep the run short.
  const sequential = fresh.slice(0, Math.min(fresh.length, size >= 10_000 ? 200 : 500));
  const savesBefore = store.saves;
  const [counts, freshMs] = await timed(() => ingestAll(repo, sequential));
  if (counts.applied !== sequential.length) throw new Error(`unexpected outcomes ${JSON.stringify(counts)}`);
  const sequentialSaves = store.saves - savesBefore;

  // The page starts where the sequential events end, so its events are new to the store. Handing
  // them over together shows how many saves 50 overlapping calls need.
  const page = fresh.slice(sequential.length, sequential.length + 50);
  const pageSavesBefore = store.saves;
  const [pageOutcomes, pageMs] = await timed(() => Promise.all(page.map((e) => repo.ingestPeerEvent(e))));
  if (pageOutcomes.some((o) => o !== 'applied')) throw new Error('page not applied');
  const pageSaves = store.saves - pageSavesBefore;

  const dupSavesBefore = store.saves;
  // This repeats exactly what has been ingested so far: 550 events at the smaller size, 250 at the
  // larger. A slice reaching further would hit new events and fail the check below.
  const [dupCounts, dupMs] = await timed(() => ingestAll(repo, fresh.slice(0, sequential.length + page.length)));
  if (dupCounts.duplicate !== sequential.length + page.length) throw new Error(`unexpected outcomes ${JSON.stringify(dupCounts)}`);
  const dupSaves = store.saves - dupSavesBefore;

  // Four batches of 50 follow on from the events already used: 550 to 749 at the smaller size, 250
  // to 449 at the larger.
  const batched = fresh.slice(sequential.length + page.length, sequential.length + page.length + 4 * SNAPSHOT_BATCH);
  const batchSavesBefore = store.saves;
  const [batchCounts, batchMs] = await timed(() => ingestBatches(repo, batched, SNAPSHOT_BATCH));
  expectOutcomes(batchCounts, 'applied', batched.length);
  const batchSaves = store.saves - batchSavesBefore;
  const dupBatchSavesBefore = store.saves;
  // The same slice goes in again, now stored, so both batch rates cover the same 200 events.
  const [dupBatchCounts, dupBatchMs] = await timed(() => ingestBatches(repo, batched, SNAPSHOT_BATCH));
  expectOutcomes(dupBatchCounts, 'duplicate', batched.length);
  const dupBatchSaves = store.saves - dupBatchSavesBefore;

  // Read after the ingestion runs, so the printed size includes the fresh events as well as the
  // starting document.
  const bytes = (await preferences.get(SNAPSHOT_KEY))!.length;
  return [
    {
      mode: 'snapshot (memory prefs)',
      stored: size,
      fresh: perSecond(sequential.length, freshMs),
      duplicates: perSecond(sequential.length + page.length, dupMs),
      save: (saveMs / saveRuns).toFixed(2),
      note:
        `${(bytes / 1e6).toFixed(1)} MB; ${sequentialSaves} saves for ${sequential.length} sequential events; ` +
        `page of 50 at once: ${pageSaves} saves, ${pageMs.toFixed(0)} ms; duplicates: ${dupSaves} saves`,
    },
    {
      mode: 'snapshot batch',
      stored: size,
      fresh: perSecond(batched.length, batchMs),
      duplicates: perSecond(batched.length, dupBatchMs),
      save: '-',
      note: `ingestPeerEvents, ${SNAPSHOT_BATCH} events a call: ${batchSaves} saves for ${batched.length / SNAPSHOT_BATCH} calls; duplicates: ${dupBatchSaves} saves`,
    },
  ];
}

async function main(): Promise<void> {
  const people = await authors(AUTHORS);
  // The device has an identity apart from the twenty authors, so none of the ingested events is
  // its own.
  const device = (await authors(1))[0]!;
  const rows: Row[] = [];
  for (const size of SIZES) {
    const stored = await makeEvents(people, size, T0);
    // The fresh events start size seconds after T0, later than every stored one: 1,000 stored
    // events end about 800 seconds in. The same list serves all three runs because each has a
    // store of its own.
    const fresh = await makeEvents(people, BATCH, T0 + size * 1000);
    const onDisk = await benchSqlite(size, stored, fresh, device, true);
    rows.push(...onDisk.rows, ...(await benchSqlite(size, stored, fresh, device, false)).rows);
    // The snapshot run needs the dump of the SQLite run, so it has to come after it.
    rows.push(...(await benchSnapshot(size, onDisk.dump, fresh, device)));
  }
  console.log('Local repository ingestion (WebCrypto P-256 checks, events from 20 authors; file database: WAL, synchronous FULL)');
  console.log(['mode'.padEnd(26), 'stored'.padStart(7), 'new ev/s'.padStart(10), 'dup ev/s'.padStart(10), 'save ms'.padStart(8), '  note'].join(' '));
  for (const r of rows) {
    console.log([r.mode.padEnd(26), String(r.stored).padStart(7), r.fresh.padStart(10), r.duplicates.padStart(10), r.save.padStart(8), `  ${r.note}`].join(' '));
  }
}

await main();
