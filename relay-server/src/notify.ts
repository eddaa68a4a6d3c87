import type { RelayContext } from './routes/context';
import type { MissionRecord } from './store/types';

/**
 * Asks the other participants' devices to sync after a change of the favour. Best effort and never awaited by
 * the request: a push that fails is only a later sync.
 */
export function notifyParticipants(
  ctx: Pick<RelayContext, 'push' | 'store'>,
  mission: MissionRecord,
  exceptPeer: string | null,
  eventId?: string,
): void {
  const push = ctx.push;
  if (!push) return;
  const peers = [mission.posterId, mission.runnerPeerId].filter((p): p is string => p !== null && p !== exceptPeer);
  for (const peer of new Set(peers)) {
    void ctx.store
      .getPushToken(peer)
      .then((token) =>
        token ? push.send(token, { reason: 'relay_update', favorId: mission.favorId, ...(eventId ? { eventId } : {}) }) : undefined,
      )
      .catch(() => undefined);
  }
}
