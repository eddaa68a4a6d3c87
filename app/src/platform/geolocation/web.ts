/*
 * Wraps the browser's callback-style location API in promises and watches. The navigator is looked
 * up again on each call, so the platform object can be created even where there is none. One-off
 * reads, including the one that triggers the permission question, share a single promise wrapper,
 * while watches talk to the browser directly.
 */
import type { DevicePosition, GeolocationPlatform, LocationPermission, PositionRequest } from './types';

interface BrowserNavigator {
  geolocation?: Geolocation;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
}

const browserNavigator = (): BrowserNavigator | undefined =>
  (globalThis as { navigator?: BrowserNavigator }).navigator;

const devicePosition = (position: GeolocationPosition): DevicePosition => ({
  lat: position.coords.latitude,
  lng: position.coords.longitude,
  accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
  timestamp: position.timestamp,
});

function readPosition(geolocation: Geolocation, request: PositionRequest): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => resolve(devicePosition(position)),
      (error) => reject(new Error(error.message || 'Location is unavailable.')),
      request,
    );
  });
}

/** Whether this browser has a location service at all. */
export const browserHasGeolocation = (): boolean => Boolean(browserNavigator()?.geolocation);

/** The browser's own location service; "unavailable" where it has none. */
export function createWebGeolocation(): GeolocationPlatform {
  const checkPermission = async (): Promise<LocationPermission> => {
    const nav = browserNavigator();
    if (!nav?.geolocation) return 'unavailable';
    try {
      // Where the browser has no Permissions API the optional call gives undefined and the state
      // falls back to 'prompt', the same answer a rejected query gets below.
      const { state } = (await nav.permissions?.query({ name: 'geolocation' })) ?? { state: 'prompt' };
      return state === 'granted' || state === 'denied' ? state : 'prompt';
    } catch {
      return 'prompt';
    }
  };
  return {
    checkPermission,
    // Browsers have no separate request: asking for a position is the request.
    requestPermission: async () => {
      const nav = browserNavigator();
      if (!nav?.geolocation) return 'unavailable';
      try {
        // The position itself is dropped, so a coarse fix up to five minutes old will do.
        await readPosition(nav.geolocation, { enableHighAccuracy: false, timeout: 10_000, maximumAge: 300_000 });
        return 'granted';
      } catch {
        // A failed read need not be a refusal, as a timeout rejects too. The permission state
        // decides: a timeout after the person agreed can still answer 'granted'.
        return checkPermission();
      }
    },
    getCurrentPosition: (request) => {
      const nav = browserNavigator();
      if (!nav?.geolocation) return Promise.reject(new Error('Location is unavailable.'));
      return readPosition(nav.geolocation, request);
    },
    watchPosition: (request, onPosition, onError) => {
      const geolocation = browserNavigator()?.geolocation;
      if (!geolocation) {
        // Called before this function returns, and as not denied, since nobody refused anything;
        // the stop function then has nothing to clear.
        onError(false);
        return () => undefined;
      }
      // A timeout or a lost signal reports `denied` false and leaves the watch running, so later
      // fixes can still arrive.
      const id = geolocation.watchPosition(
        (position) => onPosition(devicePosition(position)),
        (error) => onError(error.code === error.PERMISSION_DENIED),
        request,
      );
      return () => geolocation.clearWatch(id);
    },
  };
}
