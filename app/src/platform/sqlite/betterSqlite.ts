import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SqlRow, SqliteConnection, SqlitePlugin, SqlStatement, SqlValue } from './types';

export interface BetterSqliteOptions {
  /** Folder of the database files ("<name>SQLite.db", as the phone plugin names them); none keeps them in memory. */
  directory?: string;
  /** The image (see `image`) that each in-memory database starts as a copy of, instead of empty. */
  template?: Buffer;
}

export interface BetterSqlitePlugin extends SqlitePlugin {
  /** The bytes of an open connection's database, to start others from. */
  image(database: string): Buffer;
}

/** Node (tests and benchmarks): the same connection contract over better-sqlite3. */
export function createBetterSqlitePlugin(options: BetterSqliteOptions = {}): BetterSqlitePlugin {
  const connections = new Map<string, BetterSqliteConnection>();
  return {
    async isConnection(database) {
      return connections.has(database);
    },
    async retrieveConnection(database) {
      const connection = connections.get(database);
      if (!connection) throw new Error(`No connection named ${database}.`);
      return connection;
    },
    async createConnection(database, _encrypted, _mode, _version, readonly) {
      const file = options.directory ? join(options.directory, `${database}SQLite.db`) : (options.template ?? ':memory:');
      const connection = openBetterSqlite(file, readonly);
      connections.set(database, connection);
      return connection;
    },
    image(database) {
      const connection = connections.get(database);
      if (!connection) throw new Error(`No connection named ${database}.`);
      return connection.image();
    },
  };
}

interface BetterSqliteConnection extends SqliteConnection {
  image(): Buffer;
}

/** One connection over a database file, ":memory:" or an in-memory copy of an image; opened lazily by `open`. */
export function openBetterSqlite(file: string | Buffer, readonly = false): BetterSqliteConnection {
  let db: Database.Database | null = null;
  const statements = new Map<string, Database.Statement>();
  const handle = (): Database.Database => {
    if (!db) throw new Error('The database connection is not open.');
    return db;
  };
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = handle().prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    async open() {
      if (db) return;
      db = new Database(file, { readonly });
      // WAL keeps one-row commits cheap on a file database.
      if (typeof file === 'string' && file !== ':memory:' && !readonly) db.pragma('journal_mode = WAL');
    },
    async execute(script: string) {
      handle().exec(script);
    },
    async query(statement: string, values: SqlValue[] = []) {
      const prepared_ = prepared(statement);
      return (prepared_.reader ? prepared_.all(...values) : (prepared_.run(...values), [])) as SqlRow[];
    },
    async run(statement: string, values: SqlValue[] = []) {
      return { changes: prepared(statement).run(...values).changes };
    },
    async executeSet(set: readonly SqlStatement[]) {
      if (set.length === 0) return;
      const database = handle();
      database.transaction(() => {
        for (const { statement, values } of set) prepared(statement).run(...(values ?? []));
      })();
    },
    image: () => handle().serialize(),
    async close() {
      statements.clear();
      db?.close();
      db = null;
    },
  };
}
