import { isNativePlatform, nativeBindings } from '../runtime';
import type { NetworkStatusPlatform } from './types';
import { createWebNetworkStatus } from './web';

export type * from './types';
export { createMemoryNetworkStatus, type MemoryNetworkStatus } from './memory';

/** The connectivity signals of the platform the app runs on. */
export function createNetworkStatus(): NetworkStatusPlatform {
  return isNativePlatform() ? nativeBindings().createNativeNetworkStatus() : createWebNetworkStatus();
}
