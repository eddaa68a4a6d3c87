import { type KeyObject, createHash, createPublicKey, verify } from 'node:crypto';
import { type SignatureVerifier, fromBase64Url, toBase64Url } from '@tavrin/app/domain';

/** DER prefix of a P-256 SubjectPublicKeyInfo holding an uncompressed point. */
const P256_SPKI_PREFIX = Buffer.from('3059301306072a8648ce3d020106082a8648ce3d030107034200', 'hex');
const RAW_KEY_BYTES = 65;
const SIGNATURE_BYTES = 64;

/** Keeps at most `limit` entries, dropping the least recently used. */
function lru<V>(limit: number, compute: (key: string) => V): (key: string) => V {
  const entries = new Map<string, V>();
  return (key) => {
    if (entries.has(key)) {
      const hit = entries.get(key) as V;
      entries.delete(key);
      entries.set(key, hit);
      return hit;
    }
    const value = compute(key);
    entries.set(key, value);
    if (entries.size > limit) entries.delete(entries.keys().next().value as string);
    return value;
  };
}

function importKey(publicKey: string): KeyObject | null {
  const raw = fromBase64Url(publicKey);
  if (!raw || raw.length !== RAW_KEY_BYTES) return null;
  try {
    return createPublicKey({ key: Buffer.concat([P256_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}

function derive(publicKey: string): string {
  const raw = fromBase64Url(publicKey) ?? new TextEncoder().encode(String(publicKey));
  return toBase64Url(new Uint8Array(createHash('sha256').update(raw).digest()));
}

/**
 * The same checks as the domain's WebCrypto verifier (P-256, SHA-256, IEEE P1363 signatures, id = SHA-256 of the
 * raw key), through `node:crypto` with key objects cached per author: a relay verifies many events per second.
 */
export function createNodeVerifier(cacheSize = 4096): SignatureVerifier {
  const keyOf = lru(cacheSize, importKey);
  const idOf = lru(cacheSize, derive);
  return {
    // Answered at once: the domain then verifies without waiting for another turn.
    deriveId: (publicKey) => idOf(publicKey),
    verify: async (text, publicKey, signature) => {
      const sig = fromBase64Url(signature);
      if (!sig || sig.length !== SIGNATURE_BYTES) return false;
      const key = keyOf(publicKey);
      if (!key) return false;
      try {
        return verify('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }, sig);
      } catch {
        return false;
      }
    },
  };
}
