/** Time of one PostgreSQL listing page of a cell, in a store of 1,000 events and in one of 100,000 (a tenth in the cell). */
import { openPostgresStore } from '../src/store/postgres/postgresStore';
import { loadListedFavours, schemaFactory } from '../test/store/testDatabase';

const CELLS = Array.from({ length: 10 }, (_, i) => `r:${486 + i}:93`);
const CELL = CELLS[0]!;
const QUERIES = 300;

async function pageMs(url: string, count: number, now: number): Promise<number> {
  const schemas = schemaFactory(url);
  const schema = await schemas.create();
  try {
    await loadListedFavours(schema.url, { count, cells: CELLS, now });
    const store = await openPostgresStore({ connectionString: schema.url });
    try {
      const times: number[] = [];
      for (let i = 0; i < QUERIES; i += 1) {
        const started = performance.now();
        await store.listEvents({ selector: { cell: CELL }, limit: 50, beforeSeq: null, now });
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    } finally {
      await store.close();
    }
  } finally {
    await schema.drop();
    await schemas.close();
  }
}

/** Median milliseconds of a first page of 50, at each size. */
export async function measureListingGrowth(url: string): Promise<{ small: number; large: number }> {
  const now = Date.now();
  return { small: await pageMs(url, 1_000, now), large: await pageMs(url, 100_000, now) };
}
