import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { type IdentityService, toBase64Url } from '../../src/domain';
import { createNodeVerifier } from '../../../relay-server/src/crypto/nodeVerifier';

const verifier = createNodeVerifier();

/**
 * A P-256 identity signing through `node:crypto`: the same keys, ids and signatures as the app's WebCrypto
 * identity, answered without a thread-pool turn so that a simulated schedule interleaves the same way each run.
 */
export function createSimIdentity(): IdentityService {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  const raw = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  const identity = { id: toBase64Url(new Uint8Array(createHash('sha256').update(raw).digest())), publicKey: toBase64Url(new Uint8Array(raw)) };
  return {
    getIdentity: async () => ({ ...identity }),
    sign: async (text) =>
      toBase64Url(new Uint8Array(sign('sha256', Buffer.from(text, 'utf8'), { key: privateKey, dsaEncoding: 'ieee-p1363' }))),
    deriveIdFromPublicKey: async (key) => verifier.deriveId(key),
    verify: (text, key, signature) => verifier.verify(text, key, signature),
  };
}

export { verifier as simVerifier };
