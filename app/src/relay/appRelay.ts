import type { StoreApi } from 'zustand/vanilla';
import { localStore } from '../platform/localStorage';
import { type RelayClient, createRelayClient } from './client';
import { RELAY_URL_SETTING } from './config';
import { type ServiceStatusState, createServiceStatus } from './serviceStatus';

/*
 * The relay client of the modules that do not take one as a parameter yet (the event and action protocols the
 * sync engine and the use cases call). The composition root installs the client it made; tests and benchmarks of
 * those modules install one on loopback. Made on first use, so that nothing here runs while modules load.
 */
let installed: RelayClient | null = null;

export function appRelay(): RelayClient {
  installed ??= createRelayClient(RELAY_URL_SETTING, createServiceStatus(localStore));
  return installed;
}

export function installAppRelay(client: RelayClient): void {
  installed = client;
}

/** Points the installed client at another relay, keeping its service status. */
export function configureRelay(url: string): void {
  installed = createRelayClient(url, appRelay().status);
}

export const isRelayConfigured = (): boolean => appRelay().baseUrl !== null;
export const relayBaseUrl = (): string | null => appRelay().baseUrl;
export const profilePhotoUrl = (peerId: string): string | null => appRelay().profilePhotoUrl(peerId);
export const relayRequest = (path: string, init?: RequestInit): Promise<Response> => appRelay().request(path, init);
export const assertServiceAvailable = (): void => appRelay().status.assertAvailable();

/** The installed client's service status, whichever client is installed. */
export const serviceStatus: StoreApi<ServiceStatusState> = {
  getState: () => appRelay().status.store.getState(),
  getInitialState: () => appRelay().status.store.getInitialState(),
  setState: ((...args: Parameters<StoreApi<ServiceStatusState>['setState']>) =>
    appRelay().status.store.setState(...args)) as StoreApi<ServiceStatusState>['setState'],
  subscribe: (listener) => appRelay().status.store.subscribe(listener),
};
