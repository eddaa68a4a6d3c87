import { useMemo } from 'react';
import type { MissionDeps } from '../../missions';
import { useAppServices } from '../common/AppServices';

/** The sync engine's requests as the use cases take them; this is the one place that wires them. */
export function useMissionSync(): MissionDeps {
  const { syncRequests } = useAppServices();
  return useMemo(
    () => ({
      requestSync: (reason) => syncRequests.request(reason),
      publishNow: (eventId) => syncRequests.publishNow(eventId),
      publishBeforeStore: (event, send) => syncRequests.publishBeforeStore(event, send),
    }),
    [syncRequests],
  );
}
