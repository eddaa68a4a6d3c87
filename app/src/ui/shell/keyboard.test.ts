/*
 * Feeds sequences of viewport heights through the pure keyboard rule and checks the state that
 * results, so no real viewport is needed.
 */
import { describe, expect, it } from 'vitest';
import { initialKeyboardState, nextKeyboardState } from './keyboard';

/**
 * Folds the heights in order, each step taking the state the previous one left.
 */
const after = (start: number, ...heights: number[]) => heights.reduce(nextKeyboardState, initialKeyboardState(start));

describe('the keyboard rule', () => {
  // The threshold itself does not count: 844 to 704 is a drop of exactly 140 and stays closed,
  // while 703 is a drop of 141 and opens.
  it.each([
    [[744], false, 'shrinks by 100'],
    [[704], false, 'shrinks by exactly 140'],
    [[703], true, 'shrinks by 141'],
    [[644], true, 'shrinks by 200'],
    [[644, 844], false, 'grows back'],
  ])('a viewport of 844 that %#: %j → open %s (%s)', (heights, open) => {
    expect(after(844, ...heights).open).toBe(open);
  });

  it('measures from the largest height seen, not the first', () => {
    // Started with the keyboard up (600), then it closed (900): 700 now counts as open.
    expect(after(600, 900, 700)).toEqual({ largestHeight: 900, open: true });
  });
});
