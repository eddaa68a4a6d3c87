import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromBase64Url, toBase64Url } from './identity';

describe('base64url', () => {
  it('round-trips any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes);
      }),
      { seed: 7, numRuns: 300 },
    );
  });

  it.each(['abc=', 'ab+c', 'a/bc', 'abcde', 'ä123'])('refuses %j', (text) => {
    expect(fromBase64Url(text)).toBeNull();
  });
});
