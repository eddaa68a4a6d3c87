/** A value bound to or read from a statement: SQLite's text, real/integer and NULL. */
export type SqlValue = string | number | null;

export interface SqlStatement {
  statement: string;
  values?: SqlValue[];
}

export type SqlRow = Record<string, unknown>;

/** One open database, with only the operations the repository uses. */
export interface SqliteConnection {
  open(): Promise<void>;
  /** Runs a script of several statements. */
  execute(script: string): Promise<void>;
  /** Rows keyed by column name. */
  query(statement: string, values?: SqlValue[]): Promise<SqlRow[]>;
  run(statement: string, values?: SqlValue[]): Promise<{ changes: number }>;
  /** All statements succeed together or none is applied. */
  executeSet(set: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** The plugin side: named connections that outlive one repository instance. */
export interface SqlitePlugin {
  isConnection(database: string, readonly: boolean): Promise<boolean>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteConnection>;
}
