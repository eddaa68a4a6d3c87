/**
 * The longer seeded body fuzz, on both stores: `npx tsx bench/fuzz.bench.ts [--seed N] [--runs N]` (the bench
 * runs it with a seed of the day). Prints the seed, so any counterexample can be replayed in the test suite.
 */
import { parseArgs } from 'node:util';
import { acquireTestDatabase, schemaFactory } from '../test/store/testDatabase';
import { fuzzPublications, fuzzSignedActions } from '../test/bodyFuzz';
import { type TestRelay, makePeer, startRelay } from '../test/relay';

const { values } = parseArgs({ options: { seed: { type: 'string' }, runs: { type: 'string' } } });
const seed = Number(values.seed ?? Math.floor(Date.now() / 86_400_000));
const numRuns = Number(values.runs ?? 1500);
const authors = [await makePeer(), await makePeer(), await makePeer()];

async function fuzz(name: string, relay: TestRelay): Promise<void> {
  const started = performance.now();
  try {
    await fuzzSignedActions({ relay, authors, seed, numRuns });
    await fuzzPublications({ relay, authors, seed, numRuns });
    console.log(`${name}: ${2 * numRuns} bodies, no 5xx, nothing refused was stored (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } finally {
    await relay.close();
  }
}

console.log(`body fuzz: seed ${seed}, ${numRuns} runs per property`);
await fuzz('sqlite', await startRelay());
const database = await acquireTestDatabase();
if ('skipReason' in database) console.log(`postgres: skipped (${database.skipReason})`);
else {
  const schemas = schemaFactory(database.url);
  const schema = await schemas.create();
  await fuzz('postgres', await startRelay({ connectionString: schema.url }));
  await schema.drop();
  await schemas.close();
  await database.release();
}
