/**
 * One full reconciliation pass of a device against the real relay-server on loopback, for a neighbourhood
 * holding 0, 500 and 2,000 listed events, with the SQLite store and with the browser's snapshot store: time,
 * relay requests, signature verifications and snapshot saves of the first pass and of a second pass over
 * unchanged data. Run: npx tsx bench/sync.bench.ts
 */
import { type SignatureVerifier, coarsenFavor, createSignedEvent, neighbourhoodCells, webCryptoVerifier } from '../src/domain';
import { createMemoryIdentityService } from '../src/platform/identity';
import type { RelayClient } from '../src/relay/client';
import { publishEvent } from '../src/relay/events';
import type { SnapshotStore } from '../src/repository/snapshotStore';
import { makeFavor } from '../test/fixtures/favors';
import { testRelayClient } from '../test/relay/client';
import { createDevice } from '../test/relay/device';
import { startRelayServer } from '../test/relay/relayServer';

/**
 * The summary at the end looks up the sqlite rows for 500 and 2,000, so those two entries must
 * stay.
 */
const RUNS = [
  { storage: 'sqlite', size: 0 },
  { storage: 'sqlite', size: 500 },
  { storage: 'sqlite', size: 2_000 },
  { storage: 'snapshot', size: 500 },
  { storage: 'snapshot', size: 2_000 },
] as const;
const AUTHORS = 25;

function countingVerifier(): SignatureVerifier & { verifications: number } {
  const inner = webCryptoVerifier;
  const counter = {
    verifications: 0,
    deriveId: (publicKey: string) => inner.deriveId(publicKey),
    verify: (text: string, publicKey: string, signature: string) => {
      // The count goes through the variable rather than this, so it still works if the method is
      // passed around on its own. It rises before the check runs, so failed verifications count
      // too; deriveId is left uncounted.
      counter.verifications += 1;
      return inner.verify(text, publicKey, signature);
    },
  };
  return counter;
}

let requests = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = (input, init) => {
  requests += 1;
  return realFetch(input, init);
};

async function seed(relay: RelayClient, cells: string[], count: number): Promise<void> {
  const authors = await Promise.all(
    Array.from({ length: AUTHORS }, async () => {
      const service = await createMemoryIdentityService();
      return { ...(await service.getIdentity()), sign: (text: string) => service.sign(text) };
    }),
  );
  // Each turn publishes one creation and no updates, so count is also the number of events. With a
  // count of 0 nothing is published and the device meets an empty relay.
  for (let n = 0; n < count; n += 1) {
    const author = authors[n % AUTHORS]!;
    const cell = cells[n % cells.length]!;
    const favor = makeFavor({ id: crypto.randomUUID(), poster_id: author.id, region_cell: cell, created_at: new Date().toISOString() });
    const event = await createSignedEvent('favor.created', author, { ...coarsenFavor(favor), active_duration_minutes: 720 }, Date.now());
    await publishEvent(relay, event);
  }
}

const rows: string[][] = [];
for (const [index, { storage, size }] of RUNS.entries()) {
  // Every run has a fresh relay, so events seeded for one size cannot show up in the next.
  const relay = await startRelayServer();
  const client = testRelayClient(relay.url);
  const home = `r:${400 + index * 10}:93`;
  await seed(client, neighbourhoodCells(home), size);
  const verifier = countingVerifier();
  const device = await createDevice('Bench', { relay: client, cell: home, verifier, storage });
  // Waiting here keeps the opening of the store out of the first pass's time.
  await device.repository.ready();
  // The sqlite runs report 0 here and are printed as a dash, because the saves counter is read
  // from the snapshot store alone.
  const saves = () => (storage === 'snapshot' ? (device.repository.store as SnapshotStore).saves : 0);
  // The order matters: the second pass counts as unchanged because the first has just fetched the
  // seeded events and nothing is published in between.
  for (const pass of ['first', 'second'] as const) {
    // Seeding went through the same counted fetch, so the counter is reset before each pass.
    requests = 0;
    verifier.verifications = 0;
    const savesBefore = saves();
    const started = performance.now();
    await device.engine.reconcile('bench');
    // The clock is read before getEvents, so reading the stored events back does not add to the
    // pass.
    const ms = performance.now() - started;
    const stored = (await device.repository.getEvents()).length;
    const saved = storage === 'snapshot' ? String(saves() - savesBefore) : '-';
    rows.push([storage, String(size), pass, ms.toFixed(1), String(requests), String(verifier.verifications), saved, String(stored)]);
  }
  device.engine.stop();
  await relay.close();
}

const header = ['store', 'events', 'pass', 'ms', 'requests', 'verifications', 'saves', 'stored events'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
console.log('Full reconciliation pass (9 cells, public scope, participants) against the relay on loopback');
console.log(line(header));
for (const row of rows) console.log(line(row));
/**
 * The columns are found by position: 0 is the store, 1 the size, 2 the pass and 3 the time.
 * Changing the order of a row means changing this lookup. The time was already rounded to a tenth
 * of a millisecond.
 */
const unchanged = (size: number) => Number(rows.find((r) => r[0] === 'sqlite' && r[1] === String(size) && r[2] === 'second')![3]);
const [large, small] = [unchanged(2_000), unchanged(500)];
// 2,000 events are four times 500, so a ratio up to 4 means an unchanged pass grows no faster than
// the number of events. Times of 30 and 10 ms would print 3.00.
console.log(`Unchanged pass, SQLite, 2,000 / 500 events: ${(large / small).toFixed(2)} (${large.toFixed(1)} / ${small.toFixed(1)} ms; goal <= 4)`);
