/*
 * Pins the exact text a mission signature covers, compared character by character because signer
 * and verifier must build it identically, and the key order and bounds that `normalizePayload`
 * enforces on a payload.
 */
import { describe, expect, it } from 'vitest';
import { type MissionActionRequest, canonicalRequestText, normalizePayload } from './canonical';

describe('canonical request text', () => {
  it('sorts keys at every depth, keeps arrays in order and leaves out missing values', () => {
    const request: MissionActionRequest = {
      action: 'quality.report',
      missionId: 'fav-1',
      peerId: 'p',
      publicKey: 'k',
      issuedAt: 5,
      nonce: 'n',
      payload: { note: 'x', id: 'r1', kind: 'issue', nested: { b: [3, { z: 1, a: 2 }], a: undefined } },
    };
    expect(canonicalRequestText(request)).toBe(
      '{"action":"quality.report","missionId":"fav-1","peerId":"p","publicKey":"k","issuedAt":5,"nonce":"n",' +
        '"payload":{"id":"r1","kind":"issue","nested":{"b":[3,{"a":2,"z":1}]},"note":"x"}}',
    );
    // Compares the key list, since `toEqual` on objects ignores key order.
    expect(Object.keys(normalizePayload({ note: 1, id: 2, kind: 3 }))).toEqual(['id', 'kind', 'note']);
  });

  it('refuses to normalise a payload beyond the JSON bounds, however deep, without overflowing the stack', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 100_000; i += 1) deep = [deep];
    expect(() => normalizePayload({ deep })).toThrow(RangeError);
    // Keys k0 to k1000: a wide, flat payload reaches the key bound rather than the depth bound.
    const keys = Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`k${i}`, i]));
    expect(() => normalizePayload(keys)).toThrow(RangeError);
    // 31 objects inside the outer one nest 32 deep, which must still pass.
    let ok: unknown = 1;
    for (let i = 0; i < 31; i += 1) ok = { a: ok };
    expect(normalizePayload({ ok })).toEqual({ ok });
  });

  it('orders integer-like keys as texts, as every other key', () => {
    const text = canonicalRequestText({
      action: 'a',
      missionId: 'm',
      peerId: 'p',
      publicKey: 'k',
      issuedAt: 1,
      nonce: 'n',
      payload: { '9': 'nine', '10': 'ten', B: 1, a: 2 },
    });
    // JavaScript enumerates 9 before 10, but by code units "10" sorts before "9", and upper case
    // before lower case.
    expect(text.endsWith('"payload":{"10":"ten","9":"nine","B":1,"a":2}}')).toBe(true);
  });
});
