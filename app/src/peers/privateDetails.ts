/*
 * Guards the private details of a handoff in both directions. Received data of unknown shape
 * passes through validateReceivedPrivateDetails, whose small helpers return null for bad values
 * instead of throwing; stored details leave through envelopeDetailsOf. The list of active statuses
 * decides when such an exchange may happen at all.
 */
import type { PrivateDetailsInput } from '../repository';

/**
 * The session consults this list both when it resends handoffs and when it accepts one, so a
 * status missing here blocks both.
 */
export const ACTIVE_HANDOFF_STATUSES = ['accepted', 'heading_to_pickup', 'at_pickup', 'in_transit', 'near_dropoff'] as const;

export const MAX_ADDRESS_LENGTH = 300;
export const MAX_INSTRUCTIONS_LENGTH = 500;
export const MAX_PACKAGE_REFERENCE_LENGTH = 80;

export const isActiveHandoffStatus = (status: unknown): boolean =>
  typeof status === 'string' && (ACTIVE_HANDOFF_STATUSES as readonly string[]).includes(status);

/** The eight fields of the private details that travel in a handoff envelope. */
export type HandoffPrivateDetails = PrivateDetailsInput;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A text that is too long is refused, not shortened as in cutText. The length counts before
 * trimming, so surrounding blanks use up the limit.
 */
const address = (value: unknown): string | null => {
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_LENGTH) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * Numeric text is not converted: '48.7' gives null, as do NaN and the infinities. Both limits
 * themselves are allowed.
 */
const coordinate = (value: unknown, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit ? value : null;

/**
 * Trimming comes first, so leading blanks do not use up the limit. The cut can still leave a blank
 * at the end.
 */
const cutText = (value: unknown, maxLength: number): string | null => {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed.slice(0, maxLength);
};

/** The private details of a received envelope in their stored form, or none when the addresses are unusable. */
export function validateReceivedPrivateDetails(value: unknown): HandoffPrivateDetails | null {
  if (!isRecord(value)) return null;
  const pickupAddress = address(value.pickup_address);
  const dropoffAddress = address(value.dropoff_address);
  // Both addresses are required; the remaining fields may each be null.
  if (pickupAddress === null || dropoffAddress === null) return null;
  return {
    pickup_address: pickupAddress,
    dropoff_address: dropoffAddress,
    pickup_lat: coordinate(value.pickup_lat, 90),
    pickup_lng: coordinate(value.pickup_lng, 180),
    dropoff_lat: coordinate(value.dropoff_lat, 90),
    dropoff_lng: coordinate(value.dropoff_lng, 180),
    delivery_instructions: cutText(value.delivery_instructions, MAX_INSTRUCTIONS_LENGTH),
    package_reference: cutText(value.package_reference, MAX_PACKAGE_REFERENCE_LENGTH),
  };
}

/** The envelope form of stored private details: exactly the eight fields, nothing local. */
export function envelopeDetailsOf(details: PrivateDetailsInput): HandoffPrivateDetails {
  // Copied by name because a spread would also carry along extra fields of the stored record.
  return {
    pickup_address: details.pickup_address,
    dropoff_address: details.dropoff_address,
    pickup_lat: details.pickup_lat,
    pickup_lng: details.pickup_lng,
    dropoff_lat: details.dropoff_lat,
    dropoff_lng: details.dropoff_lng,
    delivery_instructions: details.delivery_instructions,
    package_reference: details.package_reference,
  };
}
