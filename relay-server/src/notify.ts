import { placeOf } from './notices/change';
import type { RelayContext } from './routes/context';
import type { MissionRecord } from './store/types';

/**
 * Tells the open streams and the other participants' devices that a favour changed, after the change was stored.
 * Best effort and never awaited by the request: a notice or push that fails is only a later sync.
 */
export function announceChange(
  ctx: Pick<RelayContext, 'push' | 'store' | 'notices'>,
  mission: MissionRecord,
  actor: string | null,
  event?: { eventId: string; listed: boolean },
): void {
  const participants = [mission.posterId, mission.runnerPeerId].filter((p): p is string => p !== null);
  const eventId = event?.eventId;
  // A cell or the public scope hears only of what its listing shows: a runner's steps stay with the participants.
  const place = event?.listed ? placeOf(mission) : null;
  ctx.notices.publish({ place, favorId: mission.favorId, eventId: eventId ?? null, participants, actor });
  const push = ctx.push;
  if (!push) return;
  for (const peer of new Set(participants.filter((p) => p !== actor))) {
    void ctx.store
      .getPushToken(peer)
      .then((token) =>
        token ? push.send(token, { reason: 'relay_update', favorId: mission.favorId, ...(eventId ? { eventId } : {}) }) : undefined,
      )
      .catch(() => undefined);
  }
}
