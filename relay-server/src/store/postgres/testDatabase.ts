import pg from 'pg';
import { PostgresUnavailableError, startTestCluster } from '../../../../scripts/pg-test-cluster.mjs';

export type TestDatabase = { url: string; release(): Promise<void> } | { skipReason: string };

/**
 * The PostgreSQL server tests run against: TAVRIN_TEST_DATABASE_URL when set, else a throw-away cluster from
 * this machine's server binaries. Without either, a reason to skip; any other failure is thrown.
 */
export async function acquireTestDatabase(): Promise<TestDatabase> {
  const given = process.env.TAVRIN_TEST_DATABASE_URL;
  if (given) return { url: given, release: async () => {} };
  try {
    const cluster = await startTestCluster();
    return { url: cluster.url, release: cluster.stop };
  } catch (err) {
    if (err instanceof PostgresUnavailableError) return { skipReason: err.reason };
    throw err;
  }
}

export function printSkip(what: string, reason: string): void {
  console.warn(`\n*** ${what} SKIPPED: ${reason}. Set TAVRIN_TEST_DATABASE_URL or install the PostgreSQL server. ***\n`);
}

/** The URL with every connection's search_path set to `schema`. */
export function urlWithSchema(url: string, schema: string): string {
  const u = new URL(url);
  const options = [u.searchParams.get('options'), `-c search_path=${schema}`].filter(Boolean).join(' ');
  u.searchParams.set('options', options);
  return u.toString();
}

/** Fresh empty schemas in one database, each standing in for a database of its own. */
export function schemaFactory(url: string) {
  const admin = new pg.Pool({ connectionString: url, max: 2 });
  let n = 0;
  return {
    async create(): Promise<{ url: string; drop(): Promise<void> }> {
      const schema = `tavrin_t${process.pid}_${++n}_${Math.random().toString(36).slice(2, 8)}`;
      await admin.query(`CREATE SCHEMA ${schema}`);
      return {
        url: urlWithSchema(url, schema),
        drop: async () => {
          await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        },
      };
    },
    close: () => admin.end(),
  };
}
