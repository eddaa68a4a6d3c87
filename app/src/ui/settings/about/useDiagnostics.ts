import { useCallback } from 'react';
import { serviceStatus } from '../../../relay';
import { mapServiceSettings, mapServicesDescription, useIdentity } from '../../../services';
import { useUiPlatform } from '../../common';
import { useAppServices, useRepository } from '../../shell/AppServices';
import { backendReleaseId } from './buildInfo';
import { buildDiagnostics } from './diagnostics';

/** Builds the diagnostics text on demand from this moment's status. */
export function useDiagnostics(): () => Promise<string> {
  const { android } = useUiPlatform();
  const { network } = useAppServices().hostPlatforms;
  const repository = useRepository();
  const { user } = useIdentity();
  return useCallback(() => {
    const { lastSuccessfulSyncAt, metadata } = serviceStatus.getState();
    return buildDiagnostics(user?.id ?? '', {
      android,
      readConnection: () => network.readConnection(),
      browserOnline: () => globalThis.navigator?.onLine !== false,
      listMine: (deviceId) => (deviceId === '' ? Promise.resolve([]) : repository.listMine(deviceId)),
      lastSuccessfulSyncAt,
      backendReleaseId: backendReleaseId(metadata),
      mapServices: mapServicesDescription(mapServiceSettings()),
    });
  }, [android, network, repository, user]);
}
