import type { Coordinates } from '../../domain';

/** "unavailable" where the runtime has no location at all. */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Milliseconds until the platform gives up. */
  timeout: number;
  /** Milliseconds a cached fix may be old. */
  maximumAge: number;
}

export interface DevicePosition extends Coordinates {
  /** Metres, when the platform reports it. */
  accuracy: number | null;
  /** Milliseconds since the epoch of the fix. */
  timestamp: number;
}

export interface GeolocationPlatform {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails when no fix arrives within the timeout or the user refused. */
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
  /** Every new fix until the returned function is called; `denied` tells that the permission was taken away. */
  watchPosition(request: PositionRequest, onPosition: (position: DevicePosition) => void, onError: (denied: boolean) => void): () => void;
}
