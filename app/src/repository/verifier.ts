import { type SignatureVerifier, ECDSA_SIGN_PARAMS, deriveIdFromPublicKey, fromBase64Url, importPublicKey, utf8 } from '../domain';

const SIGNATURE_BYTES = 64;

/**
 * The WebCrypto check of event signatures with the imported key and derived id of each recent author kept:
 * a page of events comes from few authors, and importing a key costs as much as a verification.
 */
export function createCachingVerifier(capacity = 512): SignatureVerifier {
  const keys = new Map<string, Promise<CryptoKey | null>>();
  const ids = new Map<string, Promise<string>>();
  const remember = <T>(cache: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> => {
    let value = cache.get(key);
    if (value) {
      cache.delete(key);
    } else {
      value = make();
      if (cache.size >= capacity) cache.delete(cache.keys().next().value as string);
    }
    cache.set(key, value);
    return value;
  };
  return {
    deriveId: (publicKey) => remember(ids, publicKey, () => deriveIdFromPublicKey(publicKey)),
    async verify(text, publicKey, signature) {
      const sig = fromBase64Url(signature);
      if (!sig || sig.length !== SIGNATURE_BYTES) return false;
      const key = await remember(keys, publicKey, () => importPublicKey(publicKey));
      if (!key) return false;
      try {
        return await crypto.subtle.verify(ECDSA_SIGN_PARAMS, key, sig as Uint8Array<ArrayBuffer>, utf8(text));
      } catch {
        return false;
      }
    },
  };
}
