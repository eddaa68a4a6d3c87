// The snapshot document's text, read when an older store is opened and written only by the fallback store: a
// browser that opens its records never loads it.
import { type PeerEvent, isDemoPayload } from '../domain';
import { eventRecord, favorFromRow, favorRecord, guestRecipientFromRow, privateDetailsFromRow } from './rows';
import {
  authoritativeStateFromRecord,
  draftFromRow,
  favoriteFromRow,
  feedbackFromRow,
  handoffFromRow,
  missionActionFromRecord,
  outboxFromRow,
  qualityActionFromRow,
} from './satelliteRows';
import type { RecordWrite } from '../platform/recordStorage';
import { RECORD_TABLES } from './recordState';
import { type SnapshotState, cachedMissionIdOf, emptySnapshotState, feedbackKey, indexEvent } from './snapshot';

type Raw = Record<string, unknown>;
const isObject = (value: unknown): value is Raw => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Anything but an array counts as empty, and entries that are not objects are dropped one by one,
 * so a damaged entry does not cost the rest of its list.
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
  // Text such as 'null' or '[]' is valid JSON but no document, so it too leaves the store empty.
  if (!isObject(doc)) return state;

  // Filled by the favours loop and read by the events loop, so favours must be parsed first;
  // otherwise events of demonstration favours would be kept.
  const demoIds = new Set<string>();
  for (const raw of records(doc.favors)) {
    const favor = favorRecord(favorFromRow(raw));
    // The mark is read from the raw entry, and only true or 1 counts: a text '1' does not.
    if (isDemo(raw.is_demo)) demoIds.add(favor.id);
    else state.favors.set(favor.id, favor);
  }
  for (const raw of records(doc.events)) {
    const event = eventRecord(raw as unknown as PeerEvent);
    if (isDemoPayload(event.payload) || demoIds.has(cachedMissionIdOf(event) ?? '')) continue;
    state.events.set(event.id, event);
    // The index by favour is not part of the document, so it is rebuilt here as the events are
    // added, in document order.
    indexEvent(state, event);
  }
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
  // The document lists favourites newest first, and a Map iterates in insertion order, so
  // reversing gives oldest first. If a peer appears twice, the newer entry is set last and its
  // value wins.
  for (const raw of records(doc.favorites).reverse()) {
    const favorite = favoriteFromRow(raw);
    state.favorites.set(favorite.peer_id, favorite);
  }
  for (const raw of records(doc.feedback)) {
    const feedback = feedbackFromRow(raw);
    // Feedback is keyed by favour and peer together, so one favour can hold feedback on several
    // peers.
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
      const stored = authoritativeStateFromRecord(favorId, raw);
      // An entry whose status is not known comes back as null and is left out.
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
 * Keyed by the record object itself, so a replaced record gets fresh text, while one changed in
 * place would keep its old text and the change would be missing from the save. Weak keys let the
 * text of dropped records be collected.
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
  const texts = Array.from(values, json);
  // Turns favourites and drafts back to the document's order, undoing the reversal made when
  // parsing. Only the new array of texts is reversed, not the map.
  if (newestFirst) texts.reverse();
  return `[${texts.join(',')}]`;
};

/** The whole `FallbackSnapshot` as JSON text; unchanged records reuse their earlier text. */
export function serializeSnapshot(state: SnapshotState): string {
  // Cursors are plain texts, which cannot be keys of the WeakMap, so this member is serialised
  // anew on each save.
  const cursors = Object.fromEntries(state.relaySyncCursors);
  const states = Array.from(state.authoritativeMissionStates, ([favorId, s]) => `${JSON.stringify(favorId)}:${json(s)}`);
  // The outer object is joined by hand so that the cached texts go in as they are. The member
  // names must match those parseSnapshot reads, or that part would come back empty. The index by
  // favour is left out because parsing rebuilds it.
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

/** The records of a whole document, in its order: what an upgrade from the document stores. */
export function documentRecords(document: SnapshotState): RecordWrite[] {
  const writes: RecordWrite[] = [];
  // Numbering starts at 1 and runs on across tables: if the first table holds three records they
  // get 1 to 3, and the next table starts at 4. Order within a table therefore survives as rising
  // numbers.
  let seq = 0;
  for (const table of RECORD_TABLES) {
    for (const [key, value] of document[table] as Map<string, unknown>) {
      seq += 1;
      writes.push({ table, key, seq, value, deleted: false });
    }
  }
  return writes;
}
