import { isLiveTrackingEligible } from '../../../domain';

export type TripMode = 'ground' | 'flight' | 'other';

/** The runner's long-distance milestones, stored as JSON text in the favour's `trip_details`. */
export interface TripDetails {
  mode: TripMode;
  airline?: string;
  flightNumber?: string;
  departureAirport?: string;
  arrivalAirport?: string;
  departureAt?: string;
  expectedArrivalAt?: string;
  estimatedDelivery?: string;
}

const TEXT_FIELDS = ['airline', 'flightNumber', 'departureAirport', 'arrivalAirport', 'estimatedDelivery'] as const;
const TIME_FIELDS = ['departureAt', 'expectedArrivalAt'] as const;

function normalizeTripDetails(raw: Record<string, unknown>): TripDetails {
  const details: TripDetails = { mode: raw.mode === 'flight' || raw.mode === 'other' ? raw.mode : 'ground' };
  for (const field of TEXT_FIELDS) {
    const value = raw[field];
    if (typeof value === 'string' && value.trim() !== '') details[field] = value.trim();
  }
  for (const field of TIME_FIELDS) {
    const value = raw[field];
    const time = typeof value === 'string' && value.trim() !== '' ? Date.parse(value) : Number.NaN;
    if (Number.isFinite(time)) details[field] = new Date(time).toISOString();
  }
  return details;
}

/** None for empty or non-JSON text and for a mode other than the three. */
export function parseTripDetails(text: string | null | undefined): TripDetails | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { mode } = raw as { mode?: unknown };
  if (mode !== 'ground' && mode !== 'flight' && mode !== 'other') return null;
  return normalizeTripDetails(raw as Record<string, unknown>);
}

/** Short, on the ground and not public: the delivery live sharing follows. */
export function isLocalDelivery(visibilityScope: string, distance: number | null, trip: TripDetails | null): boolean {
  return visibilityScope !== 'public' && isLiveTrackingEligible(distance, trip?.mode ?? null);
}
