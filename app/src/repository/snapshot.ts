import type { AuthoritativeMissionState, Favor, PeerEvent } from '../domain';
import { type EventFacts, eventFactsOf } from './eventFacts';
import type {
  FavorDraft,
  FavoritePeer,
  GuestRecipient,
  MissionPrivateDetails,
  PendingMissionAction,
  PendingQualityAction,
  RelayOutboxEntry,
  SecureHandoff,
  TrustFeedback,
} from './types';

/**
 * The fallback store in memory. Each list member of the document is a map by its key, in document order
 * (favourites and drafts oldest first here, newest first in the document). Records are never changed in
 * place: a change replaces the record, which lets a save reuse the JSON text of every unchanged one.
 */
export interface SnapshotState {
  favors: Map<string, Favor>;
  handoffs: Map<string, SecureHandoff>;
  guestRecipients: Map<string, GuestRecipient>;
  privateDetails: Map<string, MissionPrivateDetails>;
  events: Map<string, PeerEvent>;
  favorites: Map<string, FavoritePeer>;
  feedback: Map<string, TrustFeedback>;
  drafts: Map<string, FavorDraft>;
  relayOutbox: Map<string, RelayOutboxEntry>;
  relaySyncCursors: Map<string, string>;
  authoritativeMissionStates: Map<string, AuthoritativeMissionState>;
  pendingMissionActions: Map<string, PendingMissionAction>;
  pendingQualityActions: Map<string, PendingQualityAction>;
  /** Derived: the events of each favour in the order they were added. */
  eventsByMission: Map<string, PeerEvent[]>;
}

/**
 * One rating is kept for each favour and peer. The NUL between the parts keeps pairs apart that
 * would otherwise join to the same text, such as 'a' with 'bc' and 'ab' with 'c'.
 */
export const feedbackKey = (favorId: string, peerId: string): string => `${favorId}\u0000${peerId}`;

export function emptySnapshotState(): SnapshotState {
  return {
    favors: new Map(),
    handoffs: new Map(),
    guestRecipients: new Map(),
    privateDetails: new Map(),
    events: new Map(),
    favorites: new Map(),
    feedback: new Map(),
    drafts: new Map(),
    relayOutbox: new Map(),
    relaySyncCursors: new Map(),
    authoritativeMissionStates: new Map(),
    pendingMissionActions: new Map(),
    pendingQualityActions: new Map(),
    eventsByMission: new Map(),
  };
}

// Only texts are kept, never a parsed payload: each reader of a payload parses its own.
const facts = new WeakMap<PeerEvent, EventFacts>();

/** `eventFactsOf`, parsed once per stored event (stored events are never changed in place). */
export function cachedFactsOf(event: PeerEvent): EventFacts {
  let found = facts.get(event);
  if (found === undefined) {
    found = eventFactsOf(event);
    facts.set(event, found);
  }
  return found;
}

export const cachedMissionIdOf = (event: PeerEvent): string | null => cachedFactsOf(event).missionId;

/**
 * Appends to the mission's list in place, so the order of calls is the order readers get. An event
 * without a mission id stays out of the index.
 */
export function indexEvent(state: SnapshotState, event: PeerEvent): void {
  const favorId = cachedMissionIdOf(event);
  if (favorId === null) return;
  const list = state.eventsByMission.get(favorId);
  if (list) list.push(event);
  else state.eventsByMission.set(favorId, [event]);
}

/**
 * Filters by id into a new list and drops the key once that list is empty: removing one of two
 * events leaves a list of one, removing the last leaves no entry.
 */
export function unindexEvent(state: SnapshotState, event: PeerEvent): void {
  const favorId = cachedMissionIdOf(event);
  if (favorId === null) return;
  const list = state.eventsByMission.get(favorId)?.filter((e) => e.id !== event.id);
  if (list && list.length > 0) state.eventsByMission.set(favorId, list);
  else state.eventsByMission.delete(favorId);
}
