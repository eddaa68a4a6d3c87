import type { PreferencesStore } from '../platform/preferences';
import { STORAGE_CHANGED_MESSAGE } from './messages';
import { SNAPSHOT_KEY } from './preferenceKeys';
import { type SnapshotState, emptySnapshotState } from './snapshot';
import { parseSnapshot, serializeSnapshot } from './snapshotDocument';
import { applyMutation } from './stateMutations';
import { StateReads } from './stateReads';
import { type Mutation, type RepositoryStore, commitByStaging } from './store';

/** A staged change waiting for its save, or (without mutations) a caller waiting for the changes before it. */
interface Change {
  /**
   * An empty list still counts as a change with a write of its own, as at start-up. Null marks a
   * caller that adds nothing to the document.
   */
  mutations: readonly Mutation[] | null;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The browser's store: one JSON document under one preferences key. A change is applied in memory and saved
 * whole; changes made while one write is under way, or staged by a run of ingestion steps, are merged into one
 * write. When a merged write fails, its changes are saved again one at a time over the last saved text, so only
 * a change whose own write fails is undone and fails; a write holding a single change is not tried again.
 */
export class SnapshotStore extends StateReads implements RepositoryStore {
  protected state: SnapshotState = emptySnapshotState();
  private lastSaved = '';
  private writing = false;
  /** Changes applied after the text being written was made. */
  private waiting: Change[] = [];
  /** Changes covered by the text being written. */
  private inFlight: Change[] = [];
  private undone = 0;
  private closedBy: Error | null = null;
  /** Whole-document serialisations so far (benchmarks read it). */
  saves = 0;

  constructor(private readonly preferences: PreferencesStore) {
    super();
  }

  async init(): Promise<void> {
    // This replaces the whole state, so changes may be staged only once it is done; one staged
    // earlier would vanish from memory.
    this.state = parseSnapshot(await this.preferences.get(SNAPSHOT_KEY));
    // The document is saved once at start-up, even when nothing changed.
    const saved = this.waitFor(this.waiting, []);
    this.flush();
    await saved;
  }

  commit(mutations: readonly Mutation[]): Promise<void> {
    return commitByStaging(this, mutations);
  }

  async stage(mutations: readonly Mutation[], basedOn: number) {
    if (this.closedBy) throw this.closedBy;
    if (basedOn !== this.undone) throw new Error(STORAGE_CHANGED_MESSAGE);
    for (const m of mutations) applyMutation(this.state, m);
    const durable = this.waitFor(this.waiting, mutations);
    durable.catch(() => undefined);
    return { durable };
  }

  /**
   * Does nothing during a write, because the running loop looks at the waiting list again after
   * each group.
   */
  flush(): void {
    if (!this.writing && this.waiting.length > 0) void this.writeAll();
  }

  /**
   * Joins the newest group there is. It does not flush, so staged changes must be flushed
   * elsewhere for this to settle, and it rejects if an undo happens before its turn.
   */
  settled(): Promise<void> {
    if (this.waiting.length > 0) return this.waitFor(this.waiting, null);
    return this.writing ? this.waitFor(this.inFlight, null) : Promise.resolve();
  }

  /**
   * A step takes this number before it reads and hands it to stage as basedOn.
   */
  generation() {
    return this.undone;
  }

  async close(reason: Error): Promise<void> {
    this.closedBy = reason;
    this.flush();
    await this.settled().catch(() => undefined);
  }

  private waitFor(list: Change[], mutations: readonly Mutation[] | null): Promise<void> {
    return new Promise<void>((resolve, reject) => list.push({ mutations, resolve, reject }));
  }

  private async writeAll(): Promise<void> {
    this.writing = true;
    while (this.waiting.length > 0) {
      // The group is the same array as inFlight and not a copy, so a caller that joins through
      // settled during the write is resolved or rejected with it.
      const group = (this.inFlight = this.waiting);
      this.waiting = [];
      // There is no await between swapping the lists and making the text, so the text covers
      // exactly this group and what came before it.
      const text = serializeSnapshot(this.state);
      this.saves += 1;
      try {
        await this.preferences.set(SNAPSHOT_KEY, text);
        this.lastSaved = text;
        for (const change of group.splice(0)) change.resolve();
      } catch (error) {
        // Only real changes are counted. A, B and a waiting caller make 2, so each is tried alone;
        // A and the caller make 1, so A fails at once.
        if (group.filter((change) => change.mutations !== null).length > 1) await this.saveOneByOne(group);
        else this.undo(group.splice(0), error);
      }
    }
    // No await lies between the last look at the waiting list and the end of the loop, so no
    // change can slip in and be left without a writer.
    this.inFlight = [];
    this.writing = false;
  }

  /**
   * A merged write failed: each of its changes is saved once more on its own, over what was saved before it,
   * and only one whose own write fails is undone. Callers that join the group meanwhile are served in turn.
   */
  private async saveOneByOne(group: Change[]): Promise<void> {
    while (group.length > 0) {
      const change = group[0]!;
      if (change.mutations !== null) {
        // A separate document is built from the last saved text, since the one in memory also
        // holds the other unsaved changes, and one of those may be why the write failed.
        const trial = parseSnapshot(this.lastSaved || null);
        for (const m of change.mutations) applyMutation(trial, m);
        const text = serializeSnapshot(trial);
        this.saves += 1;
        try {
          await this.preferences.set(SNAPSHOT_KEY, text);
          // The next change is tried over this text. With A, B and C where B fails, A is saved, B
          // is tried over A and undone, and C is saved over A.
          this.lastSaved = text;
        } catch (error) {
          // The change leaves the group first, because the undo lays whatever is still in the
          // lists over the saved text. The continue then skips the shift below, which would
          // resolve the next change unsaved.
          this.undo(group.splice(0, 1), error);
          continue;
        }
      }
      // Reached after a good save, or directly for a caller without mutations, since everything
      // ahead of it is settled by then.
      group.shift()!.resolve();
    }
  }

  /**
   * Undoes changes whose write failed: the document in memory becomes the last saved one with every other
   * unsaved change laid over it again. Callers waiting for a state that held them fail with them.
   */
  private undo(failed: Change[], error: unknown): void {
    for (const list of [this.inFlight, this.waiting]) {
      // Walks backwards because splice moves the later entries down. Pending changes stay in their
      // lists, and only waiting callers move to the failed ones.
      for (let i = list.length - 1; i >= 0; i -= 1) if (list[i]!.mutations === null) failed.push(...list.splice(i, 1));
    }
    this.state = parseSnapshot(this.lastSaved || null);
    // The group being written was staged before the waiting changes, and a later change may build
    // on an earlier one, so this order must be kept.
    for (const change of [...this.inFlight, ...this.waiting]) {
      for (const m of change.mutations ?? []) applyMutation(this.state, m);
    }
    this.undone += 1;
    for (const change of failed) change.reject(error);
  }

}
