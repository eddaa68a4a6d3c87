import type { MissionDeps } from '../../missions';
import { requestPublish, requestPublishBeforeStore, requestRelaySync } from '../../relay';

const MISSION_SYNC: MissionDeps = {
  requestSync: (reason) => requestRelaySync(reason),
  publishNow: requestPublish,
  publishBeforeStore: requestPublishBeforeStore,
};

/** The sync engine's requests as the use cases take them; this is the one place that wires them. */
export function useMissionSync(): MissionDeps {
  return MISSION_SYNC;
}
