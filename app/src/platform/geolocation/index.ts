import { isNativePlatform, nativeBindings } from '../runtime';
import type { GeolocationPlatform } from './types';
import { createWebGeolocation } from './web';

export type * from './types';
export { createMemoryGeolocation, type MemoryGeolocation } from './memory';

/** The location service of the platform the app runs on. */
export function createGeolocation(): GeolocationPlatform {
  return isNativePlatform() ? nativeBindings().createNativeGeolocation() : createWebGeolocation();
}
export { browserHasGeolocation, createWebGeolocation } from './web';
