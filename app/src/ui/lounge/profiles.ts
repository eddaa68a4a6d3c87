/*
 * Keeps the best scores and recent history of the two lounge games, sorts the player into a skill
 * band and derives difficulty inputs from it. Stored JSON is taken as unknown and goes through the
 * normalizers, which yield whole numbers, lists of at most 20 entries and a freshly computed band.
 * Recording a game builds a new profile from the old one instead of changing it. The object from
 * createLoungeProfiles holds the current pair and, on each change, replaces it, saves it and then
 * tells the listener.
 */
import type { SyncStorage } from '../../platform/localStorage';

/**
 * Holds just the two best scores. On loading they serve as floors, so the bests survive when the
 * entry with the full profiles cannot be read.
 */
export const BEST_SCORES_KEY = 'tavrin_waiting_lounge_v4';
export const PROFILES_KEY = 'tavrin_waiting_lounge_profiles_v1';
const RECENT_LIMIT = 20;

export type SkillBand = 'NEW' | 'CASUAL' | 'SKILLED' | 'EXPERT';

export interface SkyProfile {
  bestScore: number;
  recentScores: number[];
  recentDeaths: boolean[];
  averageRecentScore: number;
  gamesPlayed: number;
  difficultySkillBand: SkillBand;
}

export interface BrickProfile {
  bestScore: number;
  highestLevel: number;
  recentLevelsReached: number[];
  recentLivesLost: number[];
  gamesPlayed: number;
  difficultySkillBand: SkillBand;
}

export interface Profiles {
  sky: SkyProfile;
  bricks: BrickProfile;
}

/** Anything that is not a finite number counts as 0; the rest is floored and never negative. */
export function wholeNumber(value: unknown): number {
  // Number turns '12' into 12 and null into 0, while undefined and 'x' become NaN and end up as 0
  // below.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const lastOf = (value: unknown): unknown[] => (Array.isArray(value) ? value.slice(-RECENT_LIMIT) : []);
const keepLast = <T>(list: readonly T[], item: T): T[] => [...list, item].slice(-RECENT_LIMIT);
const mean = (values: readonly number[]): number =>
  values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * Judges the mean of the last ten results, once three games are played. With limits 3 and 15, a
 * mean of 16 is EXPERT from the fifth game on and SKILLED before. A best of 30 is enough too, but
 * only if the mean is at least 3, because CASUAL is decided first.
 */
export function skillBand(
  recent: readonly number[],
  best: number,
  gamesPlayed: number,
  casualBelow: number,
  expertAbove: number,
): SkillBand {
  if (gamesPlayed < 3) return 'NEW';
  const m = mean(recent.slice(-10));
  if (m < casualBelow) return 'CASUAL';
  if (gamesPlayed >= 5 && (m > expertAbove || best >= 2 * expertAbove)) return 'EXPERT';
  return 'SKILLED';
}

const skyBand = (p: Pick<SkyProfile, 'recentScores' | 'bestScore' | 'gamesPlayed'>) =>
  skillBand(p.recentScores, p.bestScore, p.gamesPlayed, 3, 15);
/**
 * Brick Breaker is judged by levels reached, not by score, so its limits are small: a mean below
 * 1.5 is CASUAL, and EXPERT takes a mean above 3 or a highest level of 6.
 */
const brickBand = (p: Pick<BrickProfile, 'recentLevelsReached' | 'highestLevel' | 'gamesPlayed'>) =>
  skillBand(p.recentLevelsReached, p.highestLevel, p.gamesPlayed, 1.5, 3);
const levelOf = (value: unknown): number => Math.max(1, wholeNumber(value));
const livesLostOf = (value: unknown): number => Math.min(3, wholeNumber(value));

export function normalizeSkyProfile(stored: unknown, bestFloor: unknown): SkyProfile {
  const raw = asRecord(stored);
  const recentScores = lastOf(raw.recentScores).map(wholeNumber);
  // The count can never be lower than the number of scores kept, whatever was stored.
  const gamesPlayed = Math.max(wholeNumber(raw.gamesPlayed), recentScores.length);
  const bestScore = Math.max(wholeNumber(bestFloor), wholeNumber(raw.bestScore), ...recentScores, 0);
  return {
    bestScore,
    recentScores,
    recentDeaths: lastOf(raw.recentDeaths).map(Boolean),
    averageRecentScore: mean(recentScores),
    gamesPlayed,
    difficultySkillBand: skyBand({ recentScores, bestScore, gamesPlayed }),
  };
}

/**
 * The recent lists hold levels and lives, not scores, so the best score comes from the stored
 * value and the floor alone. The highest level is at least 1 even for a player without games.
 */
export function normalizeBrickProfile(stored: unknown, bestFloor: unknown): BrickProfile {
  const raw = asRecord(stored);
  const recentLevelsReached = lastOf(raw.recentLevelsReached).map(levelOf);
  const gamesPlayed = Math.max(wholeNumber(raw.gamesPlayed), recentLevelsReached.length);
  const highestLevel = Math.max(1, wholeNumber(raw.highestLevel), ...recentLevelsReached);
  return {
    bestScore: Math.max(wholeNumber(bestFloor), wholeNumber(raw.bestScore)),
    highestLevel,
    recentLevelsReached,
    recentLivesLost: lastOf(raw.recentLivesLost).map(livesLostOf),
    gamesPlayed,
    difficultySkillBand: brickBand({ recentLevelsReached, highestLevel, gamesPlayed }),
  };
}

/**
 * Returns a new profile and leaves the given one as it was. The band comes last because it reads
 * the updated scores, best and count. The average spans up to 20 scores, while the band looks at
 * the last ten.
 */
export function recordSkyGame(profile: SkyProfile, score: number): SkyProfile {
  const whole = wholeNumber(score);
  const recentScores = keepLast(profile.recentScores, whole);
  const next = {
    ...profile,
    recentScores,
    recentDeaths: keepLast(profile.recentDeaths, true),
    gamesPlayed: profile.gamesPlayed + 1,
    bestScore: Math.max(profile.bestScore, whole),
    averageRecentScore: mean(recentScores),
  };
  return { ...next, difficultySkillBand: skyBand(next) };
}

export function recordBrickGame(profile: BrickProfile, score: number, level: number, livesLost: number): BrickProfile {
  const reached = levelOf(level);
  const next = {
    ...profile,
    recentLevelsReached: keepLast(profile.recentLevelsReached, reached),
    recentLivesLost: keepLast(profile.recentLivesLost, livesLostOf(livesLost)),
    gamesPlayed: profile.gamesPlayed + 1,
    bestScore: Math.max(profile.bestScore, wholeNumber(score)),
    highestLevel: Math.max(profile.highestLevel, reached),
  };
  return { ...next, difficultySkillBand: brickBand(next) };
}

/** Difficulty inputs of Sky Hop: a struggling newcomer gets gentler first gates, an expert starts further up. */
export function skyInputs(profile: SkyProfile): { earlyDeaths: number; rampBias: number } {
  const band = profile.difficultySkillBand;
  // Counts very short runs among the last five games; the cap of 3 is applied below.
  const early = profile.recentScores.slice(-5).filter((score) => score < 3).length;
  return {
    earlyDeaths: band === 'NEW' || band === 'CASUAL' ? Math.min(3, early) : 0,
    rampBias: band === 'EXPERT' ? 2 : 0,
  };
}

/**
 * Three runs ending on level 1 among the last five outweigh the band: levels 9, 9, 1, 1, 1 average
 * 4.2, which is EXPERT, and still give -3.
 */
export function brickSpeedBias(profile: BrickProfile): number {
  const lastFive = profile.recentLevelsReached.slice(-5);
  if (lastFive.length >= 3 && lastFive.filter((level) => level <= 1).length >= 3) return -3;
  return profile.difficultySkillBand === 'EXPERT' ? 1 : 0;
}

function readJson(storage: SyncStorage, key: string): Record<string, unknown> {
  try {
    // A missing entry is read as an empty object, and so is valid JSON of another shape, such as
    // null or a list. Only broken JSON or a failing storage reaches the catch.
    return asRecord(JSON.parse(storage.getItem(key) ?? '{}'));
  } catch {
    return {};
  }
}

function writeJson(storage: SyncStorage, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or disabled storage only costs the saved scores; the games go on.
  }
}

export function loadProfiles(storage: SyncStorage): Profiles {
  const best = readJson(storage, BEST_SCORES_KEY);
  const stored = readJson(storage, PROFILES_KEY);
  return {
    sky: normalizeSkyProfile(stored.sky, best.sky),
    bricks: normalizeBrickProfile(stored.bricks, best.bricks),
  };
}

export function saveProfiles(storage: SyncStorage, profiles: Profiles): void {
  // Each write catches its own failure, so the best scores are still tried when the larger entry
  // does not fit.
  writeJson(storage, PROFILES_KEY, profiles);
  writeJson(storage, BEST_SCORES_KEY, { sky: profiles.sky.bestScore, bricks: profiles.bricks.bestScore });
}

/**
 * Normalizing nothing yields the defaults, so an empty profile and an unreadable one look the
 * same.
 */
export const emptyProfiles = (): Profiles => ({
  sky: normalizeSkyProfile(undefined, 0),
  bricks: normalizeBrickProfile(undefined, 0),
});

/** The lounge's profiles in memory, every change written through at once. */
export interface LoungeProfiles {
  readonly profiles: Profiles;
  updateSkyBest(score: number): void;
  updateBrickBest(score: number): void;
  recordSky(score: number): void;
  recordBrick(score: number, level: number, livesLost: number): void;
  reset(): void;
}

export function createLoungeProfiles(storage: SyncStorage, onChange: (profiles: Profiles) => void = () => {}): LoungeProfiles {
  // Storage is read once, here. From then on this variable is what counts and storage only
  // receives copies.
  let profiles = loadProfiles(storage);
  // Memory is updated before saving and notifying, so a failed write loses nothing in the session
  // and a listener that reads the profiles sees the new ones.
  const change = (next: Profiles) => {
    profiles = next;
    saveProfiles(storage, next);
    onChange(next);
  };
  const raiseBest = <G extends keyof Profiles>(game: G, score: number) => {
    const whole = wholeNumber(score);
    // An equal or lower score neither saves nor notifies. Only the best score changes here; the
    // band is computed again with the next recorded game or load.
    if (whole > profiles[game].bestScore) change({ ...profiles, [game]: { ...profiles[game], bestScore: whole } });
  };
  return {
    // A getter, because each change puts a new object in the variable; a plain property would keep
    // showing the first one.
    get profiles() {
      return profiles;
    },
    updateSkyBest: (score) => raiseBest('sky', score),
    updateBrickBest: (score) => raiseBest('bricks', score),
    recordSky: (score) => change({ ...profiles, sky: recordSkyGame(profiles.sky, score) }),
    recordBrick: (score, level, livesLost) =>
      change({ ...profiles, bricks: recordBrickGame(profiles.bricks, score, level, livesLost) }),
    // The zero bests are saved as well; otherwise the old ones would come back as floors on the
    // next load.
    reset: () => change(emptyProfiles()),
  };
}
