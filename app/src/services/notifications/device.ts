import type { IdentityService, RegionCell } from '../../domain';
import { type AppLifecyclePlatform, createAppLifecycle } from '../../platform/appLifecycle';
import { createGeolocation } from '../../platform/geolocation';
import { createLocalNotifications } from '../../platform/notifications';
import type { PreferencesStore } from '../../platform/preferences';
import { createPush } from '../../platform/push';
import { isNativePlatform } from '../../platform/runtime';
import { requestRelaySync } from '../../relay/syncRequests';
import { SYNC_REQUEST_EVENT, appEventTarget } from '../appEvents';
import { type FavorNotifications, createFavorNotifications } from './favorNotifications';
import { type PushRegistration, createPushRegistration } from './push';
import type { NotificationRouterDependencies } from './router';

/** The notification side of this app run: made once by the root and shared by every user of it. */
export interface NotificationServices {
  notifications: FavorNotifications;
  push: PushRegistration;
  lifecycle: AppLifecyclePlatform;
  isDevice: boolean;
}

export function createNotificationServices(options: {
  preferences: PreferencesStore;
  identity: Pick<IdentityService, 'getIdentity' | 'sign'>;
  currentRegionCell?: () => Promise<RegionCell>;
}): NotificationServices {
  const lifecycle = createAppLifecycle();
  return {
    notifications: createFavorNotifications({
      notifications: createLocalNotifications(),
      preferences: options.preferences,
      lifecycle,
    }),
    push: createPushRegistration({
      push: createPush(),
      geolocation: createGeolocation(),
      identity: options.identity,
      currentRegionCell: options.currentRegionCell,
    }),
    lifecycle,
    isDevice: isNativePlatform(),
  };
}

/** A push's sync request carries no completion callback: nobody waits for it. */
export function dispatchPushSyncRequest(detail: Record<string, unknown>): void {
  appEventTarget().dispatchEvent(new CustomEvent(SYNC_REQUEST_EVENT, { detail }));
}

export function routerDependencies(
  services: NotificationServices,
  navigate: (path: string) => void,
): NotificationRouterDependencies {
  return {
    ...services,
    navigate,
    requestRelaySync: (reason, eventId) => requestRelaySync(reason, eventId),
    dispatchPushSyncRequest,
  };
}
