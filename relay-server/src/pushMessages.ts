import type { FavorStatus } from '@tavrin/app/domain';
import type { PushMessage } from './providers/push';
import type { MissionRecord } from './store/types';

export const NEW_FAVOR_PUSH_TITLE = 'New favor nearby';
export const UPDATE_PUSH_TITLE = 'Tavrin';

/** What a participant reads about a change: the stage only, nothing of the favour's private details. */
const UPDATE_TEXTS: Partial<Record<FavorStatus, string>> = {
  accepted: 'A runner accepted the favor.',
  heading_to_pickup: 'The runner is heading to pickup.',
  at_pickup: 'The runner is at pickup.',
  in_transit: 'The delivery is on its way.',
  near_dropoff: 'The runner is near the dropoff.',
  completed: 'The favor is complete.',
  cancelled: 'The favor was cancelled.',
  expired: 'The favor expired.',
};
const UPDATE_FALLBACK_TEXT = 'There is news about your favor.';

/** The sync request a participant's device gets when its favour changed. */
export function participantPush(mission: MissionRecord, eventId: string | undefined): PushMessage {
  const text = UPDATE_TEXTS[mission.status];
  return {
    reason: 'relay_update',
    favorId: mission.favorId,
    ...(eventId ? { eventId } : {}),
    ...(text ? { type: `mission_${mission.status}` } : {}),
    title: UPDATE_PUSH_TITLE,
    body: text ?? UPDATE_FALLBACK_TEXT,
  };
}

const textField = (payload: Record<string, unknown>, key: string): string =>
  typeof payload[key] === 'string' ? (payload[key] as string).trim() : '';

/** A new favour for the devices around it, from the fields its public listing shows. */
export function newFavorPush(favorId: string, eventId: string, payload: Record<string, unknown>): PushMessage {
  const price = typeof payload.price_offered === 'number' && Number.isFinite(payload.price_offered) ? Math.round(payload.price_offered) : 0;
  return {
    reason: 'new_favor',
    favorId,
    eventId,
    type: 'mission_created',
    title: NEW_FAVOR_PUSH_TITLE,
    body: `${textField(payload, 'title')} - EUR ${price} - ${textField(payload, 'pickup_location')}`,
  };
}
