import { isNativePlatform, nativeBindings } from '../runtime';
import type { LanPeerNetwork } from './types';
import { createWebLanPeerNetwork } from './web';

export type * from './types';
export { createMemoryLanNetwork, type MemoryLanNetwork, type MemoryLanMessage } from './memory';

/** The nearby-exchange transport of the platform the app runs on. */
export function createLanPeerNetwork(): LanPeerNetwork {
  return isNativePlatform() ? nativeBindings().createNativeLanPeerNetwork() : createWebLanPeerNetwork();
}
