/*
 * Turns a list of favours into scored recommendations, best first. Each favour is scored on its
 * own by adding up independent signals, and the same pass collects the reason texts. Sorting then
 * needs just the score, created_at and id. Nothing is kept between calls, and one time value
 * serves the whole list, so all ages are measured against the same moment.
 */
import { categoryOf } from './categories';
import { calculateDistance, type Coordinates, isValidCoordinate, toCoordinates } from './estimates';
import type { Favor } from './favor';

/** The fields the ranking reads; a full Favor fits. */
export type RankableFavor = Pick<Favor, 'id' | 'poster_id' | 'title' | 'pickup_lat' | 'pickup_lng' | 'is_priority' | 'created_at'> & {
  description?: string | null;
};

export interface TrustFigures {
  completedFavors: number;
  /** Whole percent, 0 to 100. */
  completionRate: number;
}

export interface RankingInput<F extends RankableFavor = Favor> {
  favors: readonly F[];
  origin: Coordinates | null;
  favoritePeerIds: ReadonlySet<string>;
  trustByPeer: ReadonlyMap<string, TrustFigures>;
  preferredCategory: string | null;
  /** Milliseconds since the epoch; the current time when omitted. */
  now?: number;
}

export interface Recommendation<F extends RankableFavor = Favor> {
  favor: F;
  score: number;
  distanceMeters: number | null;
  reasons: string[];
}

const CLOSE_METERS = 2500;
const RECENT_HOURS = 6;
const HOUR_MS = 3_600_000;
/**
 * Can appear with a score above 0: a pickup 10 km away earns 20 points but no reason.
 */
const FALLBACK_REASON = 'Available in your local grid';
const MAX_REASONS = 3;

function isStrongHistory(trust: TrustFigures | undefined): boolean {
  return trust !== undefined && trust.completedFavors >= 3 && trust.completionRate >= 90;
}

/**
 * Reasons are pushed in a fixed order, not by points, and the cut keeps the first MAX_REASONS.
 * Moving a block therefore changes which reasons are shown, though not the score.
 */
function recommend<F extends RankableFavor>(favor: F, input: RankingInput<F>, now: number): Recommendation<F> {
  let score = 0;
  const reasons: string[] = [];
  const pickup = toCoordinates(favor.pickup_lat, favor.pickup_lng);
  const origin = input.origin && isValidCoordinate(input.origin.lat, input.origin.lng) ? input.origin : null;
  const distanceMeters = origin && pickup ? calculateDistance(origin, pickup) : null;

  if (distanceMeters !== null) {
    // Loses one point per 500 m: 2500 m gives 35. Without the clamp, a pickup beyond 20000 m would
    // eat into the other signals' points.
    score += Math.max(0, 40 - distanceMeters / 500);
    if (distanceMeters <= CLOSE_METERS) reasons.push('Close to you');
  }
  if (favor.is_priority) {
    score += 24;
    reasons.push('Priority request');
  }
  if (input.favoritePeerIds.has(favor.poster_id)) {
    score += 30;
    reasons.push('Favorite neighbor');
  }
  if (isStrongHistory(input.trustByPeer.get(favor.poster_id))) {
    score += 18;
    reasons.push('Strong local history');
  }
  if (input.preferredCategory) {
    const category = categoryOf(favor);
    if (category === input.preferredCategory) {
      score += 12;
      reasons.push(`Matches ${category.toLowerCase()}`);
    }
  }
  // An unparsable created_at gives NaN, which fails the test below.
  const ageHours = Math.max(0, (now - Date.parse(favor.created_at)) / HOUR_MS);
  if (ageHours <= RECENT_HOURS) {
    score += 6;
    reasons.push('Recently posted');
  }

  return {
    favor,
    score,
    distanceMeters,
    reasons: reasons.length === 0 ? [FALLBACK_REASON] : reasons.slice(0, MAX_REASONS),
  };
}

function compareRecommendations(a: Recommendation<RankableFavor>, b: Recommendation<RankableFavor>): number {
  if (a.score !== b.score) return b.score - a.score;
  // Compared as text, which follows time order as long as the strings share one format and time
  // zone, as toISOString output does.
  if (a.favor.created_at !== b.favor.created_at) return a.favor.created_at > b.favor.created_at ? -1 : 1;
  if (a.favor.id !== b.favor.id) return a.favor.id < b.favor.id ? -1 : 1;
  return 0;
}

/** Scores every favour (none dropped) with up to three reasons, best first. */
export function rankRecommendations<F extends RankableFavor>(input: RankingInput<F>): Recommendation<F>[] {
  const now = input.now ?? Date.now();
  // The map builds a new array, so the in-place sort leaves the caller's list untouched.
  return input.favors.map((favor) => recommend(favor, input, now)).sort(compareRecommendations);
}
