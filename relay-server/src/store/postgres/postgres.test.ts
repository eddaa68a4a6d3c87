/*
 * Runs the shared store contract against PostgreSQL and checks that listing a cell stays an index
 * scan on a large table. Each store setup and the plan test create their own schema and drop it
 * afterwards, so they share no rows.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { registerStoreContractTests } from '../../../test/store/conformance';
import type { RelayStore } from '../types';
import { LIST_CELL, openPostgresStore } from './postgresStore';
import { describeOnPostgres } from '../../../test/store/describeOnPostgres';
import { loadListedFavours } from '../../../test/store/testDatabase';

await describeOnPostgres('RelayStore contract: postgres', (schemas) => {
  registerStoreContractTests('postgres', async () => {
    const schema = await schemas.create();
    const opened: RelayStore[] = [];
    // Every store opened is remembered, including those from `connectAgain`, so that `dispose` can
    // close them all before the schema is dropped.
    const open = async () => {
      const store = await openPostgresStore({ connectionString: schema.url });
      opened.push(store);
      return store;
    };
    return {
      store: await open(),
      connectAgain: open,
      dispose: async () => {
        for (const store of opened) await store.close();
        await schema.drop();
      },
    };
  });

  describe('postgres listing plan', () => {
    it('pages a cell among 100,000 events from the place index, newest first, without a sort', async () => {
      const schema = await schemas.create();
      const now = Date.now();
      const client = new pg.Client({ connectionString: schema.url });
      try {
        // One cell in ten holds the favours listed here.
        const cells = Array.from({ length: 10 }, (_, i) => `r:${486 + i}:93`);
        await loadListedFavours(schema.url, { count: 100_000, cells, now });
        await client.connect();
        // Null asks for the first page and 50,000 for one further down; both must use the same
        // index.
        for (const before of [null, 50_000]) {
          // Explains the very text the store runs. The values are the time, the position to start
          // below, the page size and the cell.
          const { rows } = await client.query(`EXPLAIN (FORMAT JSON) ${LIST_CELL}`, [now, before, 50, 'r:486:93']);
          const plan = JSON.stringify(rows[0]['QUERY PLAN']);
          expect(plan).toContain('"Index Name":"listing_by_place"');
          expect(plan).toContain('"Scan Direction":"Backward"');
          expect(plan).not.toContain('"Node Type":"Sort"');
        }
        const store = await openPostgresStore({ connectionString: schema.url });
        const page = await store.listEvents({ selector: { cell: 'r:486:93' }, limit: 50, beforeSeq: null, now });
        await store.close();
        // The cell holds every tenth event, so the page runs from e100000 and e99990 down to
        // e99510.
        expect(page.map((e) => e.eventId)).toEqual(Array.from({ length: 50 }, (_, i) => `e${100_000 - 10 * i}`));
      } finally {
        await client.end();
        await schema.drop();
      }
    });
  });
});
