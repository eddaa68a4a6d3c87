import type { FavorStatus } from '../../../domain';
import type { MissionView } from '../active/missionView';

type View = Pick<MissionView, 'isPoster' | 'isRunner' | 'terminal' | 'inDelivery' | 'localDelivery'>;

/** Which tracking blocks the active screen shows for this device. */
export function trackingBlocks(status: FavorStatus, view: View, sharing: boolean) {
  const moving = status !== 'open' && !view.terminal;
  return {
    map: (view.isPoster || view.isRunner) && view.localDelivery && moving,
    progress: view.isPoster && moving,
    paused: view.isRunner && view.localDelivery && view.inDelivery && !sharing,
    // A flight or other trip mode is never local, so every trip the map does not follow gets the editor.
    tripEditor: view.isRunner && !view.terminal && !view.localDelivery,
  };
}
