import { isNativePlatform } from '../runtime';
import { createNativeNetworkStatus } from './native';
import type { NetworkStatusPlatform } from './types';
import { createWebNetworkStatus } from './web';

export type * from './types';
export { createMemoryNetworkStatus, type MemoryNetworkStatus } from './memory';

/** The connectivity signals of the platform the app runs on. */
export function createNetworkStatus(): NetworkStatusPlatform {
  return isNativePlatform() ? createNativeNetworkStatus() : createWebNetworkStatus();
}
