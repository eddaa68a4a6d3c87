/*
 * Plays a device's location service from two writable fields, permission and position, which are
 * read anew on each call so a test can change them between steps. Running watches sit in one
 * shared set, and only `move` and `revoke` notify them; assigning a field directly tells no watch.
 */
import type { Coordinates } from '../../domain';
import type { DevicePosition, GeolocationPlatform, LocationPermission, PositionRequest } from './types';

export interface MemoryGeolocation extends GeolocationPlatform {
  permission: LocationPermission;
  /** The fix handed out; none makes `getCurrentPosition` fail. */
  position: Coordinates | null;
  readonly requests: PositionRequest[];
  /** Hands a new fix to every watch, as a moving device does. */
  move(position: Coordinates, timestamp?: number): void;
  /** Takes the permission away while watches run. */
  revoke(): void;
  readonly watching: number;
}

/** A device's location in memory, for tests. */
export function createMemoryGeolocation(
  position: Coordinates | null = null,
  permission: LocationPermission = 'granted',
): MemoryGeolocation {
  const watches = new Set<{ onPosition(position: DevicePosition): void; onError(denied: boolean): void }>();
  const double: MemoryGeolocation = {
    permission,
    position,
    requests: [],
    get watching() {
      return watches.size;
    },
    move(next, timestamp = Date.now()) {
      double.position = next;
      // Walks a copy, since a handler may stop its own watch or open another, and a watch added to
      // the live set during the loop would be visited too.
      for (const watch of [...watches]) watch.onPosition({ ...next, accuracy: null, timestamp });
    },
    // The watches stay in the set until their own stop functions are called, so `watching` drops
    // only if the handlers do that.
    revoke() {
      double.permission = 'denied';
      for (const watch of [...watches]) watch.onError(true);
    },
    watchPosition: (request, onPosition, onError) => {
      double.requests.push(request);
      const watch = { onPosition, onError };
      watches.add(watch);
      // Handlers run here before the caller has the stop function. A 'prompt' permission reports
      // `denied` false; a grant without a position reports nothing until `move`.
      if (double.permission !== 'granted') onError(double.permission === 'denied');
      else if (double.position) onPosition({ ...double.position, accuracy: null, timestamp: Date.now() });
      return () => void watches.delete(watch);
    },
    checkPermission: async () => double.permission,
    requestPermission: async () => double.permission,
    getCurrentPosition: async (request): Promise<DevicePosition> => {
      double.requests.push(request);
      if (double.permission !== 'granted' || !double.position) throw new Error('Location is unavailable.');
      return { ...double.position, accuracy: null, timestamp: Date.now() };
    },
  };
  return double;
}
