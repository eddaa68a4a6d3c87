import { afterAll, describe, it } from 'vitest';
import { registerStoreContractTests } from '../conformance';
import type { RelayStore } from '../types';
import { openPostgresStore } from './postgresStore';
import { acquireTestDatabase, printSkip, schemaFactory } from './testDatabase';

const database = await acquireTestDatabase();

if ('skipReason' in database) {
  printSkip('PostgreSQL store contract', database.skipReason);
  describe.skip(`RelayStore contract: postgres (no PostgreSQL: ${database.skipReason})`, () => {
    it('runs against a PostgreSQL server', () => {});
  });
} else {
  const schemas = schemaFactory(database.url);
  afterAll(async () => {
    await schemas.close();
    await database.release();
  });

  registerStoreContractTests('postgres', async () => {
    const schema = await schemas.create();
    const opened: RelayStore[] = [];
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
}
