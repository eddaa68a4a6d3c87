import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { RegionCell } from '../../domain';
import type { HostPlatforms, RelayClient, SyncRepository, SyncRequestChannel } from '../../relay';
import type { RunningSyncHost } from '../../relay/syncHost';
import { deviceRegionCell, dispatchAcceptanceLost } from '../../services';
import { markProjectionStale } from '../queries/client';

/** What the app shell hands the host: the device's services the engine is built from. */
export interface SyncEngineEnvironment {
  relay: RelayClient;
  repository: SyncRepository;
  sign(text: string): Promise<string>;
  platforms: HostPlatforms;
  syncRequests: SyncRequestChannel;
  handle(): string | null;
  currentRegionCell?: () => Promise<RegionCell>;
}

export interface SyncEngineHostProps {
  deviceId: string | null;
  publicKey: string | null;
  environment: SyncEngineEnvironment;
}

/** Marks the projection queries stale once per burst of changes (a pass may report hundreds). */
function projectionInvalidator(queryClient: QueryClient): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      markProjectionStale(queryClient);
    }, 0);
  };
}

/** Runs the sync engine of this device identity while a relay is configured. */
export function SyncEngineHost({ deviceId, publicKey, environment }: SyncEngineHostProps): null {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!deviceId || !publicKey) return undefined;
    const { relay, repository, platforms, syncRequests, handle, sign } = environment;
    let stopped = false;
    let host: RunningSyncHost | null = null;
    // The engine's code is its own chunk, fetched as the host mounts; a sync request made meanwhile waits for it.
    void import('../../relay/syncHost').then(({ startSyncEngineHost }) => {
      if (stopped) return;
      host = startSyncEngineHost({
        relay,
        identity: { id: deviceId, publicKey, sign },
        repository,
        platforms,
        syncRequests,
        handle,
        currentRegionCell:
          environment.currentRegionCell ?? (() => deviceRegionCell(platforms.geolocation, { onDevice: platforms.isDevice })),
        onAcceptanceLost: dispatchAcceptanceLost,
        onProjectionChanged: projectionInvalidator(queryClient),
      });
    });
    return () => {
      stopped = true;
      host?.stop();
    };
  }, [deviceId, publicKey, environment, queryClient]);
  return null;
}
