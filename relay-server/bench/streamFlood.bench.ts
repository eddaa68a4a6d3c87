/**
 * A flood of notice streams on one cell against a relay process: 2,500 streams of fresh devices (two each, eight
 * per loopback address) while a device publishes 10 favours a second into that cell and a probe asks
 * `/v1/release` every 100 ms; then the flood grows to 10,000 and a runner of an accepted favour opens its stream.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { type ClientRequest, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EventAuthor } from '@tavrin/app/domain';
import { type TestRelay, creationOf, favorOf, makePeer, missionAt, publish, signedAction } from '../test/relay';
import { percentile, probeRelease } from './probe';
import { LISTED_CELL, relayEnv, spawnServer } from './servers';

const STREAMS_PER_ADDRESS = 8;
const PUBLISH_SECONDS = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-streams-'));
const server = await spawnServer('src/main.ts', relayEnv({ TAVRIN_DATA_DIR: dataDir }));
/**
 * Only the URL and a real-time clock are filled in; the cast hides the rest, so a test helper that
 * reads another member of `TestRelay` gets undefined here.
 */
const relay = { url: server.url, clock: { now: Date.now, advance: () => undefined } } as unknown as TestRelay;
const open: ClientRequest[] = [];
let opened = 0;

/** One stream signed by `device` from `localAddress`; its status once answered (200: it stays open and is read). */
async function openStream(device: EventAuthor, localAddress: string, cells: string[]): Promise<number> {
  const body = JSON.stringify({ cells, scope: 'public', missions: await signedAction(device, 'missions.stream', 'participant-sync', {}, Date.now()) });
  return new Promise((resolve) => {
    // `agent: false` gives each stream a connection of its own, so it really leaves from its
    // `localAddress` and no pool shares or queues it.
    const req = request(`${server.url}/v1/stream`, { method: 'POST', localAddress, agent: false, headers: { 'Content-Type': 'application/json' } }, (res) => {
      // The body is drained and dropped, because unread notices would push back on the relay. The
      // promise settles on the headers, as an open stream has no end to wait for.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A connection that fails before any answer is tallied as status 0; an error after the answer
    // changes nothing, the promise being settled.
    req.on('error', () => resolve(0));
    req.end(body);
    open.push(req);
  });
}

/**
 * `total` counts from the start of the run, since `opened` outlives the call: after 2,500,
 * `floodTo(10_000)` opens 7,500 more, and the returned tally covers just those.
 */
async function floodTo(total: number): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  while (opened < total) {
    const batch = Array.from({ length: Math.min(200, total - opened) }, (_, i) => opened + i);
    opened += batch.length;
    // One device is made per even `n`, and streams `n` and `n + 1` share it. Keep totals even: a
    // batch holding a single odd `n` would have no device.
    const devices = await Promise.all(batch.filter((n) => n % 2 === 0).map(() => makePeer()));
    const answers = await Promise.all(
      batch.map((n) => {
        const slot = Math.floor(n / STREAMS_PER_ADDRESS);
        return openStream(devices[Math.floor((n - batch[0]!) / 2)]!, `127.0.${1 + Math.floor(slot / 250)}.${2 + (slot % 250)}`, [LISTED_CELL]);
      }),
    );
    for (const status of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  return statuses;
}

async function publishing(author: EventAuthor): Promise<{ statuses: Map<number, number>; ms: number[] }> {
  const statuses = new Map<number, number>();
  const ms: number[] = [];
  for (let i = 0; i < PUBLISH_SECONDS * 10; i += 1) {
    const now = Date.now();
    const event = await creationOf(author, favorOf(author, now, { title: `Flooded ${i}` }), now);
    // The clock starts after signing, so `ms` holds the publication alone.
    const started = performance.now();
    const answer = await publish(relay, event);
    ms.push(Math.round(performance.now() - started));
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { statuses, ms };
}

const show = (statuses: Map<number, number>) => [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');

const [poster, runner, publisher] = await Promise.all([makePeer(), makePeer(), makePeer()]);
// The favour is accepted before the flood, so the last step tests the opening of a stream and
// nothing else.
await missionAt(relay, poster, runner, 'accepted');
const quiet = await probeRelease(server.url, '127.0.0.1', 2000);
console.log(`release without streams: p50 ${percentile(quiet.map((p) => p.ms), 0.5)} ms`);
console.log(`flood of 2,500 streams: ${show(await floodTo(2500))}`);
const [published, probes] = await Promise.all([publishing(publisher), probeRelease(server.url, '127.0.0.1', PUBLISH_SECONDS * 1000)]);
const served = probes.filter((p) => p.ok).map((p) => p.ms);
console.log(`publications at 10/s into the flooded cell: ${show(published.statuses)}; p50 ${percentile(published.ms, 0.5)} ms, max ${Math.max(...published.ms)} ms`);
console.log(`release meanwhile: ${served.length} of ${probes.length}; p50 ${percentile(served, 0.5)} ms, p99 ${percentile(served, 0.99)} ms`);
console.log(`flood grown to 10,000 streams: ${show(await floodTo(10_000))}`);
console.log(`the runner's stream of its accepted favour: ${await openStream(runner, '127.0.0.1', [])}`);
open.forEach((req) => req.destroy());
// `stop` resolves once the process has exited, so the data directory is removed only when the
// relay no longer writes to it.
await server.stop();
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
