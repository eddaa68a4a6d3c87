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
  ])('gives none for %s, read twice', (_case, text) => {
    expect(parsePayloadObject(text)).toBeNull();
    expect(parsePayloadObject(text)).toBeNull();
  });

  it('gives every reader of a text the same reading, which no reader can change for the next', () => {
    const text = '{"id":"f1","status":"open","route":{"stops":["a","b"]}}';
    const first = parsePayloadObject(text)!;
    expect(() => Object.assign(first, { status: 'cancelled' })).toThrow(TypeError);
    expect(() => (first.route as { stops: string[] }).stops.push('c')).toThrow(TypeError);
    expect(parsePayloadObject(text)).toEqual({ id: 'f1', status: 'open', route: { stops: ['a', 'b'] } });
    expect(parsePayloadObject(' {"id":"f1"} ')).toEqual({ id: 'f1' });
  });
});
