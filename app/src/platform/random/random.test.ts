/*
 * Checks the shape of the random source's output and feeds fixed numbers to the handoff PIN
 * generator.
 */
import { describe, expect, it } from 'vitest';
import { generateHandoffToken } from '../../repository/handoffToken';
import { randomUUID, randomUint32 } from './index';

describe('random source', () => {
  it('makes version-4 UUIDs and 32-bit numbers', () => {
    const ids = new Set(Array.from({ length: 200 }, randomUUID));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const n = randomUint32();
    expect(Number.isInteger(n) && n >= 0 && n <= 0xffffffff).toBe(true);
  });

  // Expected PINs follow 1000 + value % 9000, which stays within four digits: 8999 gives 9999,
  // 9000 wraps to 1000, and 0xffffffff leaves 5295, giving 6295.
  it.each([
    [0, '1000'],
    [8999, '9999'],
    [9000, '1000'],
    [0xffffffff, String(1000 + (0xffffffff % 9000))],
  ])('a handoff PIN from random value %i is %s', (value, pin) => {
    expect(generateHandoffToken(() => value)).toBe(pin);
  });
});
