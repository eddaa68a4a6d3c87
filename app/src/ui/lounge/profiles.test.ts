import { describe, expect, it } from 'vitest';
import { createMemorySyncStorage } from '../../platform/localStorage';
import {
  BEST_SCORES_KEY,
  PROFILES_KEY,
  brickSpeedBias,
  createLoungeProfiles,
  loadProfiles,
  normalizeBrickProfile,
  normalizeSkyProfile,
  skillBand,
  skyInputs,
  wholeNumber,
} from './profiles';

/**
 * Seeds a fresh storage with raw strings, so a test can plant broken JSON as easily as valid JSON.
 */
const storageWith = (values: Record<string, string>) => {
  const storage = createMemorySyncStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  return storage;
};

describe('wholeNumber', () => {
  it.each([
    [7.9, 7],
    ['12', 12],
    [-4, 0],
    ['x', 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [1e300, 1e300],
  ])('%s → %s', (value, whole) => expect(wholeNumber(value)).toBe(whole));
});

describe('loading profiles', () => {
  it('reads unparsable profiles as empty, with the stored best scores as floors', () => {
    // The two bests also show the coercion: 9.7 is floored to 9 and the string "31" becomes a
    // number.
    const { sky, bricks } = loadProfiles(storageWith({ [PROFILES_KEY]: '{not json', [BEST_SCORES_KEY]: '{"sky":9.7,"bricks":"31"}' }));
    expect(sky).toMatchObject({ bestScore: 9, recentScores: [], gamesPlayed: 0, difficultySkillBand: 'NEW' });
    expect(bricks).toMatchObject({ bestScore: 31, highestLevel: 1, difficultySkillBand: 'NEW' });
  });

  it('keeps the last 20 of 25 Sky Hop scores and never counts fewer games than it keeps', () => {
    const scores = Array.from({ length: 25 }, (_, i) => i);
    // The scores kept are 5 to 24, so their mean is 14.5 and their highest, 24, replaces the
    // stored best of 2. The stored count of 3 is raised to the 20 scores on hand.
    const sky = normalizeSkyProfile({ recentScores: scores, gamesPlayed: 3, bestScore: 2, recentDeaths: 'no' }, 0);
    expect(sky.recentScores).toEqual(scores.slice(5));
    expect(sky.gamesPlayed).toBe(20);
    expect(sky.bestScore).toBe(24);
    expect(sky.recentDeaths).toEqual([]);
    expect(sky.averageRecentScore).toBe(14.5);
  });

  it('coerces Brick Breaker values: levels at least 1, lives lost at most 3, the highest level from every recent one', () => {
    // The best score 'big' counts as 0, so the floor of 5 wins. The stored highest level 2 gives
    // way to the 4 read from the string in the recent list.
    const bricks = normalizeBrickProfile(
      { recentLevelsReached: [0, '4', -2, 2.5], recentLivesLost: [9, 1.5, 'x'], highestLevel: 2, bestScore: 'big' },
      5,
    );
    expect(bricks).toMatchObject({ recentLevelsReached: [1, 4, 1, 2], recentLivesLost: [3, 1, 0], highestLevel: 4, bestScore: 5, gamesPlayed: 4 });
  });

  it('reads a profile of the wrong shape as empty', () => {
    // An array is an object to typeof, so it takes a separate check to have it read as empty.
    expect(normalizeSkyProfile([1, 2], 0)).toMatchObject({ bestScore: 0, recentScores: [], gamesPlayed: 0 });
    expect(normalizeBrickProfile('level 9', 0)).toMatchObject({ highestLevel: 1, recentLevelsReached: [] });
  });
});

describe('skillBand', () => {
  it.each([
    { recent: [40, 40], best: 40, games: 2, band: 'NEW' },
    { recent: [1, 2, 3], best: 3, games: 3, band: 'CASUAL' },
    { recent: [16, 16, 16, 16, 16], best: 16, games: 5, band: 'EXPERT' },
    { recent: [16, 16, 16, 16], best: 16, games: 4, band: 'SKILLED' },
    { recent: [3, 3, 3, 3, 3], best: 30, games: 5, band: 'EXPERT' },
    { recent: [3, 3, 3, 3, 3], best: 29, games: 5, band: 'SKILLED' },
    // Only the last ten count.
    { recent: [...Array(10).fill(0), ...Array(10).fill(20)], best: 20, games: 20, band: 'EXPERT' },
  ])('$recent best $best after $games games → $band', ({ recent, best, games, band }) => {
    // The limits 3 and 15 are those Sky Hop uses. A mean of exactly 3 is no longer CASUAL, and a
    // best of 30 reaches twice the upper limit while 29 does not.
    expect(skillBand(recent, best, games, 3, 15)).toBe(band);
  });
});

describe('difficulty inputs', () => {
  it('gives a struggling newcomer early deaths and an expert a ramp', () => {
    // Four of these five scores are below 3, but the count is capped at 3; the mean of 2.4 makes
    // the band CASUAL.
    expect(skyInputs(normalizeSkyProfile({ recentScores: [0, 1, 2, 9, 0] }, 0))).toEqual({ earlyDeaths: 3, rampBias: 0 });
    // A mean of 7.2 is SKILLED, so the one early death is not counted.
    expect(skyInputs(normalizeSkyProfile({ recentScores: [0, 9, 9, 9, 9] }, 0))).toEqual({ earlyDeaths: 0, rampBias: 0 });
    // The mean of 16.2 over five games is above 15, hence EXPERT and its ramp.
    expect(skyInputs(normalizeSkyProfile({ recentScores: [20, 20, 20, 20, 1] }, 0))).toEqual({ earlyDeaths: 0, rampBias: 2 });
  });

  it.each([
    { levels: [1, 1, 1, 9, 9, 9, 9], highest: 9, bias: 1 },
    { levels: [9, 9, 1, 1, 1], highest: 9, bias: -3 },
    { levels: [1, 1], highest: 1, bias: 0 },
    { levels: [4, 4, 4, 4, 4], highest: 4, bias: 1 },
    { levels: [2, 2, 2], highest: 2, bias: 0 },
  ])('Brick Breaker levels $levels → bias $bias', ({ levels, highest, bias }) => {
    // Only the last five levels can slow the ball: in the first row just one of them is a 1, so
    // the EXPERT band decides and gives 1. Two games are too few for either rule.
    expect(brickSpeedBias(normalizeBrickProfile({ recentLevelsReached: levels, highestLevel: highest }, 0))).toBe(bias);
  });
});

describe('LoungeProfiles', () => {
  it('writes the profiles first and then the best scores, on every change', () => {
    const storage = createMemorySyncStorage();
    const writes: string[] = [];
    // Taken before setItem is replaced, so the recording wrapper can still store the value without
    // calling itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    const lounge = createLoungeProfiles(storage);
    lounge.updateSkyBest(4);
    // A score of 3 does not beat 4 and writes nothing, which is why three calls leave only two
    // pairs of writes.
    lounge.updateSkyBest(3);
    lounge.recordBrick(12, 2, 3);
    expect(writes).toEqual([PROFILES_KEY, BEST_SCORES_KEY, PROFILES_KEY, BEST_SCORES_KEY]);
    expect(JSON.parse(storage.getItem(BEST_SCORES_KEY) ?? '')).toEqual({ sky: 4, bricks: 12 });
    expect(loadProfiles(storage).bricks).toMatchObject({ highestLevel: 2, recentLivesLost: [3], gamesPlayed: 1 });
  });

  it('records a game into the last 20 and resets to empty profiles', () => {
    // No gamesPlayed is stored, so it starts at the 20 scores and the next game makes it 21. The
    // list of deaths starts empty and ends with one entry.
    const lounge = createLoungeProfiles(storageWith({ [PROFILES_KEY]: JSON.stringify({ sky: { recentScores: Array(20).fill(1) } }) }));
    lounge.recordSky(8.6);
    expect(lounge.profiles.sky.recentScores).toHaveLength(20);
    expect(lounge.profiles.sky).toMatchObject({ bestScore: 8, gamesPlayed: 21, recentDeaths: [true] });
    expect(lounge.profiles.sky.recentScores.at(-1)).toBe(8);
    lounge.reset();
    expect(lounge.profiles.sky).toMatchObject({ bestScore: 0, gamesPlayed: 0, difficultySkillBand: 'NEW' });
    expect(lounge.profiles.bricks.highestLevel).toBe(1);
  });

  it('goes on in memory when storage refuses every write', () => {
    const storage = createMemorySyncStorage();
    // Only writing fails here; the profiles must still change in memory.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const lounge = createLoungeProfiles(storage);
    lounge.recordSky(5);
    expect(lounge.profiles.sky.bestScore).toBe(5);
  });
});
