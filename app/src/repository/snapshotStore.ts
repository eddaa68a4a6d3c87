import type { Favor, PeerEvent } from '../domain';
import type { PreferencesStore } from '../platform/preferences';
import { STORAGE_CHANGED_MESSAGE } from './messages';
import { favorRecord } from './rows';
import { SNAPSHOT_KEY } from './preferenceKeys';
import {
  type SnapshotState,
  emptySnapshotState,
  feedbackKey,
  indexEvent,
  parseSnapshot,
  serializeSnapshot,
  unindexEvent,
} from './snapshot';
import { type ListingFlag, type Mutation, type OpenFavorExpiry, type RepositoryStore, relayExpiryOf } from './store';
import {
  type DiscoveryScope,
  type GuestRecipient,
  type PendingQualityAction,
  SETUP_ACTIONS,
} from './types';

const HISTORY = new Set(['completed', 'cancelled', 'expired']);

const newestFirst = (a: Favor, b: Favor): number => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0);

function due<T extends { next_attempt_at: number }>(entries: Iterable<T>, now: number, limit: number): T[] {
  return [...entries]
    .filter((entry) => entry.next_attempt_at <= now)
    .sort((a, b) => a.next_attempt_at - b.next_attempt_at)
    .slice(0, limit);
}

function deleteWhere<V>(map: Map<string, V>, test: (value: V) => boolean): void {
  for (const [key, value] of map) if (test(value)) map.delete(key);
}

const copyRecipient = (r: GuestRecipient): GuestRecipient => ({
  ...r,
  invite_channels: [...r.invite_channels],
  invite_delivery: r.invite_delivery ? { ...r.invite_delivery } : null,
});
const copyQuality = (a: PendingQualityAction): PendingQualityAction => ({ ...a, payload: structuredClone(a.payload) });

/** A staged change waiting for its save, or (without mutations) a caller waiting for the changes before it. */
interface Change {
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
export class SnapshotStore implements RepositoryStore {
  private state: SnapshotState = emptySnapshotState();
  private lastSaved = '';
  private writing = false;
  /** Changes applied after the text being written was made. */
  private waiting: Change[] = [];
  /** Changes covered by the text being written. */
  private inFlight: Change[] = [];
  private undone = 0;
  /** Whole-document serialisations so far (benchmarks read it). */
  saves = 0;

  constructor(private readonly preferences: PreferencesStore) {}

  async init(): Promise<void> {
    this.state = parseSnapshot(await this.preferences.get(SNAPSHOT_KEY));
    // The document is saved once at start-up, even when nothing changed.
    const saved = this.waitFor(this.waiting, []);
    this.flush();
    await saved;
  }

  async commit(mutations: readonly Mutation[]): Promise<void> {
    if (mutations.length === 0) return;
    const { durable } = await this.stage(mutations, this.undone);
    this.flush();
    await durable;
  }

  async stage(mutations: readonly Mutation[], basedOn: number) {
    if (basedOn !== this.undone) throw new Error(STORAGE_CHANGED_MESSAGE);
    for (const m of mutations) applyMutation(this.state, m);
    const durable = this.waitFor(this.waiting, mutations);
    durable.catch(() => undefined);
    return { durable };
  }

  flush(): void {
    if (!this.writing && this.waiting.length > 0) void this.writeAll();
  }

  settled(): Promise<void> {
    if (this.waiting.length > 0) return this.waitFor(this.waiting, null);
    return this.writing ? this.waitFor(this.inFlight, null) : Promise.resolve();
  }

  generation() {
    return this.undone;
  }

  private waitFor(list: Change[], mutations: readonly Mutation[] | null): Promise<void> {
    return new Promise<void>((resolve, reject) => list.push({ mutations, resolve, reject }));
  }

  private async writeAll(): Promise<void> {
    this.writing = true;
    while (this.waiting.length > 0) {
      const group = (this.inFlight = this.waiting);
      this.waiting = [];
      const text = serializeSnapshot(this.state);
      this.saves += 1;
      try {
        await this.preferences.set(SNAPSHOT_KEY, text);
        this.lastSaved = text;
        for (const change of group.splice(0)) change.resolve();
      } catch (error) {
        if (group.filter((change) => change.mutations !== null).length > 1) await this.saveOneByOne(group);
        else this.undo(group.splice(0), error);
      }
    }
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
        const trial = parseSnapshot(this.lastSaved || null);
        for (const m of change.mutations) applyMutation(trial, m);
        const text = serializeSnapshot(trial);
        this.saves += 1;
        try {
          await this.preferences.set(SNAPSHOT_KEY, text);
          this.lastSaved = text;
        } catch (error) {
          this.undo(group.splice(0, 1), error);
          continue;
        }
      }
      group.shift()!.resolve();
    }
  }

  /**
   * Undoes changes whose write failed: the document in memory becomes the last saved one with every other
   * unsaved change laid over it again. Callers waiting for a state that held them fail with them.
   */
  private undo(failed: Change[], error: unknown): void {
    for (const list of [this.inFlight, this.waiting]) {
      for (let i = list.length - 1; i >= 0; i -= 1) if (list[i]!.mutations === null) failed.push(...list.splice(i, 1));
    }
    this.state = parseSnapshot(this.lastSaved || null);
    for (const change of [...this.inFlight, ...this.waiting]) {
      for (const m of change.mutations ?? []) applyMutation(this.state, m);
    }
    this.undone += 1;
    for (const change of failed) change.reject(error);
  }

  private favors(test: (favor: Favor) => boolean): Favor[] {
    const found: Favor[] = [];
    for (const favor of this.state.favors.values()) if (test(favor)) found.push({ ...favor });
    return found.sort(newestFirst);
  }

  async getFavor(id: string) {
    const favor = this.state.favors.get(id);
    return favor ? { ...favor } : null;
  }

  async listOpen(viewerId: string) {
    return this.favors((f) => f.status === 'open' && f.marketplace_visible && f.poster_id !== viewerId).map((f) => ({
      ...f,
      marketplace_expires_at: relayExpiryOf(this.state.authoritativeMissionStates.get(f.id)?.expiresAt),
    }));
  }

  async listMine(peerId: string, history: boolean) {
    return this.favors((f) => (f.poster_id === peerId || f.runner_id === peerId) && (!history || HISTORY.has(f.status)));
  }

  async listAllKnownFavors() {
    return this.favors(() => true);
  }

  async openFavorExpiries(): Promise<OpenFavorExpiry[]> {
    const found: OpenFavorExpiry[] = [];
    for (const f of this.state.favors.values()) {
      if (f.status !== 'open') continue;
      const stored = this.state.authoritativeMissionStates.get(f.id);
      found.push({ id: f.id, created_at: f.created_at, expires_at: relayExpiryOf(stored?.expiresAt) });
    }
    return found;
  }

  async listingFlags(viewerId: string, scope: DiscoveryScope, cell: string | null): Promise<ListingFlag[]> {
    const found: ListingFlag[] = [];
    for (const f of this.state.favors.values()) {
      if (f.status !== 'open' || f.poster_id === viewerId || f.visibility_scope !== scope) continue;
      if (scope === 'local' && (cell === null || f.region_cell !== cell)) continue;
      found.push({ id: f.id, marketplace_visible: f.marketplace_visible });
    }
    return found;
  }

  async pruneCandidates(viewerId: string, cutoff: string) {
    const found: string[] = [];
    for (const f of this.state.favors.values()) {
      if (f.poster_id !== viewerId && (f.runner_id === null || f.runner_id !== viewerId) && f.created_at <= cutoff) {
        found.push(f.id);
      }
    }
    return found;
  }

  async getHandoff(favorId: string) {
    const handoff = this.state.handoffs.get(favorId);
    return handoff ? { ...handoff } : null;
  }

  async getGuestRecipient(favorId: string) {
    const recipient = this.state.guestRecipients.get(favorId);
    return recipient ? copyRecipient(recipient) : null;
  }

  async getMissionPrivateDetails(favorId: string) {
    const details = this.state.privateDetails.get(favorId);
    return details ? { ...details } : null;
  }

  async getFavorites() {
    return [...this.state.favorites.values()].reverse().map((f) => ({ ...f }));
  }

  async getDraft(id: string) {
    const draft = this.state.drafts.get(id);
    return draft ? { ...draft } : null;
  }

  async feedbackForPeer(peerId: string) {
    return [...this.state.feedback.values()].filter((f) => f.peer_id === peerId).map((f) => ({ ...f }));
  }

  async getEvents() {
    return Array.from(this.state.events.values(), (e) => ({ ...e }));
  }

  async getEvent(id: string) {
    const event = this.state.events.get(id);
    return event ? { ...event } : null;
  }

  async eventsOfMission(favorId: string): Promise<PeerEvent[]> {
    return (this.state.eventsByMission.get(favorId) ?? []).map((e) => ({ ...e }));
  }

  mayHoldEvent(id: string) {
    return this.state.events.has(id);
  }

  async getAuthoritativeState(favorId: string) {
    const stored = this.state.authoritativeMissionStates.get(favorId);
    return stored ? { ...stored } : null;
  }

  async dueRelayOutbox(now: number, limit: number) {
    return due(this.state.relayOutbox.values(), now, limit).map((e) => ({ ...e }));
  }

  async outboxEvents() {
    const found: PeerEvent[] = [];
    for (const entry of this.state.relayOutbox.values()) {
      const event = this.state.events.get(entry.event_id);
      if (event) found.push({ ...event });
    }
    return found;
  }

  async duePendingMissionActions(now: number, limit: number) {
    return due(this.state.pendingMissionActions.values(), now, limit).map((a) => ({ ...a, event: { ...a.event } }));
  }

  async duePendingQualityActions(now: number, limit: number) {
    return due(this.state.pendingQualityActions.values(), now, limit).map(copyQuality);
  }

  async hasPendingQualityAction(id: string) {
    return this.state.pendingQualityActions.has(id);
  }

  async qualityActionsOfFavor(favorId: string) {
    return [...this.state.pendingQualityActions.values()].filter((a) => a.favor_id === favorId).map(copyQuality);
  }

  async missionActionsOfFavor(favorId: string) {
    return [...this.state.pendingMissionActions.values()]
      .filter((a) => a.favor_id === favorId)
      .sort((a, b) => a.queued_at.localeCompare(b.queued_at))
      .map((a) => ({ ...a, event: { ...a.event } }));
  }

  async getRelayCursor(key: string) {
    return this.state.relaySyncCursors.get(key) ?? null;
  }
}

function deferIn<T extends { attempt_count: number; next_attempt_at: number; last_error_category: string | null }>(
  map: Map<string, T>,
  key: string,
  category: string | null,
  nextAttemptAt: number,
): void {
  const stored = map.get(key);
  if (stored) {
    map.set(key, { ...stored, attempt_count: stored.attempt_count + 1, next_attempt_at: nextAttemptAt, last_error_category: category });
  }
}

/** Lays one change over a document in memory. */
function applyMutation(s: SnapshotState, m: Mutation): void {
  switch (m.kind) {
    case 'insertFavor':
      s.favors.set(m.favor.id, favorRecord(m.favor));
      return;
    case 'putFavor':
      s.favors.delete(m.favor.id);
      s.favors.set(m.favor.id, favorRecord(m.favor));
      return;
    case 'updateFavor': {
      const stored = s.favors.get(m.favor.id);
      if (!stored) return;
      s.favors.set(stored.id, {
        ...favorRecord(m.favor),
        id: stored.id,
        marketplace_visible: stored.marketplace_visible,
        created_at: stored.created_at,
      });
      return;
    }
    case 'deleteFavor':
      s.favors.delete(m.favorId);
      return;
    case 'setFavorStatus': {
      const stored = s.favors.get(m.favorId);
      if (!stored || (m.whenStatus !== undefined && stored.status !== m.whenStatus)) return;
      const next: Favor = { ...stored, status: m.status };
      if (m.runnerId !== undefined) next.runner_id = m.runnerId;
      if (m.statusMessage !== undefined) next.status_message = m.statusMessage;
      s.favors.set(stored.id, next);
      return;
    }
    case 'setFavorMessage': {
      const stored = s.favors.get(m.favorId);
      if (!stored || stored.status !== m.whenStatus) return;
      if (m.whenMessageIn && !m.whenMessageIn.includes(stored.status_message as string)) return;
      if (m.whenNoSetupAction && hasSetupAction(s, m.favorId)) return;
      s.favors.set(stored.id, { ...stored, status_message: m.message });
      return;
    }
    case 'setListingFlag': {
      const stored = s.favors.get(m.favorId);
      if (stored) s.favors.set(stored.id, { ...stored, marketplace_visible: m.visible });
      return;
    }
    case 'insertHandoff':
    case 'putHandoff':
      s.handoffs.set(m.handoff.favor_id, { ...m.handoff });
      return;
    case 'deleteHandoff':
      s.handoffs.delete(m.favorId);
      return;
    case 'insertGuestRecipient':
      s.guestRecipients.set(m.recipient.favor_id, copyRecipient(m.recipient));
      return;
    case 'updateGuestRecipient':
      if (s.guestRecipients.has(m.recipient.favor_id)) {
        s.guestRecipients.set(m.recipient.favor_id, copyRecipient(m.recipient));
      }
      return;
    case 'deleteGuestRecipient':
      s.guestRecipients.delete(m.favorId);
      return;
    case 'insertPrivateDetails':
    case 'putPrivateDetails':
      s.privateDetails.set(m.details.favor_id, { ...m.details });
      return;
    case 'deletePrivateDetails':
      s.privateDetails.delete(m.favorId);
      return;
    case 'insertEvent': {
      const event = { ...m.event };
      s.events.set(event.id, event);
      indexEvent(s, event);
      return;
    }
    case 'deleteEvent': {
      const event = s.events.get(m.eventId);
      if (!event) return;
      s.events.delete(m.eventId);
      unindexEvent(s, event);
      return;
    }
    case 'addOutbox':
      if (!s.relayOutbox.has(m.entry.event_id)) s.relayOutbox.set(m.entry.event_id, { ...m.entry });
      return;
    case 'deferOutbox':
      deferIn(s.relayOutbox, m.eventId, m.category, m.nextAttemptAt);
      return;
    case 'deleteOutbox':
      s.relayOutbox.delete(m.eventId);
      return;
    case 'addMissionAction':
      if (!s.pendingMissionActions.has(m.action.event.id)) {
        s.pendingMissionActions.set(m.action.event.id, { ...m.action, event: { ...m.action.event } });
      }
      return;
    case 'deferMissionAction':
      deferIn(s.pendingMissionActions, m.eventId, m.category, m.nextAttemptAt);
      return;
    case 'deleteMissionAction':
      s.pendingMissionActions.delete(m.eventId);
      return;
    case 'deleteMissionActionsOfFavor':
      deleteWhere(s.pendingMissionActions, (a) => a.favor_id === m.favorId);
      return;
    case 'addQualityAction':
      if (!s.pendingQualityActions.has(m.action.id)) s.pendingQualityActions.set(m.action.id, copyQuality(m.action));
      return;
    case 'deferQualityAction':
      deferIn(s.pendingQualityActions, m.id, m.category, m.nextAttemptAt);
      return;
    case 'deleteQualityAction':
      s.pendingQualityActions.delete(m.id);
      return;
    case 'deleteQualityActionsOfFavor':
      deleteWhere(s.pendingQualityActions, (a) => a.favor_id === m.favorId);
      return;
    case 'putAuthoritativeState':
      s.authoritativeMissionStates.set(m.state.favorId, { ...m.state });
      return;
    case 'deleteAuthoritativeState':
      s.authoritativeMissionStates.delete(m.favorId);
      return;
    case 'putCursor':
      s.relaySyncCursors.set(m.key, m.cursor);
      return;
    case 'deleteCursorsNotAfter':
      // The document keeps no cursor times.
      return;
    case 'putFavorite':
      s.favorites.delete(m.favorite.peer_id);
      s.favorites.set(m.favorite.peer_id, { ...m.favorite });
      return;
    case 'deleteFavorite':
      s.favorites.delete(m.peerId);
      return;
    case 'putFeedback': {
      const key = feedbackKey(m.feedback.favor_id, m.feedback.peer_id);
      s.feedback.delete(key);
      s.feedback.set(key, { ...m.feedback });
      return;
    }
    case 'putDraft':
      s.drafts.delete(m.draft.id);
      s.drafts.set(m.draft.id, { ...m.draft });
      return;
    case 'deleteDraft':
      s.drafts.delete(m.id);
      return;
  }
}

function hasSetupAction(s: SnapshotState, favorId: string): boolean {
  for (const action of s.pendingQualityActions.values()) {
    if (action.favor_id === favorId && SETUP_ACTIONS.includes(action.action)) return true;
  }
  return false;
}
