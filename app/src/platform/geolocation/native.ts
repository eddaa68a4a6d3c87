/*
 * Connects the Capacitor Geolocation plugin to the app's location interface, converting its
 * positions and its pair of permission states. Nothing is remembered between calls except each
 * watch's pending id, which its stop function holds.
 */
import type { PermissionState } from '@capacitor/core';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import type { DevicePosition, GeolocationPlatform, LocationPermission } from './types';

const devicePosition = (position: Position): DevicePosition => ({
  lat: position.coords.latitude,
  lng: position.coords.longitude,
  accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
  timestamp: position.timestamp,
});

// A coarse grant is enough: nothing in the app asks for high accuracy by default.
function permissionOf(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  // Both have to be denied: one denied and the other still open to a question gives 'prompt', so
  // the app may ask again.
  if (states.every((state) => state === 'denied')) return 'denied';
  return 'prompt';
}

export function createNativeGeolocation(): GeolocationPlatform {
  return {
    checkPermission: async () => {
      try {
        return permissionOf(await Geolocation.checkPermissions());
      } catch {
        // Thrown when the system's location services are off.
        return 'unavailable';
      }
    },
    requestPermission: async () => permissionOf(await Geolocation.requestPermissions()),
    getCurrentPosition: async (request) => devicePosition(await Geolocation.getCurrentPosition(request)),
    watchPosition: (request, onPosition, onError) => {
      const id = Geolocation.watchPosition(request, (position, error) => {
        if (position) onPosition(devicePosition(position));
        else if (error) onError(false);
      });
      // The id arrives as a promise, so a stop called right after the start still clears the watch
      // once the id is there. Failures are swallowed because the caller gets nothing back to
      // await.
      return () => void id.then((callbackId) => Geolocation.clearWatch({ id: callbackId })).catch(() => undefined);
    },
  };
}
