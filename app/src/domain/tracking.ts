/*
 * Decides whether a trip may be tracked live and how fresh its last position is, from plain values
 * and a `now` the caller passes in. A missing or zero timestamp counts as no position.
 */
import { LIVE_LOCATION_FRESH_MS, LIVE_TRACKING_MAX_DISTANCE_M, LOCATION_STALE_AFTER_MS } from './favor';

export function isLiveTrackingEligible(distanceMeters: number | null | undefined, tripMode: string | null | undefined): boolean {
  if (tripMode === 'flight' || tripMode === 'other') return false;
  return typeof distanceMeters === 'number' && Number.isFinite(distanceMeters) && distanceMeters < LIVE_TRACKING_MAX_DISTANCE_M;
}

export function isLiveFix(updatedAt: number | null | undefined, now: number): boolean {
  return typeof updatedAt === 'number' && updatedAt !== 0 && now - updatedAt <= LIVE_LOCATION_FRESH_MS;
}

/** The mission record's name for the same rule. */
export const isLocationLive = isLiveFix;

const UNAVAILABLE = 'Location temporarily unavailable';

export function locationFreshnessText(updatedAt: number | null | undefined, now: number): string {
  if (typeof updatedAt !== 'number' || updatedAt === 0 || !Number.isFinite(updatedAt)) return UNAVAILABLE;
  // A timestamp ahead of `now` gives a negative age; raising it to 0 makes it read as just
  // updated.
  const seconds = Math.max(0, Math.floor((now - updatedAt) / 1000));
  // The part second is already gone here, so an age up to 999 ms past a whole-second limit still
  // passes.
  if (seconds * 1000 > LOCATION_STALE_AFTER_MS) return UNAVAILABLE;
  if (seconds < 10) return 'Updated just now';
  if (seconds < 60) return `Updated ${seconds}s ago`;
  return `Updated ${Math.floor(seconds / 60)}m ago`;
}

/** The mission record's name for the same text. */
export const locationFreshnessLabel = locationFreshnessText;
