import pg from 'pg';
import { PostgresUnavailableError, startTestCluster } from '../../../scripts/pg-test-cluster.mjs';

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

export type SchemaFactory = ReturnType<typeof schemaFactory>;

/**
 * Fills an empty store's schema with `count` open local favours, spread over `cells` in turn (favour i in
 * `cells[i % cells.length]`, from 1), each with its listed creation
 * event and listing row, in a few statements, then analyses the tables as autovacuum would after such a load.
 */
export async function loadListedFavours(url: string, options: { count: number; cells: string[]; now: number }): Promise<void> {
  // The schema is the store's: opening it once creates the tables.
  const { openPostgresStore } = await import('../../src/store/postgres/postgresStore');
  await (await openPostgresStore({ connectionString: url })).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { count, cells, now } = options;
    await client.query(
      `INSERT INTO missions (favor_id, poster_id, status, runner_peer_id, favor_created_at, expires_at, coarse_cell,
         visibility_scope, is_long_term, completion, renewed_at, updated_at, created_at)
       SELECT 'f' || i, 'poster-' || (i % 50), 'open', NULL, '2026-01-01T00:00:00.000Z', $2::bigint + 3600000,
         ($3::text[])[i % cardinality($3::text[]) + 1],
         'local', false, NULL, NULL, $2, $2
       FROM generate_series(1, $1::int) AS i`,
      [count, now, cells],
    );
    await client.query(
      `INSERT INTO events (event_id, favor_id, author_peer_id, coarse_cell, event_type, visibility_scope, created_at,
         expires_at, signed_event, listed, received_at)
       SELECT 'e' || i, 'f' || i, 'poster-' || (i % 50), ($3::text[])[i % cardinality($3::text[]) + 1], 'favor.created', 'local', $2, $2::bigint + 3600000,
         json_build_object('id', 'e' || i, 'type', 'favor.created', 'ownerId', 'poster-' || (i % 50),
           'ownerPublicKey', 'k', 'createdAt', '2026-01-01T00:00:00.000Z', 'payload', '{}', 'signature', 's')::text,
         true, $2
       FROM generate_series(1, $1::int) AS i`,
      [count, now, cells],
    );
    await client.query(
      `INSERT INTO listing (seq, favor_id, scope, cell, expires_at)
       SELECT seq, favor_id, 'local', coarse_cell, expires_at FROM events WHERE favor_id LIKE 'f%'`,
    );
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}
