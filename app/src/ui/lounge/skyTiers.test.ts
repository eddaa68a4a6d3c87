/*
 * Pins the difficulty table at its tier edges, checks the two adjustments for low scores, and
 * checks the rank thresholds. Rows sit on both sides of a limit, such as 5 and 6, so a shifted
 * boundary fails.
 */
import { describe, expect, it } from 'vitest';
import { rankLabel, skyDifficulty } from './skyTiers';

describe('skyDifficulty', () => {
  it.each([
    [0, 'BEGINNER', 20, 40, 48, 8],
    [5, 'BEGINNER', 20, 40, 48, 8],
    [6, 'EASY+', 23, 37, 45, 10],
    [12, 'EASY+', 23, 37, 45, 10],
    [13, 'MEDIUM', 26, 34, 42, 11],
    [21, 'HARD', 29, 31, 40, 12],
    [50, 'EXPERT', 30, 30, 39, 12],
    [51, 'ENDLESS', 30, 29, 39, 12],
    [81, 'ENDLESS', 31.5, 28, 38.5, 12.5],
    [111, 'ENDLESS', 33, 27, 38, 13],
    [500, 'ENDLESS', 33, 27, 38, 13],
  ])('score %d → %s', (score, stage, speed, gapH, spacing, maxCenterShift) => {
    expect(skyDifficulty(score)).toEqual({ stage, speed, gapH, spacing, maxCenterShift });
  });

  // Three deaths take 3 × 0.5 off the speed, 20 to 18.5, and add 3 to gap and spacing. Nine deaths
  // count as three.
  it('softens the first six points for a beginner with three early deaths', () => {
    expect(skyDifficulty(5, 3, 0)).toMatchObject({ stage: 'BEGINNER', speed: 18.5, gapH: 43, spacing: 51 });
    expect(skyDifficulty(6, 3, 0)).toMatchObject({ stage: 'EASY+', speed: 23, gapH: 37, spacing: 45 });
    expect(skyDifficulty(0, 9, 0)).toMatchObject({ speed: 18.5 });
  });

  // Score 4 plus bias 2 looks up 6, which is past the BEGINNER limit of 5; a bias of 7 is capped
  // at 2.
  it('starts an expert two points further up', () => {
    expect(skyDifficulty(3, 0, 2).stage).toBe('BEGINNER');
    expect(skyDifficulty(4, 0, 2).stage).toBe('EASY+');
    expect(skyDifficulty(4, 0, 7).stage).toBe('EASY+');
  });
});

describe('rankLabel', () => {
  it.each([
    [0, 'Bronze'],
    [15, 'Bronze'],
    [16, 'Silver'],
    [30, 'Silver'],
    [31, 'Gold'],
    [50, 'Gold'],
    [51, 'Elite'],
  ])('%d → %s', (score, label) => expect(rankLabel(score)).toBe(label));
});
