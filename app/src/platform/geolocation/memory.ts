/*
 * Answers location calls from fields that a test may change at any time. The methods read
 * `permission` and `position` from the returned object when called, so an assignment made after
 * creation counts from the next call on.
 */
import type { Coordinates } from '../../domain';
import type { DevicePosition, GeolocationPlatform, LocationPermission, PositionRequest } from './types';

export interface MemoryGeolocation extends GeolocationPlatform {
  permission: LocationPermission;
  /** The fix handed out; none makes `getCurrentPosition` fail. */
  position: Coordinates | null;
  readonly requests: PositionRequest[];
}

/** A device's location in memory, for tests. */
export function createMemoryGeolocation(
  position: Coordinates | null = null,
  permission: LocationPermission = 'granted',
): MemoryGeolocation {
  const double: MemoryGeolocation = {
    permission,
    position,
    requests: [],
    checkPermission: async () => double.permission,
    requestPermission: async () => double.permission,
    getCurrentPosition: async (request): Promise<DevicePosition> => {
      // Recorded before the check, so requests that then fail are listed as well.
      double.requests.push(request);
      if (double.permission !== 'granted' || !double.position) throw new Error('Location is unavailable.');
      return { ...double.position, accuracy: null, timestamp: Date.now() };
    },
  };
  return double;
}
