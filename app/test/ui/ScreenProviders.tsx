import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import { createMemoryClipboard } from '../../src/platform/clipboard';
import { createMemoryConfirm } from '../../src/platform/confirm';
import { createMemoryDelivery } from '../../src/platform/delivery';
import { createMemoryHaptics } from '../../src/platform/haptics';
import { createMemoryBrowsingContextOpener, createMemoryNavigation } from '../../src/platform/navigation';
import { createMemoryPhotoFilePicker } from '../../src/platform/photoFile';
import { createMemoryPhotoCanvas, createMemoryPhotoPicker } from '../../src/platform/photoPicker';
import { createMemoryShare } from '../../src/platform/share';
import { createMemorySystemBars } from '../../src/platform/systemBars';
import { createMemoryTavrinAndroid } from '../../src/platform/tavrinAndroid';
import { createMemoryGeolocation } from '../../src/platform/geolocation';
import { createMemoryPush } from '../../src/platform/push';
import { createDiscoveryStatusStore } from '../../src/peers';
import { createSyncRequests } from '../../src/relay';
import { testRelayClient } from '../relay/client';
import { type AppStore, type NotificationServices, createPushRegistration, createSharedAddressSearch } from '../../src/services';
import {
  type AppServices,
  AppServicesProvider,
  AppStoreProvider,
  IdentityProvider,
  type UiPlatform,
  UiPlatformProvider,
} from '../../src/ui/common';
import { createQueryClient } from '../../src/ui/queries';

/**
 * The factories run again on each call, so a test can spread the result and replace single keys
 * without editing an object another test holds.
 */
export const memoryUiPlatform = (): UiPlatform => ({
  isDevice: false,
  haptics: createMemoryHaptics(),
  confirm: createMemoryConfirm(),
  share: createMemoryShare(),
  clipboard: createMemoryClipboard(),
  systemBars: createMemorySystemBars(),
  photo: { picker: createMemoryPhotoPicker(), canvas: createMemoryPhotoCanvas() },
  android: createMemoryTavrinAndroid(),
  delivery: createMemoryDelivery(),
  navigation: createMemoryNavigation(),
  opener: createMemoryBrowsingContextOpener(),
  photoFiles: createMemoryPhotoFilePicker(),
  directionsPageUrl: 'https://directions.example/dir/',
});

/**
 * What the root gives every screen, over memory platforms. `services` holds only the pieces the screen under
 * test reads; the rest of the app's services stay out of screen tests.
 */
/** Push of a phone whose registration nobody looks at: screens that offer notifications find nothing to offer. */
const quietNotifications = (): Partial<NotificationServices> => ({
  push: createPushRegistration({
    push: createMemoryPush(),
    geolocation: createMemoryGeolocation(),
    identity: { getIdentity: () => Promise.reject(new Error('no identity')), sign: () => Promise.reject(new Error('no identity')) },
    relay: testRelayClient(''),
  }),
});

export function ScreenProviders({
  services,
  appStore,
  platform: given,
  children,
}: {
  services: Partial<AppServices>;
  appStore: StoreApi<AppStore>;
  /** The test's own doubles, to look at what the screen did with them. */
  platform?: UiPlatform;
  children: ReactNode;
}) {
  const [queryClient] = useState(createQueryClient);
  const [platform] = useState(() => given ?? memoryUiPlatform());
  // Nobody answers the sync requests of a screen test, as when no sync host runs.
  const [defaults] = useState(() => ({
    notifications: quietNotifications(),
    syncRequests: createSyncRequests(),
    // No relay unless the test gives one.
    relay: testRelayClient(''),
    discoveryStatus: createDiscoveryStatusStore(),
    addressSearch: createSharedAddressSearch(),
  }));
  return (
    <UiPlatformProvider platform={platform}>
      <AppServicesProvider services={{ ...defaults, ...services } as AppServices}>
        <AppStoreProvider store={appStore}>
          <IdentityProvider>
            <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
          </IdentityProvider>
        </AppStoreProvider>
      </AppServicesProvider>
    </UiPlatformProvider>
  );
}
