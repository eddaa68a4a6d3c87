/*
 * Checks the Node verifier against the domain's WebCrypto verifier, used as the reference for
 * signatures and derived ids. Two generated peers supply real keys and signatures, which are then
 * altered to make the invalid cases.
 */
import { describe, expect, it } from 'vitest';
import { webCryptoVerifier } from '@tavrin/app/domain';
import { makePeer } from '../../test/relay';
import { createNodeVerifier } from './nodeVerifier';

describe('node verifier', () => {
  it('agrees with the domain WebCrypto verifier on ids, valid signatures and every kind of forgery', async () => {
    const [alice, bob] = await Promise.all([makePeer(), makePeer()]);
    // A size of 1 makes a second author's key displace the first, which the later checks rely on.
    const node = createNodeVerifier(1);
    // The umlaut and check mark take several bytes in UTF-8, so differing text encodings would
    // show up.
    const text = '{"id":"e1","payload":"{\\"title\\":\\"Täsche ✓\\"}"}';
    const signature = await alice.sign(text);
    const cases: Array<[string, string, string]> = [
      [text, alice.publicKey, signature],
      [`${text} `, alice.publicKey, signature],
      [text, bob.publicKey, signature],
      [text, alice.publicKey, await bob.sign(text)],
      [text, alice.publicKey, signature.slice(0, -2)],
      [text, alice.publicKey, `${signature}AA`],
      [text, 'not-a-key', signature],
      [text, alice.publicKey.slice(0, 40), signature],
    ];
    for (const [t, key, sig] of cases) {
      expect(await node.verify(t, key, sig)).toBe(await webCryptoVerifier.verify(t, key, sig));
    }
    // Agreement alone would also hold if both verifiers rejected everything, so a valid signature
    // is checked outright.
    expect(await node.verify(text, alice.publicKey, signature)).toBe(true);
    // Also after the one-entry cache was evicted by another author.
    expect(await node.verify(text, bob.publicKey, await bob.sign(text))).toBe(true);
    expect(await node.verify(text, alice.publicKey, signature)).toBe(true);
    for (const key of [alice.publicKey, bob.publicKey, 'not-a-key']) {
      expect(await node.deriveId(key)).toBe(await webCryptoVerifier.deriveId(key));
    }
    expect(await node.deriveId(alice.publicKey)).toBe(alice.id);
  });
});
