import type { PeerEvent } from '../domain';
import type { RecordWrite, StoredRecord } from '../platform/recordStorage';
import { type SnapshotState, emptySnapshotState, indexEvent, unindexEvent } from './snapshot';

/** The members of the document that are stored, one table each; `eventsByMission` is derived from `events`. */
export const RECORD_TABLES = [
  'favors',
  'handoffs',
  'guestRecipients',
  'privateDetails',
  'events',
  'favorites',
  'feedback',
  'drafts',
  'relayOutbox',
  'relaySyncCursors',
  'authoritativeMissionStates',
  'pendingMissionActions',
  'pendingQualityActions',
] as const satisfies readonly (keyof SnapshotState)[];

export type RecordTable = (typeof RECORD_TABLES)[number];

interface Prior {
  had: boolean;
  value: unknown;
  seq: number | undefined;
}

/** What one change did: the records it touched as they were before, and as they are to be stored. */
export interface ChangeRecord {
  priors: Map<RecordMap<unknown>, Map<string, Prior>>;
  writes: RecordWrite[];
}

/**
 * A table in memory. Every key a change sets or deletes is noted with its value before, so that the change can
 * be stored as exactly its records and undone exactly; `seqs` keeps the table's order (a `Map`'s insertion order)
 * across starts.
 */
export class RecordMap<V> extends Map<string, V> {
  readonly seqs = new Map<string, number>();

  constructor(
    readonly table: RecordTable,
    private readonly journal: Journal,
  ) {
    super();
  }

  override set(key: string, value: V): this {
    this.journal.touch(this as RecordMap<unknown>, key);
    if (!this.seqs.has(key)) this.seqs.set(key, this.journal.nextSeq());
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    if (!super.has(key)) return false;
    this.journal.touch(this as RecordMap<unknown>, key);
    this.seqs.delete(key);
    return super.delete(key);
  }

  /** Lays in stored records, outside any change. */
  load(records: readonly StoredRecord[]): void {
    for (const record of records) {
      this.seqs.set(record.key, record.seq);
      super.set(record.key, record.value as V);
    }
  }

  /** Puts a key back as it was, outside any change. */
  restore(key: string, prior: Prior): void {
    if (prior.had) {
      this.seqs.set(key, prior.seq!);
      super.set(key, prior.value as V);
    } else {
      this.seqs.delete(key);
      super.delete(key);
    }
  }

  /** Puts the keys back in their stored order after restores that re-added some at the end. */
  reorder(): void {
    const entries = [...this.entries()].sort(([a], [b]) => this.seqs.get(a)! - this.seqs.get(b)!);
    super.clear();
    for (const [key, value] of entries) super.set(key, value);
  }

  write(key: string): RecordWrite {
    const seq = this.seqs.get(key);
    return seq === undefined
      ? { table: this.table, key, seq: 0, value: null, deleted: true }
      : { table: this.table, key, seq, value: this.get(key), deleted: false };
  }
}

/** Notes what the open change touches; outside a change, touching a table is a fault. */
export class Journal {
  private open: ChangeRecord['priors'] | null = null;
  private seq = 0;

  nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  /** Later records are ordered after every stored one. */
  seenSeq(seq: number): void {
    if (seq > this.seq) this.seq = seq;
  }

  touch(map: RecordMap<unknown>, key: string): void {
    if (!this.open) throw new Error('A stored table changed outside a change.');
    let keys = this.open.get(map);
    if (!keys) this.open.set(map, (keys = new Map()));
    if (!keys.has(key)) keys.set(key, { had: map.has(key), value: map.get(key), seq: map.seqs.get(key) });
  }

  /** Runs `apply` as one change and returns what it touched. */
  record(apply: () => void): ChangeRecord {
    const priors: ChangeRecord['priors'] = new Map();
    this.open = priors;
    try {
      apply();
    } finally {
      this.open = null;
    }
    const writes: RecordWrite[] = [];
    for (const [map, keys] of priors) for (const key of keys.keys()) writes.push(map.write(key));
    return { priors, writes };
  }
}

/** The document in memory over record tables; `tables` are its stored members. */
export function recordState(journal: Journal): { state: SnapshotState; tables: Record<RecordTable, RecordMap<unknown>> } {
  const tables = Object.fromEntries(RECORD_TABLES.map((table) => [table, new RecordMap(table, journal)])) as Record<
    RecordTable,
    RecordMap<unknown>
  >;
  const state = { ...emptySnapshotState(), ...tables } as unknown as SnapshotState;
  return { state, tables };
}

/** Undoes one change in memory, its derived index included. */
export function undoChange(state: SnapshotState, change: ChangeRecord): void {
  for (const [map, keys] of change.priors) {
    for (const [key, prior] of keys) {
      if (map.table === 'events') {
        const current = map.get(key);
        if (current) unindexEvent(state, current as PeerEvent);
        if (prior.had) indexEvent(state, prior.value as PeerEvent);
      }
      map.restore(key, prior);
    }
    map.reorder();
  }
}
