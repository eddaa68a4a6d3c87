/*
 * Checks that text which is not a JSON object, or nests one level past the limit, parses to null
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from './jsonBounds';
import { parsePayloadObject } from './payload';

describe('parsePayloadObject', () => {
  it.each([
    ['not JSON', '{"id":'],
    ['an array', '[1,2]'],
    ['a string', '"favor"'],
    ['null', 'null'],
    ['nested too deep', `${'{"a":'.repeat(MAX_JSON_DEPTH + 1)}1${'}'.repeat(MAX_JSON_DEPTH + 1)}`],
  ])('gives none for %s', (_case, text) => {
    expect(parsePayloadObject(text)).toBeNull();
  });
});
