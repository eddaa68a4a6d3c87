import {
  type IdentityService,
  ECDSA_KEY_PARAMS,
  deriveIdFromPublicKey,
  exportPublicKey,
  signWithKey,
  verifySignature,
} from '../../domain';

/** An identity service over one WebCrypto P-256 key pair, wherever that pair is kept. */
export async function identityFromKeyPair(keyPair: CryptoKeyPair): Promise<IdentityService> {
  const publicKey = await exportPublicKey(keyPair.publicKey);
  const identity = { id: await deriveIdFromPublicKey(publicKey), publicKey };
  return {
    getIdentity: async () => ({ ...identity }),
    sign: (text) => signWithKey(keyPair.privateKey, text),
    deriveIdFromPublicKey,
    verify: verifySignature,
  };
}

/** A fresh pair whose private half can never be exported. */
export function generateDeviceKeyPair(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(ECDSA_KEY_PARAMS, false, ['sign', 'verify']) as Promise<CryptoKeyPair>;
}
