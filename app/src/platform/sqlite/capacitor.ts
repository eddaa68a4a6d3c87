/*
 * Adapts the Capacitor SQLite plugin to the app's connection contract. New and retrieved
 * connections both pass through `wrap`, which flattens the plugin's nested results and fills in an
 * empty row list or a zero change count when they are absent.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlRow, SqliteConnection, SqlitePlugin, SqlStatement, SqlValue } from './types';

function wrap(db: SQLiteDBConnection): SqliteConnection {
  return {
    open: () => db.open(),
    async execute(script: string) {
      // The `false` turns off the plugin's own transaction around the script; `run` below does the
      // same for single statements.
      await db.execute(script, false);
    },
    async query(statement: string, values: SqlValue[] = []) {
      const result = await db.query(statement, values);
      return (result.values ?? []) as SqlRow[];
    },
    async run(statement: string, values: SqlValue[] = []) {
      const result = await db.run(statement, values, false);
      return { changes: result.changes?.changes ?? 0 };
    },
    async executeSet(set: readonly SqlStatement[]) {
      if (set.length === 0) return;
      // The `true` has the plugin run the set in one transaction, which gives the all-or-nothing
      // result the contract asks for.
      await db.executeSet(
        set.map(({ statement, values }) => ({ statement, values: values ?? [] })),
        true,
      );
    },
    close: () => db.close(),
  };
}

/** The Capacitor SQLite plugin of the phone. */
export function createCapacitorSqlitePlugin(): SqlitePlugin {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async isConnection(database, readonly) {
      return (await sqlite.isConnection(database, readonly)).result === true;
    },
    async retrieveConnection(database, readonly) {
      return wrap(await sqlite.retrieveConnection(database, readonly));
    },
    async createConnection(database, encrypted, mode, version, readonly) {
      return wrap(await sqlite.createConnection(database, encrypted, mode, version, readonly));
    },
  };
}
