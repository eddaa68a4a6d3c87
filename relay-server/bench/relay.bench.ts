/**
 * Relay throughput on loopback, per store: verified publications, listing pages of 50 and participant syncs
 * per second with 10 connections, beside a bare parse-verify-insert route as the ceiling, and the same figures
 * for 4 relay processes sharing one PostgreSQL database. Servers run as separate processes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { EventAuthor } from '@tavrin/app/domain';
import { acquireTestDatabase } from '../src/store/postgres/testDatabase';
import { creationOf, favorOf, makePeer, relayEventOf, signedAction, updateOf } from '../test/relay';
import { LISTED_CELL, creationBodies, relayEnv, spawnServer } from './servers';

const CONNECTIONS = 10;
const PUBLICATIONS = 12_000;
const WARM_UP_PUBLICATIONS = 1_000;
const SYNCS = 12_000;
const LISTING_SECONDS = 5;
const AUTHORS = 20;

/**
 * Loads all the servers at the same moment and merges their figures. Bodies are sent as POST, null
 * means GET. An amount is a total split evenly, so 48000 over four servers is 12000 each, while a
 * duration in seconds applies to each server.
 */
async function fire(urls: string[], path: string, bodies: string[] | null, options: { amount?: number; duration?: number }) {
  // Bodies are dealt out in turn: with four servers, the first gets 0, 4, 8 and so on, so no two
  // servers are handed the same body.
  const share = (index: number) => (bodies ? bodies.filter((_, i) => i % urls.length === index) : null);
  const started = performance.now();
  // Up to the last answer: autocannon itself finishes only on its next whole-second tick.
  let lastAnswer = started;
  // Shared by every server's run, so it ends up holding the time of the last answer anywhere.
  const onResponse = () => void (lastAnswer = performance.now());
  const results = await Promise.all(
    urls.map((url, index) => {
      const mine = share(index);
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
                // The index wraps, so a request prepared beyond the end of the share repeats an
                // earlier body instead of sending none.
                setupRequest: (request) => ({ ...request, body: mine[next++ % mine.length] }),
                onResponse,
              }
            : { method: 'GET', onResponse },
        ],
      });
    }),
  );
  // Only 2xx answers count towards the rate: 24000 of them in 8 seconds give 3000 per second.
  // Refusals and connection errors are reported as failures.
  const total = results.reduce((sum, r) => sum + r['2xx'], 0);
  const seconds = (lastAnswer - started) / 1000;
  const failures = results.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
  // The p99 is that of the slowest server, not one computed over all answers together.
  return { perSecond: Math.round(total / seconds), failures, p99: Math.max(...results.map((r) => r.latency.p99)) };
}

/** Uncounted publications first, so that every server is measured once its code is compiled and hot. */
async function warmUp(urls: string[], authors: EventAuthor[]): Promise<void> {
  // Scaled by the number of servers, so each one gets its full 1000 warm-up requests.
  const bodies = await creationBodies(authors, WARM_UP_PUBLICATIONS * urls.length);
  await fire(urls, '/v1/events', bodies, { amount: bodies.length });
}

async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A refused seed stops the benchmark, since a sync over fewer missions would look faster than it
  // is.
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
}

/** A participant with 20 missions, each posted and accepted: its sync answers 20 missions and 40 events. */
async function seedParticipant(url: string, poster: EventAuthor, runner: EventAuthor): Promise<void> {
  const now = Date.now();
  for (let i = 0; i < 20; i += 1) {
    const favor = favorOf(poster, now + i);
    await post(`${url}/v1/events`, relayEventOf(await creationOf(poster, favor, now + i)));
    // The acceptance is posted after its creation has been answered and is stamped one millisecond
    // later, so it follows the creation in both order and time.
    await post(`${url}/v1/events`, relayEventOf(await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, now + i + 1)));
  }
}

/**
 * Signs all requests ahead of the run with one shared timestamp, which keeps the client's signing
 * work out of the sync figure.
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
 * Listing and sync are optional because the bare server has just the publication route; their
 * columns then show a dash.
 */
interface Row {
  name: string;
  publish: Awaited<ReturnType<typeof fire>>;
  listing?: Awaited<ReturnType<typeof fire>>;
  sync?: Awaited<ReturnType<typeof fire>>;
}

/**
 * The steps build on each other: publications fill the cell that is then listed, and the
 * participant is seeded before its syncs are signed and sent. Reordering them would measure empty
 * or short answers.
 */
async function measureRelay(name: string, urls: string[], authors: EventAuthor[], participant: [EventAuthor, EventAuthor]): Promise<Row> {
  await warmUp(urls, authors);
  const bodies = await creationBodies(authors, PUBLICATIONS * urls.length);
  const publish = await fire(urls, '/v1/events', bodies, { amount: bodies.length });
  const check = (await (await fetch(`${urls[0]}/v1/events?limit=50&cell=${LISTED_CELL}`)).json()) as { events: unknown[] };
  // A page with fewer than 50 events would be cheaper to answer and make the listing rate look
  // better than it is.
  if (check.events.length !== 50) throw new Error(`the listed cell holds ${check.events.length} events, not 50`);
  const listing = await fire(urls, `/v1/events?limit=50&cell=${encodeURIComponent(LISTED_CELL)}`, null, { duration: LISTING_SECONDS });
  // Seeding goes through the first server alone, while the syncs go to all of them, so several
  // servers must share one database.
  await seedParticipant(urls[0]!, ...participant);
  const syncs = await syncBodies(participant[0], SYNCS * urls.length);
  const sync = await fire(urls, '/v1/missions/events', syncs, { amount: syncs.length });
  return { name, publish, listing, sync };
}

/**
 * Failures appear only when there are some: 3000 per second with a p99 of 12 prints as '   3000 /s
 * (p99 12 ms)'.
 */
const cell = (figure: Awaited<ReturnType<typeof fire>> | undefined) =>
  figure ? `${String(figure.perSecond).padStart(7)} /s (p99 ${figure.p99} ms${figure.failures ? `, ${figure.failures} failed` : ''})` : '—';

async function main(): Promise<void> {
  const authors = await Promise.all(Array.from({ length: AUTHORS }, () => makePeer()));
  const participant: [EventAuthor, EventAuthor] = [await makePeer(), await makePeer()];
  const rows: Row[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  try {
    const bare = await spawnServer('bench/bareServer.ts', { TAVRIN_DATA_DIR: dir });
    await warmUp([bare.url], authors);
    const bareBodies = await creationBodies(authors, PUBLICATIONS);
    rows.push({ name: 'bare parse+verify+insert (ceiling)', publish: await fire([bare.url], '/v1/events', bareBodies, { amount: PUBLICATIONS }) });
    // Each server is stopped before the next setup starts, so that setups do not compete for the
    // processor.
    await bare.stop();

    const sqlite = await spawnServer('src/main.ts', relayEnv({ TAVRIN_DATA_DIR: join(dir, 'sqlite') }));
    rows.push(await measureRelay('relay, SQLite, 1 process', [sqlite.url], authors, participant));
    await sqlite.stop();

    const database = await acquireTestDatabase();
    if ('skipReason' in database) {
      console.log(`PostgreSQL figures skipped: ${database.skipReason}`);
    } else {
      try {
        const one = await spawnServer('src/main.ts', relayEnv({ DATABASE_URL: database.url }));
        rows.push(await measureRelay('relay, PostgreSQL, 1 process', [one.url], authors, participant));
        await one.stop();
        const four = await Promise.all(
          Array.from({ length: 4 }, () => spawnServer('src/main.ts', relayEnv({ DATABASE_URL: database.url }))),
        );
        // Both PostgreSQL setups use the same database, where the first pair already has its 20
        // missions. Seeding that pair again would give it 40 and make its syncs heavier than in
        // the other rows.
        const fresh: [EventAuthor, EventAuthor] = [await makePeer(), await makePeer()];
        rows.push(await measureRelay('relay, PostgreSQL, 4 processes (4 x 10 conns)', four.map((s) => s.url), authors, fresh));
        await Promise.all(four.map((s) => s.stop()));
      } finally {
        // Runs even when a server fails to start or a check throws, so the acquired database is
        // given back.
        await database.release();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\nLoopback, ${CONNECTIONS} connections per process; publications are signed favour creations (~1 KiB payload).`);
  console.log(`${'setup'.padEnd(48)} ${'publications'.padEnd(32)} ${'listing pages of 50'.padEnd(32)} participant syncs`);
  for (const row of rows) {
    console.log(`${row.name.padEnd(48)} ${cell(row.publish).padEnd(32)} ${cell(row.listing).padEnd(32)} ${cell(row.sync)}`);
  }
}

await main();
