/*
 * Joins the tracking hooks into one result for the active mission screen. The sharing state feeds
 * the choice of blocks, and the map block in turn goes to the location query, whose raw answer is
 * parsed before it is handed out.
 */
import type { Favor } from '../../../domain';
import type { DeliverySharingState } from '../../../platform/delivery';
import type { MessageTone } from '../../common';
import { useDeliveryLocationQuery } from '../../queries';
import type { MissionView } from '../active/missionView';
import { parseRunnerLocation } from './liveLocation';
import { trackingBlocks } from './trackingBlocks';
import { useLiveSharing } from './useLiveSharing';
import { useTrackingActions } from './useTrackingActions';

const NO_BLOCKS = { map: false, progress: false, paused: false, tripEditor: false };

/** Live sharing, the runner's position, trip details and confirm-instead for the active mission screen. */
export function useDeliveryTracking(
  favor: Favor | undefined,
  view: MissionView | null,
  show: (tone: MessageTone, text: string) => void,
  startedSharing: DeliverySharingState | null,
) {
  const live = useLiveSharing(favor, view, show, startedSharing);
  const actions = useTrackingActions(favor, show);
  const blocks = favor && view ? trackingBlocks(favor.status, view, live.sharing) : NO_BLOCKS;
  // Hooks must run on each render, so the query is called even without a favour; the empty id then
  // goes together with a map flag of false.
  const location = useDeliveryLocationQuery(favor?.id ?? '', blocks.map);
  return { ...live, ...actions, blocks, location: parseRunnerLocation(location.data) };
}
