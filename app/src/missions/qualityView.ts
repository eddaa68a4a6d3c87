/*
 * Builds one view of a mission's private details, reports, completion proof and timeline, either
 * from the relay's answer or from what the device has stored. Relay values are treated as unknown:
 * a wrong shape becomes null, a default or a dropped entry instead of an exception, so one bad
 * field does not cost the rest of the view. Private details can also be turned back into the
 * stored field names and compared field by field.
 */
import type { PrivateDetails } from '../protocol';
import type { MissionPrivateDetails, PrivateDetailsInput, TimelineEntry } from '../repository';
import { numberOrNone, textOrNone } from './readValues';

/** The favour's private details as the screens read them. */
export interface PrivateDetailsView extends PrivateDetails {
  favorId: string;
  /**
   * Null when the source has no usable time.
   */
  updatedAt: number | null;
}

export interface CompletionProof {
  completedAt: number;
  verificationMethod: string;
  latitude: number | null;
  longitude: number | null;
}

/** What a participant may see of a mission beyond its public card. */
export interface QualityView {
  details: PrivateDetailsView | null;
  reports: Record<string, unknown>[];
  proof: CompletionProof | null;
  timeline: TimelineEntry[];
  needsRenewal: boolean;
}

type Json = Record<string, unknown>;
/**
 * `typeof` also gives `object` for null and for arrays, so both are ruled out explicitly.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Finite numbers pass unchanged and strings go through `Date.parse`, so '1970-01-01T00:00:01Z'
 * becomes 1000. Text that is no date parses to NaN, which `numberOrNone` turns into null.
 */
const moment = (value: unknown): number | null => numberOrNone(value) ?? (typeof value === 'string' ? numberOrNone(Date.parse(value)) : null);

export function detailsFromRow(row: MissionPrivateDetails): PrivateDetailsView {
  return {
    favorId: row.favor_id,
    pickupAddress: textOrNone(row.pickup_address),
    dropoffAddress: textOrNone(row.dropoff_address),
    pickupLat: numberOrNone(row.pickup_lat),
    pickupLng: numberOrNone(row.pickup_lng),
    dropoffLat: numberOrNone(row.dropoff_lat),
    dropoffLng: numberOrNone(row.dropoff_lng),
    deliveryInstructions: textOrNone(row.delivery_instructions),
    packageReference: textOrNone(row.package_reference),
    updatedAt: moment(row.updated_at),
  };
}

/** The stored form of details read from the relay, for the device to keep. */
export function rowOfDetails(details: PrivateDetailsView): Record<keyof PrivateDetailsInput, unknown> {
  // `favorId` and `updatedAt` are left out, since the result holds just the fields of
  // `PrivateDetailsInput`.
  return {
    pickup_address: details.pickupAddress,
    dropoff_address: details.dropoffAddress,
    pickup_lat: details.pickupLat,
    pickup_lng: details.pickupLng,
    dropoff_lat: details.dropoffLat,
    dropoff_lng: details.dropoffLng,
    delivery_instructions: details.deliveryInstructions,
    package_reference: details.packageReference,
  };
}

/**
 * Compares only the fields present in `received`; extra fields in `held` are ignored, and an empty
 * `received` counts as the same. The comparison is strict, so null and undefined differ.
 */
export const sameDetails = (held: PrivateDetailsInput, received: PrivateDetailsInput): boolean =>
  (Object.keys(received) as (keyof PrivateDetailsInput)[]).every((field) => held[field] === received[field]);

/**
 * A usable id in the answer wins over the `favorId` passed in, which serves as the fallback.
 */
function detailsFromRelay(value: unknown, favorId: string): PrivateDetailsView | null {
  if (!isObject(value)) return null;
  return {
    favorId: textOrNone(value.favorId) ?? favorId,
    pickupAddress: textOrNone(value.pickupAddress),
    dropoffAddress: textOrNone(value.dropoffAddress),
    pickupLat: numberOrNone(value.pickupLat),
    pickupLng: numberOrNone(value.pickupLng),
    dropoffLat: numberOrNone(value.dropoffLat),
    dropoffLng: numberOrNone(value.dropoffLng),
    deliveryInstructions: textOrNone(value.deliveryInstructions),
    packageReference: textOrNone(value.packageReference),
    updatedAt: moment(value.updatedAt),
  };
}

function proofFromRelay(value: unknown): CompletionProof | null {
  if (!isObject(value)) return null;
  const completedAt = moment(value.completedAt);
  // A proof without a usable time is dropped whole, even if its method and position are present. A
  // missing position alone is accepted as null.
  if (completedAt === null) return null;
  return {
    completedAt,
    verificationMethod: textOrNone(value.verificationMethod) ?? 'unknown',
    latitude: numberOrNone(value.latitude),
    longitude: numberOrNone(value.longitude),
  };
}

const TONES = new Set<TimelineEntry['tone']>(['success', 'warning', 'normal']);

function timelineFromRelay(value: unknown): TimelineEntry[] {
  if (!Array.isArray(value)) return [];
  // With `flatMap` an empty array drops the entry and a one-element array keeps it.
  return value.flatMap((entry): TimelineEntry[] => {
    if (!isObject(entry)) return [];
    const label = textOrNone(entry.label);
    const occurredAt = moment(entry.occurredAt);
    if (!label || occurredAt === null) return [];
    // A known tone is kept and anything else becomes `normal`. An entry with label 'Posted', time
    // 5 and neither id nor tone ends up with id 'Posted:5' and tone `normal`.
    const tone = TONES.has(entry.tone as TimelineEntry['tone']) ? (entry.tone as TimelineEntry['tone']) : 'normal';
    return [{ id: textOrNone(entry.id) ?? `${label}:${occurredAt}`, label, occurredAt, tone }];
  });
}

/** The relay's `quality.read` answer, every field checked. */
export function qualityFromRelay(answer: Json, favorId: string): QualityView {
  // Report entries that are not objects are filtered out. `needsRenewal` must be exactly `true`; a
  // 1 or the text 'true' counts as false.
  return {
    details: detailsFromRelay(answer.details, favorId),
    reports: Array.isArray(answer.reports) ? answer.reports.filter(isObject) : [],
    proof: proofFromRelay(answer.proof),
    timeline: timelineFromRelay(answer.timeline),
    needsRenewal: answer.needsRenewal === true,
  };
}

/** What this device knows without the relay: its own private details and its own timeline. */
export function localQuality(row: MissionPrivateDetails | null, timeline: TimelineEntry[]): QualityView {
  // Reports, proof and the renewal flag get empty values because neither argument carries them.
  return { details: row ? detailsFromRow(row) : null, reports: [], proof: null, timeline, needsRenewal: false };
}
