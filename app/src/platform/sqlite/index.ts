export type { SqlRow, SqlStatement, SqlValue, SqliteConnection, SqlitePlugin } from './types';
export { createCapacitorSqlitePlugin } from './capacitor';
