import type { IdentityService } from '../../domain';
import { isNativePlatform, nativeBindings } from '../runtime';
import { createWebIdentityService } from './web';

export type { IdentityService } from '../../domain';
export { createMemoryIdentityService } from './memory';
export { identityFromKeyPair } from './keyPairIdentity';

/** The device's identity service for the platform the app runs on. */
export function createDeviceIdentityService(): Promise<IdentityService> {
  return isNativePlatform() ? Promise.resolve(nativeBindings().createNativeIdentityService()) : createWebIdentityService();
}
