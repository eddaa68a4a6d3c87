/** One stored record: its table, its key, its place in the table's order and its value (none: deleted). */
export interface RecordWrite {
  table: string;
  key: string;
  seq: number;
  value: unknown;
  deleted: boolean;
}

export interface StoredRecord {
  key: string;
  seq: number;
  value: unknown;
}

export type RecordStorageFailure = 'unavailable' | 'full' | 'failed';

/** Why the records could not be opened or written; `kind` tells what a person can do about it. */
export class RecordStorageError extends Error {
  constructor(
    readonly kind: RecordStorageFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RecordStorageError';
  }
}

/** Tables of keyed records, written in transactions that hold exactly the records they change. */
export interface RecordStorage {
  /** Opens (creating when missing) a database holding these tables. */
  open(tables: readonly string[]): Promise<void>;
  /** Every record of a table, in the order of their `seq`. */
  readAll(table: string): Promise<StoredRecord[]>;
  /** All of them or none. */
  write(writes: readonly RecordWrite[]): Promise<void>;
  close(): void;
}
