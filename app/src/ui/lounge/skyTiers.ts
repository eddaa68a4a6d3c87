/*
 * Turns a score into the values that make the sky game harder, and into a rank label. Scores up to
 * 50 pick a fixed row, and higher ones are interpolated. Early deaths and the ramp bias take
 * effect only while the score is at most 5.
 */
import { wholeNumber } from './profiles';

export type SkyStage = 'BEGINNER' | 'EASY+' | 'MEDIUM' | 'HARD' | 'EXPERT' | 'ENDLESS';

/** Speed and spacing in percent of the board width (per second for speed), gap and shift of its height. */
export interface SkyTier {
  stage: SkyStage;
  speed: number;
  gapH: number;
  spacing: number;
  maxCenterShift: number;
}

/**
 * Must stay sorted by rising upTo, because the lookup takes the first row that fits.
 */
const TIERS: readonly (SkyTier & { upTo: number })[] = [
  { upTo: 5, stage: 'BEGINNER', speed: 20, gapH: 40, spacing: 48, maxCenterShift: 8 },
  { upTo: 12, stage: 'EASY+', speed: 23, gapH: 37, spacing: 45, maxCenterShift: 10 },
  { upTo: 20, stage: 'MEDIUM', speed: 26, gapH: 34, spacing: 42, maxCenterShift: 11 },
  { upTo: 35, stage: 'HARD', speed: 29, gapH: 31, spacing: 40, maxCenterShift: 12 },
  { upTo: 50, stage: 'EXPERT', speed: 30, gapH: 30, spacing: 39, maxCenterShift: 12 },
];

function tierOf(effective: number, score: number): SkyTier {
  const tier = TIERS.find((entry) => effective <= entry.upTo);
  if (tier) {
    const { upTo: _, ...values } = tier;
    return values;
  }
  // The endless tier keeps hardening until a score of 111.
  const p = Math.min(1, (score - 51) / 60);
  return { stage: 'ENDLESS', speed: 30 + 3 * p, gapH: 29 - 2 * p, spacing: 39 - p, maxCenterShift: 12 + p };
}

export function skyDifficulty(score: number, earlyDeaths = 0, rampBias = 0): SkyTier {
  const s = wholeNumber(score);
  const early = s <= 5;
  // The bias moves the table lookup, not the score itself.
  const tier = tierOf(early ? s + Math.min(2, wholeNumber(rampBias)) : s, s);
  if (!early) return tier;
  const k = Math.min(3, wholeNumber(earlyDeaths));
  return { ...tier, speed: tier.speed - 0.5 * k, gapH: tier.gapH + k, spacing: tier.spacing + k };
}

export function rankLabel(score: number): string {
  if (score >= 51) return 'Elite';
  if (score >= 31) return 'Gold';
  if (score >= 16) return 'Silver';
  return 'Bronze';
}
