import { registerPlugin } from '@capacitor/core';
import { type IdentityService, deriveIdFromPublicKey, lowSForm, verifySignature } from '../../domain';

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
    // The keystore signs in either form; the app publishes low-S only.
    sign: async (text) => lowSForm((await plugin.sign({ text })).signature),
    deriveIdFromPublicKey,
    verify: verifySignature,
  };
}
