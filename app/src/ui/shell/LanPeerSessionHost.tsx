import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { Favor } from '../../domain';
import { type DiscoveryStatus, type LanPeerRepository, LanPeerSessionHostController } from '../../peers';
import type { AppLifecyclePlatform } from '../../platform/appLifecycle';
import type { GeolocationPlatform } from '../../platform/geolocation';
import type { LanPeerNetwork } from '../../platform/lanPeerNetwork';
import { dispatchAcceptanceLost } from '../../services';
import { markProjectionStale } from '../queries/client';

/** What the app shell hands the host: the device's services it is built from. */
export interface LanPeerEnvironment {
  network: LanPeerNetwork;
  repository: LanPeerRepository;
  lifecycle: Pick<AppLifecyclePlatform, 'onAppStateChange'>;
  geolocation: Pick<GeolocationPlatform, 'checkPermission' | 'getCurrentPosition'>;
  /** Where the session reports its discovery phase and peers. */
  discovery: StoreApi<DiscoveryStatus>;
  /** The "New favor nearby" notification with the app store's notifications preference bound in. */
  notifyNewFavor: (favor: Favor, ownPeerId: string) => unknown;
}

export interface LanPeerSessionHostProps {
  peerId: string | null;
  publicKey: string | null;
  environment: LanPeerEnvironment;
}

/** Runs nearby exchange while the app is in the foreground, once the device identity is known. */
export function LanPeerSessionHost({ peerId, publicKey, environment }: LanPeerSessionHostProps): null {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!peerId || !publicKey) return undefined;
    const discovery = environment.discovery.getState();
    const controller = new LanPeerSessionHostController({
      network: environment.network,
      discovery,
      lifecycle: environment.lifecycle,
      // A browser never starts one, so the first screen does not carry its code.
      createSession: async () => {
        const { LanPeerSession } = await import('../../peers/lanPeerSession');
        return new LanPeerSession({
          peerId,
          publicKey,
          discovery,
          network: environment.network,
          repository: environment.repository,
          geolocation: environment.geolocation,
          notifyNewFavor: (favor) => environment.notifyNewFavor(favor, peerId),
          onAcceptanceLost: dispatchAcceptanceLost,
          onProjectionChanged: () => markProjectionStale(queryClient),
        });
      },
    });
    controller.mount();
    return () => controller.unmount();
  }, [peerId, publicKey, environment, queryClient]);
  return null;
}
