import type { QueryClient } from '@tanstack/react-query';
import { type ReactNode, createContext, useContext } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { IdentityService, RegionCell } from '../../domain';
import type { DiscoveryStatus } from '../../peers';
import type { AppUpdatePlatform } from '../../platform/appUpdate';
import type { SyncStorage } from '../../platform/localStorage';
import type { PreferencesStore } from '../../platform/preferences';
import type { TabLock } from '../../platform/tabLock';
import type { HostPlatforms, RelayClient, SyncRequestChannel } from '../../relay';
import type { LocalRepository } from '../../repository';
import type { AppStore, DeviceAreaState, NotificationServices, SharedAddressSearch } from '../../services';
import type { UiPlatform } from './UiPlatform';

/** Everything made once per app run by the composition root and handed down to the tree. */
export interface AppServices {
  identity: Pick<IdentityService, 'getIdentity' | 'sign'>;
  preferences: PreferencesStore;
  /** The opened repository; only called once the store is hydrated without error. */
  repository(): LocalRepository;
  appStore: StoreApi<AppStore>;
  queryClient: QueryClient;
  hostPlatforms: HostPlatforms;
  /** Passes of the sync engine asked for by screens and notifications; the sync host answers them. */
  syncRequests: SyncRequestChannel;
  /** The relay of this build, with the service status its answers keep current. */
  relay: RelayClient;
  /** Nearby discovery, as the LAN session reports it. */
  discoveryStatus: StoreApi<DiscoveryStatus>;
  /** The person's area in a browser; a device reads its own position instead. */
  deviceArea: StoreApi<DeviceAreaState>;
  /** Address suggestions, lookups and place search with their shared slots and caches. */
  addressSearch: SharedAddressSearch;
  /** The cell this device syncs and is pushed for. */
  currentRegionCell(): Promise<RegionCell>;
  notifications: NotificationServices;
  ui: UiPlatform;
  /** The web view's small synchronous storage (the terms flag). */
  localStorage: SyncStorage;
  /** New builds of the app waiting to be loaded. */
  appUpdate: AppUpdatePlatform;
  /** Which tab of the browser profile holds the device's data. */
  tabLock: TabLock;
  /** Stops this tab changing the device's data once what is under way is stored, and lets the lock go. */
  handOver(): Promise<void>;
}

const AppServicesContext = createContext<AppServices | null>(null);

export const APP_SERVICES_MISSING_MESSAGE = 'The app services are not provided.';

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error(APP_SERVICES_MISSING_MESSAGE);
  return services;
}

/** The one local repository of this run (screens read it through queries, change it through its operations). */
export const useRepository = (): LocalRepository => useAppServices().repository();

/** Asks the sync engine for a pass; completes when it ends or after 15 s, never fails. */
export const useSyncRequests = (): SyncRequestChannel['request'] => useAppServices().syncRequests.request;
