import {
  type Coordinates,
  LOCATION_STALE_AFTER_MS,
  calculateDistance,
  isLiveFix,
  locationFreshnessText,
} from '../../../domain';

/** The runner's last fix as the relay's `location.read` answers it. */
export interface RunnerLocation {
  latitude: number;
  longitude: number;
  updatedAt: number;
  phase: string | null;
  /** The runner's browser page was hidden: the fix is the last one until it shows again. */
  paused: boolean;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** None unless the relay's answer carries a usable point and fix time. */
export function parseRunnerLocation(raw: Record<string, unknown> | null | undefined): RunnerLocation | null {
  if (!raw || !finite(raw.latitude) || !finite(raw.longitude) || !finite(raw.updatedAt)) return null;
  return {
    latitude: raw.latitude,
    longitude: raw.longitude,
    updatedAt: raw.updatedAt,
    phase: typeof raw.phase === 'string' && raw.phase !== '' ? raw.phase : null,
    paused: raw.paused === true,
  };
}

/** Where the map puts the runner: only a fix at most fifteen minutes old. */
export function runnerPosition(location: RunnerLocation | null, now: number): Coordinates | null {
  if (!location || now - location.updatedAt > LOCATION_STALE_AFTER_MS) return null;
  return { lat: location.latitude, lng: location.longitude };
}

const PHASE_LABELS: Record<string, string> = {
  heading_to_pickup: 'Heading to pickup',
  at_pickup: 'At pickup',
  in_transit: 'In transit',
  near_dropoff: 'At destination',
};

export const phaseLabel = (phase: string): string => PHASE_LABELS[phase] ?? 'Delivery active';

/** Whole metres below a kilometre; one decimal below ten kilometres, none from there. */
export function formatApproachDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(meters / 1000).toFixed(meters < 10_000 ? 1 : 0)} km`;
}

export interface MapPoints {
  pickup: Coordinates | null;
  dropoff: Coordinates | null;
}

export const SHARING_PAUSED_TEXT = 'Live sharing paused';

function freshnessPart(location: RunnerLocation | null, shown: boolean, now: number): string {
  const freshness = locationFreshnessText(location?.updatedAt ?? null, now);
  if (location?.paused && shown) return `${SHARING_PAUSED_TEXT} · ${freshness}`;
  return location && isLiveFix(location.updatedAt, now) ? `Live · ${freshness}` : freshness;
}

/**
 * The status chip: freshness (with "Live" for a recent fix, or that sharing paused while the marker still shows),
 * the phase and how far the runner still has to go.
 */
export function mapChipText(location: RunnerLocation | null, points: MapPoints, now: number): string {
  const position = runnerPosition(location, now);
  const parts = [freshnessPart(location, position !== null, now)];
  if (location?.phase) parts.push(phaseLabel(location.phase));
  const towardsPickup = location?.phase === 'heading_to_pickup' || location?.phase === 'at_pickup';
  const target = towardsPickup ? points.pickup : points.dropoff;
  if (position && target) {
    parts.push(`Approx. ${formatApproachDistance(calculateDistance(position, target))} to ${towardsPickup ? 'pickup' : 'dropoff'}`);
  }
  return parts.join(' · ');
}

/** Runner, else pickup, else dropoff, else the app's default place. */
export function mapStartCentre(runner: Coordinates | null, points: MapPoints, fallback: Coordinates): Coordinates {
  return runner ?? points.pickup ?? points.dropoff ?? fallback;
}
