/*
 * Checks the rounding, the quiet test and the bar widths behind the local pulse page.
 */
import { describe, expect, it } from 'vitest';
import type { LocalActivity } from '../../../repository';
import { averageCompletionText, categoryBars, hasLocalActivity } from './pulseView';

/**
 * Known people and an average are set on purpose: neither makes the page active.
 */
const quiet: LocalActivity = { knownPeople: 4, openFavors: 0, categories: [], averageCompletionMinutes: 300, completedRecently: 0 };

describe('local pulse view', () => {
  // Halves round up: 89 / 60 + 0.5 floors to 1, while 90 / 60 + 0.5 is exactly 2.
  it.each([
    [null, 'No data'],
    [0, '0 min'],
    [59, '59 min'],
    [60, '1 hr'],
    [89, '1 hr'],
    [90, '2 hr'],
    [150, '3 hr'],
  ])('an average of %s minutes reads %s', (minutes, text) => {
    expect(averageCompletionText(minutes)).toBe(text);
  });

  it('is quiet with only older completions, and active with a peer, an open favour or a recent completion', () => {
    expect(hasLocalActivity(quiet, 0)).toBe(false);
    expect(hasLocalActivity(quiet, 1)).toBe(true);
    expect(hasLocalActivity({ ...quiet, openFavors: 1 }, 0)).toBe(true);
    expect(hasLocalActivity({ ...quiet, completedRecently: 1 }, 0)).toBe(true);
  });

  // With 20 as the largest, 5 gives 25 percent, and 1 gives 5, which is lifted to 8.
  it('sizes bars against the largest count, at least 8 %', () => {
    const bars = categoryBars([
      { category: 'groceries', count: 20 },
      { category: 'parcel', count: 5 },
      { category: 'return', count: 1 },
    ]);
    expect(bars.map((b) => b.percent)).toEqual([100, 25, 8]);
  });
});
