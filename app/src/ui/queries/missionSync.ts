import { useMemo } from 'react';
import type { MissionDeps } from '../../missions';
import { useAppServices } from '../common/AppServices';

/** The relay client and the sync engine's requests as the use cases take them; this is the one place that wires them. */
export function useMissionSync(): MissionDeps {
  const { relay, syncRequests } = useAppServices();
  return useMemo(
    () => ({
      relay,
      requestSync: (reason) => syncRequests.request(reason),
      publishNow: (eventId) => syncRequests.publishNow(eventId),
      publishBeforeStore: (event, send) => syncRequests.publishBeforeStore(event, send),
    }),
    [relay, syncRequests],
  );
}
