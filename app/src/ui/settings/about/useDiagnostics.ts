import { useCallback } from 'react';
import { mapServiceSettings, mapServicesDescription } from '../../../services';
import { useIdentity, useUiPlatform } from '../../common';
import { useAppServices, useRepository } from '../../common/AppServices';
import { backendReleaseId } from './buildInfo';
import { buildDiagnostics } from './diagnostics';

/** Builds the diagnostics text on demand from this moment's status. */
export function useDiagnostics(): () => Promise<string> {
  const { android } = useUiPlatform();
  const { hostPlatforms, relay } = useAppServices();
  const { network } = hostPlatforms;
  const repository = useRepository();
  const { user } = useIdentity();
  return useCallback(() => {
    const { lastSuccessfulSyncAt, metadata } = relay.status.store.getState();
    return buildDiagnostics(user?.id ?? '', {
      android,
      readConnection: () => network.readConnection(),
      browserOnline: () => globalThis.navigator?.onLine !== false,
      listMine: (deviceId) => (deviceId === '' ? Promise.resolve([]) : repository.listMine(deviceId)),
      lastSuccessfulSyncAt,
      backendReleaseId: backendReleaseId(metadata),
      mapServices: mapServicesDescription(mapServiceSettings()),
    });
  }, [android, network, relay, repository, user]);
}
