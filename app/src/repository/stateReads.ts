/*
 * Answers queries about favours, events, queued actions and related records straight from the Maps
 * of one in-memory `state`. Lookups by id end in null when nothing is stored, while list queries
 * scan a Map and end in an empty array. Records are handed out as copies, so a caller that edits a
 * result leaves the stored record's own fields alone; that holds one level deep unless a method
 * copies further. No method awaits anything, so each answer is computed within the call and
 * reflects one moment, but two awaited reads may see different states.
 */
import { type Favor, type PeerEvent, compareEvents } from '../domain';
import type { IndexedEvent } from './eventFacts';
import { type SnapshotState, cachedFactsOf } from './snapshot';
import { type ListingFlag, type OpenFavorExpiry, relayExpiryOf } from './store';
import type { DiscoveryScope, GuestRecipient, PendingQualityAction } from './types';

const HISTORY = new Set(['completed', 'cancelled', 'expired']);

/**
 * Compares `created_at` as text, which matches time order only while the stamps share one sortable
 * format. Equal stamps give 0, and the stable sort then keeps Map order.
 */
const newestFirst = (a: Favor, b: Favor): number => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0);

/**
 * Sorting comes before the cut, so the longest-waiting entries win: with `now` 100 and `limit` 2,
 * entries at 120, 90, 100 and 40 give 40 and 90. An entry at exactly `now` counts as due.
 */
function due<T extends { next_attempt_at: number }>(entries: Iterable<T>, now: number, limit: number): T[] {
  return [...entries]
    .filter((entry) => entry.next_attempt_at <= now)
    .sort((a, b) => a.next_attempt_at - b.next_attempt_at)
    .slice(0, limit);
}

/**
 * A plain spread would share the channel array and the delivery object with the stored record, so
 * both are copied too.
 */
export const copyRecipient = (r: GuestRecipient): GuestRecipient => ({
  ...r,
  invite_channels: [...r.invite_channels],
  invite_delivery: r.invite_delivery ? { ...r.invite_delivery } : null,
});
export const copyQuality = (a: PendingQualityAction): PendingQualityAction => ({ ...a, payload: structuredClone(a.payload) });

/**
 * Every read of a store that keeps its records in memory as a document; what the records are and how they are
 * saved is the subclass's.
 */
export abstract class StateReads {
  /**
   * Looked up afresh by each read, so a subclass may replace the whole object between calls.
   */
  protected abstract state: SnapshotState;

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
    // A missing state and a stored expiry of 0 both come out as null here.
    return this.favors((f) => f.status === 'open' && f.marketplace_visible && f.poster_id !== viewerId).map((f) => ({
      ...f,
      marketplace_expires_at: relayExpiryOf(this.state.authoritativeMissionStates.get(f.id)?.expiresAt),
    }));
  }

  async listMine(peerId: string, history: boolean) {
    // With `history` false no status is filtered out, so finished favours are returned as well.
    return this.favors((f) => (f.poster_id === peerId || f.runner_id === peerId) && (!history || HISTORY.has(f.status)));
  }

  async listPostedFor(posterId: string, runnerId: string) {
    return this.favors((f) => f.poster_id === posterId && f.runner_id === runnerId);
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
      // A local lookup without a cell matches nothing, rather than everything.
      if (scope === 'local' && (cell === null || f.region_cell !== cell)) continue;
      found.push({ id: f.id, marketplace_visible: f.marketplace_visible });
    }
    return found;
  }

  async pruneCandidates(viewerId: string, cutoff: string) {
    const found: string[] = [];
    for (const f of this.state.favors.values()) {
      // The cutoff is inclusive and compared as text. Status plays no part, so an open favour of
      // others qualifies too.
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
    // A Map keeps insertion order, so reversing lists the last added key first; setting an
    // existing key again does not move it.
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

  async eventIndex(): Promise<IndexedEvent[]> {
    return Array.from(this.state.events.values(), (e) => ({ id: e.id, ...cachedFactsOf(e) }));
  }

  async eventsWithIds(ids: readonly string[]) {
    // Unknown ids are simply absent, and a repeated id yields one entry.
    const found = new Map<string, PeerEvent>();
    for (const id of ids) {
      const event = this.state.events.get(id);
      if (event) found.set(id, { ...event });
    }
    return found;
  }

  async recentEventIds(limit: number) {
    const events = [...this.state.events.values()].sort(compareEvents);
    // The clamp matters when `limit` exceeds the count: 3 events and limit 5 would give
    // `slice(-2)`, dropping the oldest, instead of `slice(0)`.
    return events.slice(Math.max(0, events.length - limit)).map((e) => e.id);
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
      // An entry whose event is no longer stored is skipped.
      if (event) found.push({ ...event });
    }
    return found;
  }

  async duePendingMissionActions(now: number, limit: number) {
    // The nested event is copied as well, since the outer spread would share it.
    return due(this.state.pendingMissionActions.values(), now, limit).map((a) => ({ ...a, event: { ...a.event } }));
  }

  async duePendingQualityActions(now: number, limit: number) {
    return due(this.state.pendingQualityActions.values(), now, limit).map(copyQuality);
  }

  async hasPendingQualityAction(id: string) {
    return this.state.pendingQualityActions.has(id);
  }

  async qualityActionsOfFavor(favorId: string) {
    // Keeps Map order, due or not, unlike the mission actions below, which are sorted by queue
    // time.
    return [...this.state.pendingQualityActions.values()].filter((a) => a.favor_id === favorId).map(copyQuality);
  }

  async missionActionsOfFavor(favorId: string) {
    return [...this.state.pendingMissionActions.values()]
      .filter((a) => a.favor_id === favorId)
      .sort((a, b) => a.queued_at.localeCompare(b.queued_at))
      .map((a) => ({ ...a, event: { ...a.event } }));
  }

  async getRelayCursor(key: string) {
    // Only an absent cursor becomes null; an empty string would be returned as it is.
    return this.state.relaySyncCursors.get(key) ?? null;
  }
}
