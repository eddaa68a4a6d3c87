import { isLiveTrackingEligible } from '../../../domain';

export type TripMode = 'ground' | 'flight' | 'other';

export const TRIP_MODES: readonly TripMode[] = ['ground', 'flight', 'other'];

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

// The stored key order; serialising walks it.
const KEYS = [
  'mode',
  'airline',
  'flightNumber',
  'departureAirport',
  'arrivalAirport',
  'departureAt',
  'expectedArrivalAt',
  'estimatedDelivery',
] as const;
const TEXT_FIELDS = ['airline', 'flightNumber', 'departureAirport', 'arrivalAirport', 'estimatedDelivery'] as const;
const TIME_FIELDS = ['departureAt', 'expectedArrivalAt'] as const;

export type TripTextField = (typeof TEXT_FIELDS)[number];
export type TripTimeField = (typeof TIME_FIELDS)[number];

const isMode = (value: unknown): value is TripMode => value === 'ground' || value === 'flight' || value === 'other';

/** Trimmed texts, UTC times and a known mode; blanks and unparsable times are left out. */
export function normalizeTripDetails(raw: Partial<Record<keyof TripDetails, unknown>>): TripDetails {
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

export function serializeTripDetails(details: TripDetails): string {
  const normalized = normalizeTripDetails(details);
  const ordered: Partial<TripDetails> = {};
  for (const key of KEYS) {
    if (normalized[key] !== undefined) Object.assign(ordered, { [key]: normalized[key] });
  }
  return JSON.stringify(ordered);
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
  if (typeof raw !== 'object' || raw === null || !isMode((raw as { mode?: unknown }).mode)) return null;
  return normalizeTripDetails(raw as Record<string, unknown>);
}

/** Short, on the ground and not public: the delivery live sharing follows. */
export function isLocalDelivery(visibilityScope: string, distance: number | null, trip: TripDetails | null): boolean {
  return visibilityScope !== 'public' && isLiveTrackingEligible(distance, trip?.mode ?? null);
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** A stored UTC time as the editor's local `YYYY-MM-DDTHH:mm`; empty when it does not parse. */
export function toLocalDateTimeInput(value: string | undefined): string {
  const time = value ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(time)) return '';
  const local = new Date(time);
  return `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}`;
}

/** An entered local date-time back in UTC form; none when empty or unparsable. */
export function fromLocalDateTimeInput(value: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const local = new Date(year, month - 1, day, hour, minute);
  return Number.isFinite(local.getTime()) ? local.toISOString() : undefined;
}

/** The summary's heading: the flight when there is one. */
export function tripSummaryHeading(details: TripDetails): string {
  if (details.mode !== 'flight') return 'Trip details';
  return details.flightNumber ? `Flight ${details.flightNumber}` : 'Flight';
}
