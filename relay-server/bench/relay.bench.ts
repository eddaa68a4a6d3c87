/**
 * Relay throughput on loopback, per store: verified publications, listing pages of 50 and participant syncs
 * per second with 10 connections, beside a bare parse-verify-insert route as the ceiling, the same figures
 * for 4 relay processes sharing one PostgreSQL database, publications of 8, PostgreSQL's own CPU time per
 * publication, a listing page at 100,000 events beside one at 1,000, and the SQLite relay's CPU per listing page
 * without compression, with gzip and with br. Servers run as separate processes.
 * `--only sqlite` or `--only postgres` measures one store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { EventAuthor } from '@tavrin/app/domain';
import { acquireTestDatabase } from '../test/store/testDatabase';
import { measureListingGrowth } from './listingGrowth';
import { serverCpuMs } from './postgresCpu';
import { creationOf, favorOf, makePeer, relayEventOf, signedAction, updateOf } from '../test/relay';
import { LISTED_CELL, type Server, creationBodies, relayEnv, spawnServer } from './servers';

/**
 * Counts per server: four processes are loaded over 40 connections in total.
 */
const CONNECTIONS = 10;
/**
 * Also per server; measurePublications multiplies it by the number of URLs, so four processes
 * share 48,000.
 */
const PUBLICATIONS = 12_000;
const WARM_UP_PUBLICATIONS = 1_000;
const SYNCS = 12_000;
const LISTING_SECONDS = 5;
const AUTHORS = 20;
/** Publications sent one at a time, for the single-request latency. */
const SINGLE_PUBLICATIONS = 2_000;

/**
 * Loads the servers at the same time, with one autocannon run per URL, and adds up their answers.
 * With bodies it sends POSTs, without them GETs. Callers pass either a total amount, split over
 * the URLs, or a duration that applies to each.
 */
async function fire(
  urls: string[],
  path: string,
  bodies: string[] | null,
  options: { amount?: number; duration?: number; headers?: Record<string, string> },
) {
  // Deals the bodies out in turn: with 4 URLs, server 1 gets bodies 1, 5, 9 and so on. No body
  // goes to two servers, so they do not compete over the same event.
  const share = (index: number) => (bodies ? bodies.filter((_, i) => i % urls.length === index) : null);
  const started = performance.now();
  // Up to the last answer: autocannon itself finishes only on its next whole-second tick.
  let lastAnswer = started;
  const onResponse = () => void (lastAnswer = performance.now());
  const results = await Promise.all(
    urls.map((url, index) => {
      const mine = share(index);
      // One counter for the connections of this URL, so they draw different bodies.
      let next = 0;
      return autocannon({
        url: `${url}${path}`,
        connections: CONNECTIONS,
        ...(options.amount ? { amount: Math.floor(options.amount / urls.length) } : {}),
        ...(options.duration ? { duration: options.duration } : {}),
        requests: [
          mine
            ? {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                // The remainder only matters if more requests are sent than there are bodies. When
                // amount equals the number of bodies and divides evenly, each is sent once.
                setupRequest: (request) => ({ ...request, body: mine[next++ % mine.length] }),
                onResponse,
              }
            : { method: 'GET', headers: options.headers ?? {}, onResponse },
        ],
      });
    }),
  );
  // Only 2xx answers count towards the rate, so refusals cannot make a server look fast. For
  // example, 12,000 of them in 1.5 s give 8,000 per second.
  const total = results.reduce((sum, r) => sum + r['2xx'], 0);
  const seconds = (lastAnswer - started) / 1000;
  const failures = results.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
  // The p99 is that of the slowest server, not one computed over the pooled answers.
  return { perSecond: Math.round(total / seconds), failures, p99: Math.max(...results.map((r) => r.latency.p99)) };
}

/** Latency of publications sent one after another on one kept-alive connection, to 0.01 ms. */
async function oneAtATime(url: string, bodies: string[]): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (const body of bodies) {
    const started = performance.now();
    const response = await fetch(`${url}/v1/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // Reading the answer to its end puts all of it in the measured time and frees the connection
    // for the next request.
    await response.arrayBuffer();
    // A refusal stops the run, because its short time would otherwise improve the figures.
    if (!response.ok) throw new Error(`publication refused: ${response.status}`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // For 2,000 sorted times, 0.5 picks index 1,000 and 0.99 picks index 1,980.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
}

/** Uncounted publications first, so that every server is measured once its code is compiled and hot. */
async function warmUp(urls: string[], authors: EventAuthor[]): Promise<void> {
  // These bodies are made apart from the measured ones. The bare server ignores an id it already
  // holds, so sending the same bodies twice would measure skipped inserts.
  const bodies = await creationBodies(authors, WARM_UP_PUBLICATIONS * urls.length);
  await fire(urls, '/v1/events', bodies, { amount: bodies.length });
}

/**
 * For set-up requests: a refusal ends the run with the server's own answer in the message.
 */
async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
}

/** A participant with 20 missions, each posted and accepted: its sync answers 20 missions and 40 events. */
async function seedParticipant(url: string, poster: EventAuthor, runner: EventAuthor): Promise<void> {
  const now = Date.now();
  for (let i = 0; i < 20; i += 1) {
    const favor = favorOf(poster, now + i);
    // Awaited before the acceptance is sent, so the mission exists by then. The acceptance is also
    // dated 1 ms after the creation.
    await post(`${url}/v1/events`, relayEventOf(await creationOf(poster, favor, now + i)));
    await post(`${url}/v1/events`, relayEventOf(await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, now + i + 1)));
  }
}

/**
 * The requests are signed before the load starts, so the cost of signing stays out of the sync
 * figure.
 */
async function syncBodies(peer: EventAuthor, count: number): Promise<string[]> {
  const now = Date.now();
  return Promise.all(
    Array.from({ length: count }, async () =>
      JSON.stringify(await signedAction(peer, 'mission.events.read', 'participant-sync', {}, now)),
    ),
  );
}

/**
 * The bare server and the 8-process run have only publications measured; their other columns are
 * printed as a dash.
 */
interface Row {
  name: string;
  publish: Awaited<ReturnType<typeof fire>>;
  /** PostgreSQL server CPU time per publication, ms. */
  serverCpu?: number;
  listing?: Awaited<ReturnType<typeof fire>>;
  sync?: Awaited<ReturnType<typeof fire>>;
}

/**
 * The order matters: warm-up and signing come first, and the CPU readings sit directly around the
 * measured load, so that neither is counted.
 */
async function measurePublications(urls: string[], authors: EventAuthor[], databaseUrl?: string) {
  await warmUp(urls, authors);
  const bodies = await creationBodies(authors, PUBLICATIONS * urls.length);
  const cpuBefore = databaseUrl ? await serverCpuMs(databaseUrl) : 0;
  const publish = await fire(urls, '/v1/events', bodies, { amount: bodies.length });
  const serverCpu = databaseUrl ? (await serverCpuMs(databaseUrl)) - cpuBefore : 0;
  // Spread over the publications sent: 3,000 ms of server CPU for 12,000 bodies would be 0.25 ms
  // each.
  return { publish, ...(databaseUrl ? { serverCpu: serverCpu / bodies.length } : {}) };
}

/**
 * The steps build on one another. The publications fill the listed cell, the listing is measured
 * on it, and only then are the participant's missions added and its syncs measured.
 */
async function measureRelay(
  name: string,
  urls: string[],
  authors: EventAuthor[],
  participant: [EventAuthor, EventAuthor],
  databaseUrl?: string,
): Promise<Row> {
  const { publish, serverCpu } = await measurePublications(urls, authors, databaseUrl);
  const check = (await (await fetch(`${urls[0]}/v1/events?limit=50&cell=${LISTED_CELL}`)).json()) as { events: unknown[] };
  // A page that is not full would be cheaper to answer and flatter the listing figure, so the run
  // stops instead.
  if (check.events.length !== 50) throw new Error(`the listed cell holds ${check.events.length} events, not 50`);
  const listing = await fire(urls, `/v1/events?limit=50&cell=${encodeURIComponent(LISTED_CELL)}`, null, { duration: LISTING_SECONDS });
  // Seeded through the first server only; the other processes see the missions through the
  // database they share.
  await seedParticipant(urls[0]!, ...participant);
  // The first of the pair posted the 20 missions and is the one whose syncs are measured.
  const syncs = await syncBodies(participant[0], SYNCS * urls.length);
  const sync = await fire(urls, '/v1/missions/events', syncs, { amount: syncs.length });
  return { name, publish, ...(serverCpu === undefined ? {} : { serverCpu }), listing, sync };
}

interface CompressionRow {
  encoding: string;
  pages: Awaited<ReturnType<typeof fire>>;
  bytes: number;
  cpuMsPerPage: number;
}

/** Bytes of one answer as sent, not decoded. */
function sentBytes(url: string, headers: Record<string, string>): Promise<number> {
  // Node's plain http client leaves a compressed body as it arrived, whereas fetch would decode it
  // and hide the saving.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
    }).on('error', reject);
  });
}

/** A listing page of 50 (about 60 KB of JSON) as asked for without compression, with gzip and with br. */
async function measureCompression(server: Server): Promise<CompressionRow[]> {
  const path = `/v1/events?limit=50&cell=${encodeURIComponent(LISTED_CELL)}`;
  const rows: CompressionRow[] = [];
  for (const encoding of ['identity', 'gzip', 'br']) {
    const headers = { 'accept-encoding': encoding };
    const before = server.cpuMs();
    const pages = await fire([server.url], path, null, { duration: LISTING_SECONDS, headers });
    // The page count is worked back from the rate: 3,000 per second over 5 s is 15,000 pages. If
    // the relay used 6,000 ms of CPU meanwhile, that makes 0.4 ms per page.
    const answered = pages.perSecond * LISTING_SECONDS;
    // The fields are evaluated in order, so the CPU time also includes the single request that
    // measures the size.
    rows.push({ encoding, pages, bytes: await sentBytes(`${server.url}${path}`, headers), cpuMsPerPage: (server.cpuMs() - before) / answered });
  }
  return rows;
}

const cell = (figure: Awaited<ReturnType<typeof fire>> | undefined) =>
  figure ? `${String(figure.perSecond).padStart(7)} /s (p99 ${figure.p99} ms${figure.failures ? `, ${figure.failures} failed` : ''})` : '—';

/**
 * The goal is text printed beside the figure; nothing in this run compares the two or fails on
 * them.
 */
type Goal = [figure: string, value: string, anchor: string, goal: string];
/**
 * Only the exact words sqlite and postgres leave a store out. Without the option, or with another
 * value after it, both are measured.
 */
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '—');

/**
 * Appends to the caller's rows and goals, so its results follow the SQLite ones in the printed
 * tables.
 */
async function measurePostgres(authors: EventAuthor[], rows: Row[], goals: Goal[]): Promise<void> {
  const database = await acquireTestDatabase();
  // Nothing was acquired in this case, so returning before the try block leaves nothing to
  // release.
  if ('skipReason' in database) {
    console.log(`PostgreSQL figures skipped: ${database.skipReason}`);
    return;
  }
  try {
    const env = relayEnv({ DATABASE_URL: database.url });
    const one = await spawnServer('src/main.ts', env);
    const single = await measureRelay('relay, PostgreSQL, 1 process', [one.url], authors, [await makePeer(), await makePeer()], database.url);
    rows.push(single);
    // Each group of servers is stopped before the next one starts, so they do not share the CPU or
    // the database while being measured.
    await one.stop();
    // The same environment for each process, hence the same database: this is what the scaling
    // figures are about.
    const four = await Promise.all(Array.from({ length: 4 }, () => spawnServer('src/main.ts', env)));
    const fourRow = await measureRelay('relay, PostgreSQL, 4 processes (4 x 10 conns)', four.map((s) => s.url), authors, [await makePeer(), await makePeer()], database.url);
    rows.push(fourRow);
    await Promise.all(four.map((s) => s.stop()));
    const eight = await Promise.all(Array.from({ length: 8 }, () => spawnServer('src/main.ts', env)));
    const eightRow = { name: 'relay, PostgreSQL, 8 processes (8 x 10 conns)', ...(await measurePublications(eight.map((s) => s.url), authors, database.url)) };
    rows.push(eightRow);
    await Promise.all(eight.map((s) => s.stop()));
    // Runs when the relays are stopped, and creates schemas of its own, so their events do not
    // enter into it.
    const growth = await measureListingGrowth(database.url);

    const rate = (row: Row) => row.publish.perSecond;
    // Efficiency compares four processes with four times one: 16,000 per second against 4 x 5,000
    // gives 0.80.
    goals.push(
      ['PostgreSQL, 8 processes, publications/s', String(rate(eightRow)), `1 process ${rate(single)}`, '>= 15,000'],
      ['PostgreSQL, efficiency at 4 processes', ratio(rate(fourRow), 4 * rate(single)), `${rate(fourRow)} / (4 x ${rate(single)})`, '>= 0.8'],
      ['PostgreSQL server CPU per publication, ms', (eightRow.serverCpu ?? 0).toFixed(3), `1 process ${(single.serverCpu ?? 0).toFixed(3)}`, '<= 0.25'],
      ['PostgreSQL listing page, 100,000 / 1,000 events', ratio(growth.large, growth.small), `${growth.large.toFixed(2)} / ${growth.small.toFixed(2)} ms`, '<= 1.5'],
    );
  } finally {
    await database.release();
  }
}

async function main(): Promise<void> {
  const authors = await Promise.all(Array.from({ length: AUTHORS }, () => makePeer()));
  const rows: Row[] = [];
  const goals: Goal[] = [];
  let compression: CompressionRow[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  try {
    if (only !== 'postgres') {
      const bare = await spawnServer('bench/bareServer.ts', { TAVRIN_DATA_DIR: dir });
      // The bare server gets the same warm-up as the relay, or the ratio between them would favour
      // the relay.
      await warmUp([bare.url], authors);
      const bareBodies = await creationBodies(authors, PUBLICATIONS);
      const ceiling: Row = { name: 'bare parse+verify+insert (ceiling)', publish: await fire([bare.url], '/v1/events', bareBodies, { amount: PUBLICATIONS }) };
      rows.push(ceiling);
      await bare.stop();

      // Its own subdirectory keeps the relay's data apart from the bare server's database in the
      // same temporary directory.
      const sqlite = await spawnServer('src/main.ts', relayEnv({ TAVRIN_DATA_DIR: join(dir, 'sqlite') }));
      const relay = await measureRelay('relay, SQLite, 1 process', [sqlite.url], authors, [await makePeer(), await makePeer()]);
      rows.push(relay);
      // Needs this server still running, and its listed cell filled by measureRelay just before.
      compression = await measureCompression(sqlite);
      // New bodies again, so that each timed publication is a new event.
      const singleBodies = await creationBodies(authors, SINGLE_PUBLICATIONS);
      const single = await oneAtATime(sqlite.url, singleBodies);
      await sqlite.stop();
      const [r, c] = [relay.publish.perSecond, ceiling.publish.perSecond];
      goals.push(
        ['SQLite, 1 process, publications / bare ceiling', ratio(r, c), `${r} / ${c}`, '>= 1.2'],
        ['SQLite, 1 process, publications/s', String(r), `p99 ${relay.publish.p99} ms`, '>= 10,000'],
        ['SQLite, one publication at a time, p99 ms', single.p99.toFixed(2), `p50 ${single.p50.toFixed(2)} ms`, 'within 1 ms of before'],
      );
    }
    // Comes after the SQLite relay has been stopped, so that it takes no CPU from the PostgreSQL
    // runs.
    if (only !== 'sqlite') await measurePostgres(authors, rows, goals);
  } finally {
    // Also reached when a measurement fails. The tables below are printed only after a complete
    // run.
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\nLoopback, ${CONNECTIONS} connections per process; publications are signed favour creations (~1 KiB payload).`);
  console.log(`${'setup'.padEnd(48)} ${'publications'.padEnd(32)} ${'PG CPU/pub'.padEnd(11)} ${'listing pages of 50'.padEnd(32)} participant syncs`);
  for (const row of rows) {
    // Server CPU is known only for PostgreSQL runs; other rows show a dash here.
    const cpu = row.serverCpu === undefined ? '—' : `${row.serverCpu.toFixed(3)} ms`;
    console.log(`${row.name.padEnd(48)} ${cell(row.publish).padEnd(32)} ${cpu.padEnd(11)} ${cell(row.listing).padEnd(32)} ${cell(row.sync)}`);
  }
  // Empty when only PostgreSQL was measured, and then the table is left out.
  if (compression.length > 0) {
    console.log(`\nSQLite relay, listing pages of 50 by Accept-Encoding (the relay compresses answers from 512 bytes on)`);
    console.log(`${'encoding'.padEnd(10)} ${'pages'.padEnd(32)} ${'bytes sent'.padEnd(11)} relay CPU per page`);
    for (const row of compression) {
      console.log(`${row.encoding.padEnd(10)} ${cell(row.pages).padEnd(32)} ${String(row.bytes).padEnd(11)} ${row.cpuMsPerPage.toFixed(3)} ms`);
    }
  }
  console.log('\nGoals (each figure beside its anchor from the same run)');
  for (const [figure, value, anchor, goal] of goals) console.log(`${figure.padEnd(50)} ${value.padStart(8)}   (${anchor}; goal ${goal})`);
}

await main();
