/**
 * What an open app that waits costs: one device against the real relay-server on loopback, its favours spread
 * over the device's nine cells, passes 1.1 s apart (past the relay's 1 s listing cache, as 45 s timer passes
 * are). For 100, 500 and 2,000 open favours: requests, bytes received (as they cross the wire, headers
 * included) and compressed answers of a pass over unchanged data and of a foreground hour of such passes, then
 * of a pass after 10 new favours and 10 removals; beside each, an app that lists every place in full on its own
 * (the form of earlier versions). Run: npx tsx bench/listingTraffic.bench.ts
 */
import { type AddressInfo, createConnection, createServer } from 'node:net';
import { type EventAuthor, type Favor, coarsenFavor, createSignedEvent, neighbourhoodCells } from '../src/domain';
import { createMemoryIdentityService } from '../src/platform/identity';
import type { RelayClient } from '../src/relay/client';
import { publishEvent } from '../src/relay/events';
import { makeFavor } from '../test/fixtures/favors';
import { testRelayClient } from '../test/relay/client';
import { type SimulatedDevice, createDevice } from '../test/relay/device';
import { startRelayServer } from '../test/relay/relayServer';

const SIZES = [100, 500, 2_000];
const AUTHORS = 25;
const CHANGES = 10;
/**
 * One pass every 45 s makes 80 passes an hour.
 */
const TIMER_PASSES_PER_HOUR = 3_600_000 / 45_000;
const CACHE_GAP_MS = 1_100;

let requests = 0;
let compressed = 0;
const realFetch = globalThis.fetch;
// The wrapper counts for the whole process, whichever device sends the request. It is installed
// after the imports have run, so it sees the calls that look up the global fetch at call time, not
// a reference a module took while loading.
globalThis.fetch = async (input, init) => {
  // Counted before the await, so a request that fails is included as well.
  requests += 1;
  const response = await realFetch(input, init);
  if (response.headers.get('content-encoding')) compressed += 1;
  return response;
};

/** A loopback TCP relay in front of the relay that counts the bytes coming back. */
async function startCountingProxy(upstream: URL): Promise<{ url: string; received: () => number; close: () => void }> {
  let received = 0;
  const server = createServer((client) => {
    const relay = createConnection({ host: upstream.hostname, port: Number(upstream.port) });
    // This listener sees the same chunks as the pipe to the client without taking them away from
    // it. The chunks are raw TCP data, so headers count and a compressed body counts at its
    // compressed size.
    relay.on('data', (chunk: Buffer) => (received += chunk.length));
    // pipe returns its target, so the second call carries the relay's answers back to the client.
    client.pipe(relay).pipe(client);
    // Either side ending takes the other with it. Destroying a socket twice does nothing, so the
    // close events this causes cannot loop, and the error handlers keep a reset connection from
    // ending the process.
    const end = () => {
      client.destroy();
      relay.destroy();
    };
    client.on('error', end).on('close', end);
    relay.on('error', end).on('close', end);
  });
  // Port 0 lets the system choose a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received: () => received, close: () => server.close() };
}

const makeAuthor = async (): Promise<EventAuthor> => {
  const service = await createMemoryIdentityService();
  return { ...(await service.getIdentity()), sign: (text: string) => service.sign(text) };
};

async function post(relay: RelayClient, author: EventAuthor, cell: string): Promise<Favor> {
  const favor = makeFavor({ id: crypto.randomUUID(), poster_id: author.id, region_cell: cell, created_at: new Date().toISOString() });
  await publishEvent(relay, await createSignedEvent('favor.created', author, { ...coarsenFavor(favor), active_duration_minutes: 720 }, Date.now()));
  // The full favour is returned, not the coarsened copy that was published, so that cancel can
  // build its update from it later.
  return favor;
}

async function cancel(relay: RelayClient, author: EventAuthor, favor: Favor): Promise<void> {
  await publishEvent(relay, await createSignedEvent('favor.updated', author, coarsenFavor({ ...favor, status: 'cancelled' }), Date.now()));
}

interface Pass {
  requests: number;
  kb: number;
  compressed: number;
}

/**
 * Requests, compressed answers and bytes are running totals, so a pass is measured as the
 * difference between two readings. Two measurements must not overlap, or each would include the
 * other's traffic.
 */
async function measure(run: () => Promise<void>, received: () => number): Promise<Pass> {
  await new Promise((resolve) => setTimeout(resolve, CACHE_GAP_MS));
  // The readings are taken after the wait, so traffic during the pause is not charged to the pass.
  const [requestsBefore, compressedBefore, bytesBefore] = [requests, compressed, received()];
  await run();
  return { requests: requests - requestsBefore, kb: (received() - bytesBefore) / 1024, compressed: compressed - compressedBefore };
}

/** A pass of an app from before listings by cursor: each place on its own, from its newest page. */
async function eachPlaceInFull(device: SimulatedDevice): Promise<void> {
  for (const cell of await device.engine.neighbourhood()) await device.engine.syncCell(cell, 'foreground_interval');
  await device.engine.syncPublic('foreground_interval');
  await device.engine.syncParticipantMissions('foreground_interval');
}

const unchanged: string[][] = [];
const afterChanges: string[][] = [];
for (const [index, size] of SIZES.entries()) {
  const relay = await startRelayServer();
  const proxy = await startCountingProxy(new URL(relay.url));
  const client = testRelayClient(proxy.url);
  // The home cells lie ten columns apart, at 420, 430 and 440, so the sizes use separate
  // neighbourhoods.
  const home = `r:${420 + index * 10}:93`;
  const cells = neighbourhoodCells(home);
  const authors = await Promise.all(Array.from({ length: AUTHORS }, makeAuthor));
  const held: Array<{ author: EventAuthor; favor: Favor }> = [];
  for (let n = 0; n < size; n += 1) {
    // Authors and cells are both dealt out in turn. With nine cells, 100 favours put twelve in the
    // first cell and eleven in each of the others.
    const author = authors[n % AUTHORS]!;
    held.push({ author, favor: await post(client, author, cells[n % cells.length]!) });
  }
  // Both devices talk through the same proxy and client, so their figures are comparable but have
  // to be taken in turn.
  const device = await createDevice('Bench', { relay: client, cell: home });
  const older = await createDevice('Older', { relay: client, cell: home });
  // These unmeasured passes give both devices the seeded favours. Without them the first
  // measurement would show the initial download instead of a pass over unchanged data.
  await device.engine.reconcile('app_start');
  await eachPlaceInFull(older);

  const pass = () => device.engine.reconcile('foreground_interval');
  const now = await measure(pass, proxy.received);
  const before = await measure(() => eachPlaceInFull(older), proxy.received);
  // A pass of 2 KB gives 2 * 80 / 1024, about 0.16 MB an hour.
  const hour = (p: Pass) => ((p.kb * TIMER_PASSES_PER_HOUR) / 1024).toFixed(2);
  unchanged.push([
    size.toLocaleString('en'),
    `${now.requests} (${before.requests})`,
    `${now.kb.toFixed(1)} (${before.kb.toFixed(0)})`,
    `${now.compressed} of ${now.requests} (${before.compressed} of ${before.requests})`,
    `${hour(now)} MB (${hour(before)} MB)`,
  ]);

  for (let n = 0; n < CHANGES; n += 1) {
    // Steps of seven pick indices 0, 7 and so on up to 63, which fits the smallest size of 100 and
    // touches each of the nine cells. More changes or a smaller size must keep (CHANGES - 1) * 7
    // below the number held. The author is kept beside the favour because the poster signs the
    // cancellation.
    const { author, favor } = held[n * 7]!;
    await cancel(client, author, favor);
    await post(client, authors[n % AUTHORS]!, cells[n % cells.length]!);
  }
  // Both devices meet the same changes for the first time here, since neither has run a pass since
  // the changes were published.
  const changed = await measure(pass, proxy.received);
  const changedBefore = await measure(() => eachPlaceInFull(older), proxy.received);
  afterChanges.push([
    size.toLocaleString('en'),
    `${changed.requests} (${changedBefore.requests})`,
    `${changed.kb.toFixed(1)} (${changedBefore.kb.toFixed(0)})`,
    `${changed.compressed} of ${changed.requests} (${changedBefore.compressed} of ${changedBefore.requests})`,
  ]);
  // The engines stop before the proxy and relay close, so no timer pass runs into a server that
  // has gone.
  device.engine.stop();
  older.engine.stop();
  proxy.close();
  await relay.close();
}

function table(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  console.log(`\n${title}`);
  console.log(header.map((h, i) => h.padEnd(widths[i]!)).join(' | '));
  for (const row of rows) console.log(row.map((c, i) => c.padEnd(widths[i]!)).join(' | '));
}

console.log('One device, the relay on loopback, passes 1.1 s apart; in brackets: each place listed in full on its own.');
table(
  'A pass over unchanged data (goals: <= 2 requests, <= 2 KB; <= 0.2 MB per foreground hour at 2,000)',
  ['open favours around the device', 'requests per unchanged pass', 'KB received per pass', 'compressed answers', 'per foreground hour (45 s timer)'],
  unchanged,
);
table(
  `A pass after ${CHANGES} new favours and ${CHANGES} removals (goal: <= 2 requests, growing with the changes, not the favours held)`,
  ['open favours around the device', 'requests', 'KB received', 'compressed answers'],
  afterChanges,
);
