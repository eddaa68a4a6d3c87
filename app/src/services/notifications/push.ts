import type { IdentityService, RegionCell } from '../../domain';
import type { GeolocationPlatform } from '../../platform/geolocation';
import type { PushPlatform, RelaySyncRequestedPayload } from '../../platform/push';
import { isRelayConfigured } from '../../relay/config';
import { registerPushToken } from '../../relay/actions';
import { deviceRegionCell } from '../location';

export const PUSH_DEDUP_LIMIT = 500;

export interface PushDependencies {
  push: PushPlatform;
  geolocation: GeolocationPlatform;
  identity: Pick<IdentityService, 'getIdentity' | 'sign'>;
  isRelayConfigured?: () => boolean;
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
}

const NO_LISTENER = { remove: () => Promise.resolve() };

/** One per app run: its de-duplication set is the run's memory of pushed event ids. */
export function createPushRegistration(deps: PushDependencies): PushRegistration {
  const { push, geolocation, identity } = deps;
  const relayConfigured = deps.isRelayConfigured ?? isRelayConfigured;
  const register = deps.registerPushToken ?? registerPushToken;
  const regionCell = deps.currentRegionCell ?? (() => deviceRegionCell(geolocation));
  const seenEventIds = new Set<string>();

  return {
    async registerPush() {
      try {
        if (!push.available) return false;
        const { registered } = await push.enable();
        if (!registered || !relayConfigured()) return false;
        const [{ token }, device, cell] = await Promise.all([
          push.getRegistrationToken(),
          identity.getIdentity(),
          regionCell(),
        ]);
        if (!token) return false;
        await register({ ...device, sign: (text) => identity.sign(text) }, token, cell);
        return true;
      } catch {
        return false;
      }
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
  };
}
