/*
 * Builds the notification services from the platform adapters and connects them to the relay sync
 * and to navigation. `createNotificationServices` makes the long-lived objects, and
 * `routerDependencies` later combines them with a navigate function and the sync requests into
 * what the notification router needs. Both sync paths of the router end in the same `SyncRequests`
 * object.
 */
import type { IdentityService, RegionCell } from '../../domain';
import { type AppLifecyclePlatform, createAppLifecycle } from '../../platform/appLifecycle';
import { createGeolocation } from '../../platform/geolocation';
import { createLocalNotifications } from '../../platform/notifications';
import type { PreferencesStore } from '../../platform/preferences';
import { createPush } from '../../platform/push';
import { isNativePlatform } from '../../platform/runtime';
import type { RelayClient } from '../../relay/client';
import type { SyncRequests } from '../../relay/syncRequests';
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
  relay: RelayClient;
  currentRegionCell?: () => Promise<RegionCell>;
}): NotificationServices {
  // One lifecycle object serves both the favour notifications, which ask it whether the page is
  // hidden, and the users of the returned services.
  const lifecycle = createAppLifecycle();
  return {
    notifications: createFavorNotifications({
      notifications: createLocalNotifications(),
      preferences: options.preferences,
      lifecycle,
    }),
    push: createPushRegistration({
      push: createPush(options.relay.baseUrl),
      geolocation: createGeolocation(),
      identity: options.identity,
      relay: options.relay,
      currentRegionCell: options.currentRegionCell,
    }),
    lifecycle,
    isDevice: isNativePlatform(),
  };
}

/** A push's sync request: nobody waits for it; a reason or event id that is not text is left out. */
export function pushSyncRequest(syncRequests: SyncRequests, detail: Record<string, unknown>): void {
  // The detail is untyped, so each field is checked by itself: `{ reason: 7, eventId: ['evt-1'] }`
  // still makes a request, with an empty reason and a null event id.
  const reason = typeof detail.reason === 'string' ? detail.reason : '';
  void syncRequests.request(reason, typeof detail.eventId === 'string' ? detail.eventId : null);
}

export function routerDependencies(
  services: NotificationServices,
  syncRequests: SyncRequests,
  navigate: (path: string) => void,
): NotificationRouterDependencies {
  return {
    ...services,
    navigate,
    // Hands the request's result back to the router, unlike the push variant below, which drops
    // it.
    requestRelaySync: (reason, eventId) => syncRequests.request(reason, eventId),
    dispatchPushSyncRequest: (detail) => pushSyncRequest(syncRequests, detail),
  };
}
