import { type FavorStatus, STATUS_LABELS, isRunnerProgressStatus } from '../../../domain';

/** The runner's stages in the order the delivery takes them. */
const STAGE_ORDER: readonly FavorStatus[] = ['accepted', 'heading_to_pickup', 'at_pickup', 'in_transit', 'near_dropoff'];

export const WAITING_TO_SYNC = 'Waiting to sync';

/**
 * The stage the runner took that the relay does not hold yet: the latest queued one ahead of the confirmed
 * status; none when nothing waits or the favour has moved on past it (or left the delivery).
 */
export function queuedStage(confirmed: FavorStatus, queued: readonly FavorStatus[]): FavorStatus | null {
  const at = STAGE_ORDER.indexOf(confirmed);
  if (at < 0) return null;
  const ahead = queued.filter((status) => isRunnerProgressStatus(status) && STAGE_ORDER.indexOf(status) > at);
  return ahead.reduce<FavorStatus | null>(
    (latest, status) => (latest === null || STAGE_ORDER.indexOf(status) > STAGE_ORDER.indexOf(latest) ? status : latest),
    null,
  );
}

/** Why a waiting stage is gone while the favour did not reach it: the relay refused it. */
export function refusedStageMessage(waited: FavorStatus, confirmed: FavorStatus): string | null {
  const reached = STAGE_ORDER.indexOf(confirmed) >= STAGE_ORDER.indexOf(waited) && STAGE_ORDER.includes(confirmed);
  if (reached || confirmed === 'completed') return null;
  return `Tavrin did not take “${STATUS_LABELS[waited]}”; the mission stays at “${STATUS_LABELS[confirmed]}”.`;
}
