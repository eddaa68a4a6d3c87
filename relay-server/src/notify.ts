import { placeOf } from './notices/change';
import { newFavorPush, participantPush } from './pushMessages';
import type { RelayContext } from './routes/context';
import type { MissionRecord } from './store/types';

export interface AnnouncedEvent {
  eventId: string;
  listed: boolean;
  /** The payload of a favour's creation, when this change is one: the devices around it hear of it. */
  created?: Record<string, unknown>;
}

/**
 * Tells the open streams and the other participants' devices that a favour changed, after the change was stored.
 * Best effort and never awaited by the request: a notice or push that fails is only a later sync.
 */
export function announceChange(
  ctx: Pick<RelayContext, 'pushes' | 'notices'>,
  mission: MissionRecord,
  actor: string | null,
  event?: AnnouncedEvent,
): void {
  const participants = [mission.posterId, mission.runnerPeerId].filter((p): p is string => p !== null);
  const eventId = event?.eventId;
  // A cell or the public scope hears only of what its listing shows: a runner's steps stay with the participants.
  const place = event?.listed ? placeOf(mission) : null;
  ctx.notices.publish({ place, favorId: mission.favorId, eventId: eventId ?? null, participants, actor });
  if (!ctx.pushes) return;
  ctx.pushes.toParticipants(participants.filter((p) => p !== actor), participantPush(mission, eventId));
  if (event?.created && event.listed && mission.visibilityScope === 'local') {
    ctx.pushes.toNeighbourhood(mission.coarseCell, mission.posterId, newFavorPush(mission.favorId, event.eventId, event.created));
  }
}
