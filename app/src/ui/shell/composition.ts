/*
 * Builds the app's long-lived services and wires them together, choosing between device and
 * browser versions by isDevice. Creating them is synchronous: identity and repository are opened
 * through promises later, the repository when the app store asks for it through repositoryReady.
 * Until that succeeds, repository() throws, so hostEnvironments can only be called afterwards. The
 * relay's clock, the identity and the preferences are shared, so records, signatures and settings
 * agree across the parts. Handing over to another tab closes the repository before letting go of
 * the tab lock.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { RegionCell } from '../../domain';
import { createDiscoveryStatusStore } from '../../peers';
import { createAppUpdate } from '../../platform/appUpdate';
import { createClipboard } from '../../platform/clipboard';
import { createWebConfirm } from '../../platform/confirm';
import { type WebDeliveryOptions, createDelivery } from '../../platform/delivery';
import { browserHasGeolocation } from '../../platform/geolocation';
import { isPageHidden, onVisibilityChange } from '../../platform/appLifecycle';
import { createHaptics } from '../../platform/haptics';
import { createDeviceIdentityService } from '../../platform/identity';
import { createLanPeerNetwork } from '../../platform/lanPeerNetwork';
import { localStore } from '../../platform/localStorage';
import { createNavigation, createWebBrowsingContextOpener } from '../../platform/navigation';
import { createPhotoFilePicker } from '../../platform/photoFile';
import { createPhotoPlatform } from '../../platform/photoPicker';
import { type PreferencesStore, createPreferencesStore } from '../../platform/preferences';
import { createShare } from '../../platform/share';
import { createSystemBars } from '../../platform/systemBars';
import { createTavrinAndroid } from '../../platform/tavrinAndroid';
import { createIndexedDbRecordStorage } from '../../platform/recordStorage';
import { createTabLock } from '../../platform/tabLock';
import {
  type HostPlatforms,
  RelayError,
  RELAY_MESSAGES,
  createHostPlatforms,
  RELAY_URL_SETTING,
  createRelayClient,
  createServiceStatus,
  createSyncRequests,
  type RelayClient,
  shareRunnerLocation,
} from '../../relay';
import { LocalRepository, type RepositoryStore, openBrowserStore } from '../../repository';
import {
  type AppStore,
  type DeviceAreaState,
  FALLBACK_REGION_CELL,
  chosenAreaCell,
  createAppStore,
  createDeviceAreaStore,
  createNotificationServices,
  createSharedAddressSearch,
  deviceRegionCell,
  retryable,
} from '../../services';
import type { AppServices } from '../common/AppServices';
import { directionsPageUrl } from '../delivery/active/directionsPage';
import { createQueryClient } from '../queries/client';
import type { LanPeerEnvironment } from './LanPeerSessionHost';
import type { SyncEngineEnvironment } from './SyncEngineHost';

export const HANDED_OVER_MESSAGE = 'Tavrin is open in another tab now.';

/** SQLite on the phone, its code fetched only there; IndexedDB records in a browser. */
async function openStore(onDevice: boolean, preferences: PreferencesStore): Promise<RepositoryStore> {
  if (!onDevice) return openBrowserStore(createIndexedDbRecordStorage(), preferences);
  // Both modules load in parallel; if either fails, this rejects and so does the opening of the
  // repository that awaits it.
  const [{ SqliteStore }, { createCapacitorSqlitePlugin }] = await Promise.all([
    import('../../repository/sqliteStore'),
    import('../../platform/sqlite'),
  ]);
  return new SqliteStore(createCapacitorSqlitePlugin());
}

/** A device reads its position where permitted; a browser takes the area the person gave. */
function regionCellSource(platforms: HostPlatforms, deviceArea: StoreApi<DeviceAreaState>): () => Promise<RegionCell> {
  if (platforms.isDevice) return () => deviceRegionCell(platforms.geolocation);
  // The area is read on each call, not captured here, so a newly chosen one counts from the next
  // call. With no area chosen, the fallback cell is used.
  return async () => {
    const { area } = deviceArea.getState();
    return area ? chosenAreaCell(area) : FALLBACK_REGION_CELL;
  };
}

/** What a browser shares the runner's position with: its location, the page's visibility, the signed update. */
function browserSharing(
  platforms: HostPlatforms,
  identity: AppServices['identity'],
  appStore: StoreApi<AppStore>,
  relay: RelayClient,
): WebDeliveryOptions {
  return {
    geolocation: browserHasGeolocation() ? platforms.geolocation : null,
    visibility: {
      isHidden: isPageHidden,
      // Turns the listener handle into the plain unsubscribe function that the sharing options
      // expect.
      onChange: (handler) => {
        const handle = onVisibilityChange(handler);
        return () => void handle.remove();
      },
    },
    // The identity is read from the store at each send because it may still be null when sharing
    // is set up. A missing one gives a rejected promise, not a throw, so callers handle it like
    // other failed sends.
    send: (missionId, fix) => {
      const { deviceId, publicKey } = appStore.getState();
      if (!deviceId || !publicKey) return Promise.reject(new RelayError(RELAY_MESSAGES.identityUnavailable, false, 'validation'));
      return shareRunnerLocation(relay, missionId, { id: deviceId, publicKey, sign: identity.sign }, { ...fix });
    },
    now: relay.clock.now,
  };
}

/** The composition root: picks the platform once and builds the long-lived parts on it. */
export function createAppServices(): AppServices {
  const preferences = createPreferencesStore();
  // The service is asked for on every use instead of being awaited here, so createAppServices
  // stays synchronous and a failure reaches whoever wanted the identity or a signature.
  const identityService = retryable(createDeviceIdentityService);
  const identity: AppServices['identity'] = {
    getIdentity: () => identityService().then((service) => service.getIdentity()),
    sign: (text) => identityService().then((service) => service.sign(text)),
  };
  const hostPlatforms = createHostPlatforms();
  const relay = createRelayClient(RELAY_URL_SETTING, createServiceStatus(localStore));
  const syncRequests = createSyncRequests();
  const addressSearch = createSharedAddressSearch();
  const deviceArea = createDeviceAreaStore({
    storage: localStore,
    geolocation: hostPlatforms.geolocation,
    saveLocationBias: addressSearch.saveLocationBias,
    // A change of area asks for a sync pass with its own reason; the result isn't awaited, so the
    // area store doesn't wait for the relay.
    onCellsChanged: () => void syncRequests.request('area_changed'),
  });
  // Only a browser needs this, since a device takes its region from its position. It runs on its
  // own, without delaying startup.
  if (!hostPlatforms.isDevice) void deviceArea.getState().refreshAtStart();
  const currentRegionCell = regionCellSource(hostPlatforms, deviceArea);
  const tabLock = createTabLock(hostPlatforms.isDevice);
  const appStore = createAppStore({
    getIdentity: identity.getIdentity,
    preferences,
    // The arrow function is needed because openRepository is declared further down: reading it
    // while the store is being created would throw a ReferenceError. By the time the store calls
    // this, it is set. The trailing then drops the repository, as the store only needs to know
    // that it is ready.
    repositoryReady: () => openRepository().then(() => undefined),
  });
  let opened: LocalRepository | null = null;
  const openRepository = retryable(async () => {
    const repository = new LocalRepository({
      store: await openStore(hostPlatforms.isDevice, preferences),
      preferences,
      identity,
      // Events and records are dated on the clock the relay agrees with.
      now: relay.clock.now,
    });
    // The repository is published in opened only once it is ready. If opening the store or this
    // step fails, opened stays null and repository() keeps throwing, so no caller gets a
    // half-opened one.
    await repository.ready();
    opened = repository;
    return repository;
  });
  return {
    identity,
    preferences,
    // Gives the repository synchronously to code that runs after setup, so it throws instead of
    // waiting when called too early.
    repository: () => {
      if (!opened) throw new Error('The local repository is not open yet.');
      return opened;
    },
    appStore,
    queryClient: createQueryClient(),
    hostPlatforms,
    syncRequests,
    relay,
    discoveryStatus: createDiscoveryStatusStore(),
    deviceArea,
    addressSearch,
    currentRegionCell,
    notifications: createNotificationServices({ preferences, identity, relay, currentRegionCell }),
    ui: {
      isDevice: hostPlatforms.isDevice,
      haptics: createHaptics(),
      confirm: createWebConfirm(),
      share: createShare(),
      clipboard: createClipboard(),
      systemBars: createSystemBars(),
      photo: createPhotoPlatform(),
      android: createTavrinAndroid(),
      delivery: createDelivery(() => browserSharing(hostPlatforms, identity, appStore, relay)),
      navigation: createNavigation(),
      opener: createWebBrowsingContextOpener(),
      photoFiles: createPhotoFilePicker(),
      directionsPageUrl: directionsPageUrl(),
    },
    localStorage: localStore,
    appUpdate: createAppUpdate(),
    tabLock,
    // The order matters: the lock is released only after the close has finished, otherwise another
    // tab could start on the same data while this one is still saving. The error passed to close
    // carries the message about the other tab. If nothing was opened, the lock is released right
    // away.
    async handOver() {
      await opened?.close(new Error(HANDED_OVER_MESSAGE));
      tabLock.release();
    },
  };
}

/** The environments of the LAN and sync hosts, over the opened repository. */
export function hostEnvironments(services: AppServices): { lan: LanPeerEnvironment; sync: SyncEngineEnvironment } {
  // Throws unless the repository is open. Each call makes new environment objects and a new LAN
  // network, and both hosts have the environment among their effect dependencies, so a caller
  // should keep the result: passing a fresh one on every render would stop and restart them each
  // time.
  const repository = services.repository();
  const { appStore, hostPlatforms, notifications, identity, currentRegionCell, syncRequests, discoveryStatus, relay } = services;
  return {
    lan: {
      network: createLanPeerNetwork(),
      repository,
      lifecycle: hostPlatforms.lifecycle,
      geolocation: hostPlatforms.geolocation,
      discovery: discoveryStatus,
      // The notifications preference is read when a favor arrives, so switching it takes effect
      // without restarting the LAN session.
      notifyNewFavor: (favor, ownPeerId) =>
        notifications.notifications.notifyNewFavor(favor, ownPeerId, appStore.getState().preferences.notifications),
    },
    sync: {
      relay,
      repository,
      sign: identity.sign,
      platforms: hostPlatforms,
      syncRequests,
      // Read through a function for the same reason: a changed handle reaches the engine without a
      // new environment.
      handle: () => appStore.getState().handle,
      currentRegionCell,
    },
  };
}
