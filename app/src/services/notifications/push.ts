import type { IdentityService, RegionCell } from '../../domain';
import type { GeolocationPlatform } from '../../platform/geolocation';
import type { NotificationOpenedPayload, PushPlatform, RelaySyncRequestedPayload } from '../../platform/push';
import { registerPushToken } from '../../relay/actions';
import type { RelayClient } from '../../relay/client';
import { deviceRegionCell } from '../location';

export const PUSH_DEDUP_LIMIT = 500;

export interface PushDependencies {
  push: PushPlatform;
  geolocation: GeolocationPlatform;
  identity: Pick<IdentityService, 'getIdentity' | 'sign'>;
  relay: RelayClient;
  registerPushToken?: typeof registerPushToken;
  /** The cell pushes are for; the device's own position by default. */
  currentRegionCell?: () => Promise<RegionCell>;
}

export interface PushRegistration {
  /** True once the relay holds this device's push token; false for every refusal or failure. */
  registerPush(): Promise<boolean>;
  setOpportunitiesEnabled(enabled: boolean): Promise<void>;
  /** Relay sync requests, each event id once per app run; requests without an event id always pass. */
  onRelaySyncRequested(handler: (payload: RelaySyncRequestedPayload) => void): Promise<{ remove(): Promise<void> }>;
  onTokenRefreshed(handler: () => void): Promise<{ remove(): Promise<void> }>;
  /** Taps on a browser push notification while a window of the app is open. */
  onNotificationOpened(handler: (payload: NotificationOpenedPayload) => void): Promise<{ remove(): Promise<void> }>;
  /** True while the browser could push to this device and the person was never asked. */
  canOfferPush(): boolean;
  /** Asks the person (they chose to be asked) and registers when they allow it. */
  acceptPushOffer(): Promise<'registered' | 'refused' | 'failed'>;
}

/**
 * Lets callers remove a subscription the same way whether or not push exists.
 */
const NO_LISTENER = { remove: () => Promise.resolve() };

/** One per app run: its de-duplication set is the run's memory of pushed event ids. */
export function createPushRegistration(deps: PushDependencies): PushRegistration {
  const { push, geolocation, identity } = deps;
  const { relay } = deps;
  const register = deps.registerPushToken ?? registerPushToken;
  const regionCell = deps.currentRegionCell ?? (() => deviceRegionCell(geolocation));
  const seenEventIds = new Set<string>();

  const registration: PushRegistration = {
    async registerPush() {
      try {
        if (!push.available) return false;
        const { registered } = await push.enable();
        if (!registered || relay.baseUrl === null) return false;
        const [{ token }, device, cell] = await Promise.all([
          push.getRegistrationToken(),
          identity.getIdentity(),
          regionCell(),
        ]);
        if (!token) return false;
        await register(relay, { ...device, sign: (text) => identity.sign(text) }, token, cell, push.registrationPlatform);
        return true;
      } catch {
        return false;
      }
    },
    canOfferPush() {
      return push.available && push.registrationPlatform === 'web' && push.pushPermission() === 'default';
    },
    async acceptPushOffer() {
      const answer = await push.requestPushPermission().catch(() => 'denied');
      if (answer !== 'granted') return 'refused';
      return (await registration.registerPush()) ? 'registered' : 'failed';
    },
    async setOpportunitiesEnabled(enabled) {
      if (push.available) await push.setOpportunitiesEnabled({ enabled });
    },
    async onRelaySyncRequested(handler) {
      if (!push.available) return NO_LISTENER;
      return push.addListener('relaySyncRequested', (event) => {
        const payload: RelaySyncRequestedPayload = typeof event === 'object' && event !== null ? event : {};
        const { eventId } = payload;
        if (typeof eventId === 'string' && eventId !== '') {
          if (seenEventIds.has(eventId)) return;
          seenEventIds.add(eventId);
          if (seenEventIds.size > PUSH_DEDUP_LIMIT) {
            const oldest = seenEventIds.values().next().value;
            if (oldest !== undefined) seenEventIds.delete(oldest);
          }
        }
        handler(payload);
      });
    },
    async onTokenRefreshed(handler) {
      if (!push.available) return NO_LISTENER;
      return push.addListener('fcmTokenRefreshed', () => handler());
    },
    async onNotificationOpened(handler) {
      if (!push.available) return NO_LISTENER;
      return push.addListener('notificationOpened', handler);
    },
  };
  return registration;
}
