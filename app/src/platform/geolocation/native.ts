/*
 * Reads permission and position through the Capacitor plugin and reduces them to the app's own
 * shapes. Both permission calls share one mapping from two grants to a single answer. Only the
 * check turns a failure into an answer; a failed permission request or position read rejects.
 */
import type { PermissionState } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { GeolocationPlatform, LocationPermission } from './types';

// A coarse grant is enough: nothing in the app asks for high accuracy by default.
function permissionOf(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  // Both must be denied: 'denied' for location with 'prompt' for coarseLocation gives 'prompt',
  // because a coarse grant can still be asked for.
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
    getCurrentPosition: async (request) => {
      const position = await Geolocation.getCurrentPosition(request);
      return {
        lat: position.coords.latitude,
        lng: position.coords.longitude,
        accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
        timestamp: position.timestamp,
      };
    },
  };
}
