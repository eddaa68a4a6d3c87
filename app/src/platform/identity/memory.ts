import type { IdentityService } from '../../domain';
import { generateDeviceKeyPair, identityFromKeyPair } from './keyPairIdentity';

/** A new identity that lives as long as the process: tests and benchmarks. */
export async function createMemoryIdentityService(): Promise<IdentityService> {
  return identityFromKeyPair(await generateDeviceKeyPair());
}
