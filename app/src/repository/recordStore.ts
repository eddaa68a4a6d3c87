import type { PreferencesStore } from '../platform/preferences';
import { type RecordStorage, RecordStorageError, type RecordWrite } from '../platform/recordStorage';
import { STORAGE_CHANGED_MESSAGE } from './messages';
import { RECORDS_IMPORTED_KEY, SNAPSHOT_KEY } from './preferenceKeys';
import { type ChangeRecord, Journal, RECORD_TABLES, recordState, undoChange } from './recordState';
import { type SnapshotState, indexEvent } from './snapshot';
import { applyMutation } from './stateMutations';
import { StateReads } from './stateReads';
import { type Mutation, type RepositoryStore, commitByStaging } from './store';

const META_TABLE = 'meta';
const IMPORTED = 'snapshotImported';

interface Change {
  mutations: readonly Mutation[];
  record: ChangeRecord;
  resolve(): void;
  reject(error: unknown): void;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** The last of several writes of one record wins; the records keep the order they were first touched in. */
function merged(changes: readonly Change[]): RecordWrite[] {
  const byRecord = new Map<string, RecordWrite>();
  for (const change of changes) for (const w of change.record.writes) byRecord.set(`${w.table}\u0000${w.key}`, w);
  return [...byRecord.values()];
}

/**
 * The browser's store: every table kept in memory for reads and stored as records, a change written as one
 * transaction of exactly the records it touched. Changes staged while a write is under way go out together in
 * the next one; when such a merged write fails, its changes are written again one at a time and only one whose
 * own write fails is undone, every later change laid over again.
 */
export class RecordStore extends StateReads implements RepositoryStore {
  private readonly journal = new Journal();
  protected state: SnapshotState;
  private readonly tables;
  /** Applied in memory, waiting for their write. */
  private waiting: Change[] = [];
  /** Being written. */
  private inFlight: Change[] = [];
  private writing = false;
  private settledWaiters: Waiter[] = [];
  private undone = 0;
  private closedBy: Error | null = null;
  private opening: Promise<void> | null = null;

  constructor(
    private readonly storage: RecordStorage,
    private readonly preferences: PreferencesStore,
  ) {
    super();
    ({ state: this.state, tables: this.tables } = recordState(this.journal));
  }

  /** Opens once; later calls wait for the same opening. */
  init(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    await this.storage.open([...RECORD_TABLES, META_TABLE]);
    const meta = await this.storage.readAll(META_TABLE);
    if (!meta.some((record) => record.key === IMPORTED)) await this.importDocument();
    const [, ...tables] = await Promise.all([this.markImported(), ...RECORD_TABLES.map((table) => this.storage.readAll(table))]);
    RECORD_TABLES.forEach((table, i) => {
      this.tables[table].load(tables[i]!);
      for (const record of tables[i]!) this.journal.seenSeq(record.seq);
    });
    for (const event of this.state.events.values()) indexEvent(this.state, event);
  }

  /**
   * Says, before the first change is stored, that the records hold everything: until then a start may still fall
   * back to the document. Written once, not at every start.
   */
  private async markImported(): Promise<void> {
    if ((await this.preferences.get(RECORDS_IMPORTED_KEY)) === null) await this.preferences.set(RECORDS_IMPORTED_KEY, 'true');
  }

  /**
   * The whole document of an older version, stored as records in one transaction with the mark that it was;
   * with no document, only the mark (and the document's code is never fetched).
   */
  private async importDocument(): Promise<void> {
    const text = await this.preferences.get(SNAPSHOT_KEY);
    let records: RecordWrite[] = [];
    if (text !== null) {
      const { documentRecords, parseSnapshot } = await import('./snapshotDocument');
      records = documentRecords(parseSnapshot(text));
    }
    await this.storage.write([...records, { table: META_TABLE, key: IMPORTED, seq: 0, value: true, deleted: false }]);
  }

  commit(mutations: readonly Mutation[]): Promise<void> {
    return commitByStaging(this, mutations);
  }

  async stage(mutations: readonly Mutation[], basedOn: number) {
    if (this.closedBy) throw this.closedBy;
    if (basedOn !== this.undone) throw new Error(STORAGE_CHANGED_MESSAGE);
    const record = this.journal.record(() => {
      for (const m of mutations) applyMutation(this.state, m);
    });
    const durable = new Promise<void>((resolve, reject) => this.waiting.push({ mutations, record, resolve, reject }));
    durable.catch(() => undefined);
    return { durable };
  }

  flush(): void {
    if (!this.writing && this.waiting.length > 0) void this.writeAll();
  }

  settled(): Promise<void> {
    if (this.waiting.length === 0 && this.inFlight.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.settledWaiters.push({ resolve, reject }));
  }

  generation() {
    return this.undone;
  }

  /** Refuses every later change with `reason`, and settles once what was staged before is written. */
  async close(reason: Error): Promise<void> {
    this.closedBy = reason;
    this.flush();
    await this.settled().catch(() => undefined);
    this.storage.close();
  }

  private async writeAll(): Promise<void> {
    this.writing = true;
    while (this.waiting.length > 0) {
      const group = (this.inFlight = this.waiting);
      this.waiting = [];
      try {
        await this.storage.write(merged(group));
        for (const change of group.splice(0)) change.resolve();
      } catch (error) {
        if (group.length > 1) await this.writeOneByOne(group);
        else this.undo(group.splice(0, 1)[0]!, error);
      }
    }
    this.inFlight = [];
    this.writing = false;
    for (const waiter of this.settledWaiters.splice(0)) waiter.resolve();
  }

  private async writeOneByOne(group: Change[]): Promise<void> {
    while (group.length > 0) {
      const change = group[0]!;
      try {
        await this.storage.write(change.record.writes);
      } catch (error) {
        this.undo(group.shift()!, error);
        continue;
      }
      group.shift()!.resolve();
    }
  }

  /**
   * Undoes a change whose write failed: every change after it is undone too, newest first, and then laid over
   * again, so memory holds what is stored plus the other unsaved changes. Callers waiting for everything fail.
   */
  private undo(failed: Change, error: unknown): void {
    const later = [...this.inFlight.filter((change) => change !== failed), ...this.waiting];
    for (const change of [...later].reverse()) undoChange(this.state, change.record);
    undoChange(this.state, failed.record);
    for (const change of later) {
      change.record = this.journal.record(() => {
        for (const m of change.mutations) applyMutation(this.state, m);
      });
    }
    this.undone += 1;
    for (const waiter of this.settledWaiters.splice(0)) waiter.reject(error);
    failed.reject(error instanceof RecordStorageError ? error : new RecordStorageError('failed', String(error), { cause: error }));
  }
}
