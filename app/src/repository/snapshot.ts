/*
 * Turns the saved JSON document into maps held in memory and back into text. Parsing passes each
 * stored record through its row reader, files it under its key, and groups the events by mission
 * id as it goes. Serialising writes the maps out member by member and remembers the text of each
 * record object. Both that text and the parsed mission ids are cached by object identity, so a
 * copy of a record starts without either.
 */
import { type AuthoritativeMissionState, type Favor, type PeerEvent, isDemoPayload, missionIdOf } from '../domain';
import {
  authoritativeStateFromRecord,
  draftFromRow,
  eventRecord,
  favorFromRow,
  favoriteFromRow,
  favorRecord,
  feedbackFromRow,
  guestRecipientFromRow,
  handoffFromRow,
  missionActionFromRecord,
  outboxFromRow,
  privateDetailsFromRow,
  qualityActionFromRow,
} from './rows';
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

/**
 * Holds null for an event without a mission and has no entry for one not yet parsed.
 */
const missionIds = new WeakMap<PeerEvent, string | null>();

/** `missionIdOf`, parsed once per stored event. */
export function cachedMissionIdOf(event: PeerEvent): string | null {
  let id = missionIds.get(event);
  // Only undefined means not parsed yet. A test for any falsy id would parse events without a
  // mission again on each call.
  if (id === undefined) {
    id = missionIdOf(event);
    missionIds.set(event, id);
  }
  return id;
}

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

type Raw = Record<string, unknown>;
const isObject = (value: unknown): value is Raw => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Drops entries that are not plain objects, such as null, numbers and nested arrays. The filter
 * returns a new array, so a caller can reverse the result without turning the parsed document
 * round.
 */
const records = (value: unknown): Raw[] => (Array.isArray(value) ? value.filter(isObject) : []);
const isDemo = (value: unknown): boolean => value === true || value === 1;

/**
 * The stored text laid over an empty store (missing or malformed members stay empty; text that is not JSON
 * gives an empty store), with legacy demonstration favours and their events left out.
 */
export function parseSnapshot(text: string | null): SnapshotState {
  const state = emptySnapshotState();
  if (text === null) return state;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return state;
  }
  if (!isObject(doc)) return state;

  // Favours are read before events because an event is dropped by the id of its demonstration
  // favour, so this set has to be complete by then.
  const demoIds = new Set<string>();
  for (const raw of records(doc.favors)) {
    const favor = favorRecord(favorFromRow(raw));
    if (isDemo(raw.is_demo)) demoIds.add(favor.id);
    else state.favors.set(favor.id, favor);
  }
  for (const raw of records(doc.events)) {
    const event = eventRecord(raw as unknown as PeerEvent);
    if (isDemoPayload(event.payload) || demoIds.has(cachedMissionIdOf(event) ?? '')) continue;
    state.events.set(event.id, event);
    indexEvent(state, event);
  }
  // If two records share a key, the one read last wins but takes the place of the first, as
  // Map.set does.
  for (const raw of records(doc.handoffs)) {
    const handoff = handoffFromRow(raw);
    state.handoffs.set(handoff.favor_id, handoff);
  }
  for (const raw of records(doc.guestRecipients)) {
    const recipient = guestRecipientFromRow(raw);
    state.guestRecipients.set(recipient.favor_id, recipient);
  }
  for (const raw of records(doc.privateDetails)) {
    const details = privateDetailsFromRow(raw);
    state.privateDetails.set(details.favor_id, details);
  }
  // The map is oldest first so that a new favourite can simply be appended: a document with c, b,
  // a is filed as a, b, c.
  for (const raw of records(doc.favorites).reverse()) {
    const favorite = favoriteFromRow(raw);
    state.favorites.set(favorite.peer_id, favorite);
  }
  for (const raw of records(doc.feedback)) {
    const feedback = feedbackFromRow(raw);
    state.feedback.set(feedbackKey(feedback.favor_id, feedback.peer_id), feedback);
  }
  for (const raw of records(doc.drafts).reverse()) {
    const draft = draftFromRow(raw);
    state.drafts.set(draft.id, draft);
  }
  for (const raw of records(doc.relayOutbox)) {
    const entry = outboxFromRow(raw);
    state.relayOutbox.set(entry.event_id, entry);
  }
  if (isObject(doc.relaySyncCursors)) {
    for (const [key, cursor] of Object.entries(doc.relaySyncCursors)) {
      if (typeof cursor === 'string') state.relaySyncCursors.set(key, cursor);
    }
  }
  if (isObject(doc.authoritativeMissionStates)) {
    for (const [favorId, raw] of Object.entries(doc.authoritativeMissionStates)) {
      // A record for which the reader gives nothing is skipped, and the mission then has no stored
      // state.
      const stored = authoritativeStateFromRecord(favorId, raw);
      if (stored) state.authoritativeMissionStates.set(favorId, stored);
    }
  }
  for (const raw of records(doc.pendingMissionActions)) {
    const action = missionActionFromRecord(raw);
    state.pendingMissionActions.set(action.event.id, action);
  }
  for (const raw of records(doc.pendingQualityActions)) {
    const action = qualityActionFromRow(raw);
    state.pendingQualityActions.set(action.id, action);
  }
  return state;
}

/**
 * Editing a record in place after its first save would leave the old text here, and the edit would
 * be missing from every later save.
 */
const jsonOf = new WeakMap<object, string>();

function json(record: object): string {
  let text = jsonOf.get(record);
  if (text === undefined) {
    text = JSON.stringify(record);
    jsonOf.set(record, text);
  }
  return text;
}

const list = (values: Iterable<object>, newestFirst = false): string => {
  // Array.from also passes an index to the mapper, which json ignores by taking a single
  // parameter.
  const texts = Array.from(values, json);
  // This array is fresh, so reversing it leaves the order of the map alone.
  if (newestFirst) texts.reverse();
  return `[${texts.join(',')}]`;
};

/** The whole `FallbackSnapshot` as JSON text; unchanged records reuse their earlier text. */
export function serializeSnapshot(state: SnapshotState): string {
  // The eventsByMission index is not written, because parsing builds it again from the events. The
  // order of each map becomes the order in the document.
  const cursors = Object.fromEntries(state.relaySyncCursors);
  // The favour id becomes a property name here, so it goes through JSON.stringify to have quotes
  // and backslashes escaped.
  const states = Array.from(state.authoritativeMissionStates, ([favorId, s]) => `${JSON.stringify(favorId)}:${json(s)}`);
  return (
    `{"favors":${list(state.favors.values())}` +
    `,"handoffs":${list(state.handoffs.values())}` +
    `,"guestRecipients":${list(state.guestRecipients.values())}` +
    `,"privateDetails":${list(state.privateDetails.values())}` +
    `,"events":${list(state.events.values())}` +
    `,"favorites":${list(state.favorites.values(), true)}` +
    `,"feedback":${list(state.feedback.values())}` +
    `,"drafts":${list(state.drafts.values(), true)}` +
    `,"relayOutbox":${list(state.relayOutbox.values())}` +
    `,"relaySyncCursors":${JSON.stringify(cursors)}` +
    `,"authoritativeMissionStates":{${states.join(',')}}` +
    `,"pendingMissionActions":${list(state.pendingMissionActions.values())}` +
    `,"pendingQualityActions":${list(state.pendingQualityActions.values())}}`
  );
}
