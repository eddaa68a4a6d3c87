/*
 * Checks the base64url codec and the two equivalent forms of an ECDSA signature, using random
 * bytes for the first and freshly signed texts from an in-memory identity for the second.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryIdentityService } from '../platform/identity/memory';
import { fromBase64Url, lowSForm, signatureTwin, toBase64Url, verifySignature } from './identity';

describe('base64url', () => {
  it('round-trips any bytes', () => {
    // The fixed seed makes each run use the same 300 byte arrays, so a failure can be repeated.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes);
      }),
      { seed: 7, numRuns: 300 },
    );
  });

  // In turn: padding, the two characters of ordinary base64, a length no byte sequence encodes to,
  // and a non-ASCII letter.
  it.each(['abc=', 'ab+c', 'a/bc', 'abcde', 'ä123'])('refuses %j', (text) => {
    expect(fromBase64Url(text)).toBeNull();
  });
});

describe('signature forms', () => {
  it('signs in low-S form only; the twin verifies too and its low-S form is the signature', async () => {
    const service = await createMemoryIdentityService();
    const { publicKey } = await service.getIdentity();
    // WebCrypto gives a high-S signature about every second time; 40 signatures all but surely meet one.
    for (let i = 0; i < 40; i += 1) {
      const text = `text ${i}`;
      const signature = await service.sign(text);
      const twin = signatureTwin(signature)!;
      expect(lowSForm(signature)).toBe(signature);
      expect(lowSForm(twin)).toBe(signature);
      expect(await verifySignature(text, publicKey, twin)).toBe(true);
    }
  });

  // The 86 letters decode to 64 zero bytes: the right length, but zero is outside the range ECDSA
  // allows for either half.
  it.each(['', 'abc', 'A'.repeat(86)])('leaves %j, which is no signature, as given', (text) => {
    expect(signatureTwin(text)).toBeNull();
    expect(lowSForm(text)).toBe(text);
  });
});
