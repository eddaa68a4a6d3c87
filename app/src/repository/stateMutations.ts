/*
 * Applies mutations to a document held in memory as maps by key, with `applyMutation` as the way
 * in and the mutation's kind choosing the change. The conditions mirror those of the SQL in
 * `statementsOf`, so a rule changed in one place has to change in the other. An update, deferral
 * or deletion whose target is absent does nothing. A changed record goes in as a new object, so a
 * reader holding the former one does not see it alter.
 */
import type { Favor } from '../domain';
import { favorRecord } from './rows';
import { type SnapshotState, feedbackKey, indexEvent, unindexEvent } from './snapshot';
import { copyQuality, copyRecipient } from './stateReads';
import type { Mutation } from './store';
import { SETUP_ACTIONS } from './types';

/**
 * A Map allows the visited entry to be deleted during iteration, so no list of keys is collected
 * first.
 */
function deleteWhere<V>(map: Map<string, V>, test: (value: V) => boolean): void {
  for (const [key, value] of map) if (test(value)) map.delete(key);
}

/**
 * Counterpart of `SCHEDULE_UPDATE`: an entry with 2 attempts is stored with 3 and the new time and
 * category. An unknown key is ignored, as an SQL update without a matching row would be.
 */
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
export function applyMutation(s: SnapshotState, m: Mutation): void {
  switch (m.kind) {
    case 'insertFavor':
      s.favors.set(m.favor.id, favorRecord(m.favor));
      return;
    case 'putFavor':
      // Deleting first moves the favor to the end of the map's order; `set` alone would keep its
      // old place. It corresponds to the new row that INSERT OR REPLACE writes. Favorites,
      // feedback and drafts below do the same.
      s.favors.delete(m.favor.id);
      s.favors.set(m.favor.id, favorRecord(m.favor));
      return;
    case 'updateFavor': {
      const stored = s.favors.get(m.favor.id);
      if (!stored) return;
      // The stored values stand after the spread and therefore win: an update cannot change the
      // listing flag or the creation time.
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
      // Without `whenStatus` the change is unconditional; with it, a favor that has moved on to
      // another status is left alone.
      if (!stored || (m.whenStatus !== undefined && stored.status !== m.whenStatus)) return;
      const next: Favor = { ...stored, status: m.status };
      // Null is written and clears the runner, while undefined keeps the present one.
      if (m.runnerId !== undefined) next.runner_id = m.runnerId;
      if (m.statusMessage !== undefined) next.status_message = m.statusMessage;
      s.favors.set(stored.id, next);
      return;
    }
    case 'setFavorMessage': {
      const stored = s.favors.get(m.favorId);
      if (!stored || stored.status !== m.whenStatus) return;
      // The cast only satisfies the type of `includes`. A null message is not in a list of texts
      // and fails the test, as NULL does with SQL's IN; an empty list refuses every message.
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
      // Updates only, without creating a recipient for a favor that has none.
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
      // One copy serves both the map and the index, so later changes to the caller's top-level
      // fields reach neither.
      const event = { ...m.event };
      s.events.set(event.id, event);
      indexEvent(s, event);
      return;
    }
    case 'deleteEvent': {
      // Fetched before the deletion because `unindexEvent` needs the event itself, not just its
      // id.
      const event = s.events.get(m.eventId);
      if (!event) return;
      s.events.delete(m.eventId);
      unindexEvent(s, event);
      return;
    }
    case 'addOutbox':
      // A repeated add keeps the entry as it is, with its attempts and schedule, like INSERT OR
      // IGNORE.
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
        // The spread copies one level only, so the nested event gets a copy of its own.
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
      // Favor and peer together form the key, so a second score for the same pair replaces the
      // first.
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

/**
 * In-memory form of `SETUP_ACTION_EXISTS`. It scans the queue because entries are keyed by action
 * id, not by favor; `SETUP_ACTIONS` and the actions named in that SQL have to agree.
 */
function hasSetupAction(s: SnapshotState, favorId: string): boolean {
  for (const action of s.pendingQualityActions.values()) {
    if (action.favor_id === favorId && SETUP_ACTIONS.includes(action.action)) return true;
  }
  return false;
}
