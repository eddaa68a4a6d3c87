import { afterAll, describe, it } from 'vitest';
import { type SchemaFactory, acquireTestDatabase, printSkip, schemaFactory } from './testDatabase';

/**
 * Registers `register`'s tests on the test server, with a schema factory closed after them; without a server,
 * one skipped test, named `skipped`, that says why.
 */
export async function describeOnPostgres(
  title: string,
  register: (schemas: SchemaFactory) => void,
  skipped = 'runs against a PostgreSQL server',
): Promise<void> {
  const database = await acquireTestDatabase();
  if ('skipReason' in database) {
    printSkip(title, database.skipReason);
    describe.skip(`${title} (no PostgreSQL: ${database.skipReason})`, () => {
      it(skipped, () => {});
    });
    return;
  }
  const schemas = schemaFactory(database.url);
  afterAll(async () => {
    await schemas.close();
    await database.release();
  });
  register(schemas);
}
