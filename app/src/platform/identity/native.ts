import { registerPlugin } from '@capacitor/core';
import { type IdentityService, deriveIdFromPublicKey, verifySignature } from '../../domain';

/** The Android Keystore-backed plugin: it keeps the private key and signs; verification is plain math. */
interface TavrinIdentityPlugin {
  getIdentity(): Promise<{ id: string; publicKey: string }>;
  sign(options: { text: string }): Promise<{ signature: string }>;
}

const TavrinIdentity = registerPlugin<TavrinIdentityPlugin>('TavrinIdentity');

export function createNativeIdentityService(plugin: TavrinIdentityPlugin = TavrinIdentity): IdentityService {
  return {
    getIdentity: async () => {
      const { id, publicKey } = await plugin.getIdentity();
      return { id, publicKey };
    },
    sign: async (text) => (await plugin.sign({ text })).signature,
    deriveIdFromPublicKey,
    verify: verifySignature,
  };
}
