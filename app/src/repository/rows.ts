/*
 * Turns loosely typed stored rows into typed records. Small converters for single values do the
 * groundwork: missing or unusable input becomes an empty text, null, 0 or a boolean. The row
 * functions build each record by running its columns through them, and parseJson lets a nested
 * value arrive either as JSON text or already parsed. No state is kept between calls, so they can
 * run in any order.
 */
import {
  type AuthoritativeMissionState,
  type Favor,
  type PeerEvent,
  isKnownStatus,
  normalizeFavor,
  rowToPeerEvent,
} from '../domain';
import {
  type FavorDraft,
  type FavoritePeer,
  type GuestRecipient,
  type InviteDelivery,
  type MissionPrivateDetails,
  type PendingMissionAction,
  type PendingQualityAction,
  type RelayOutboxEntry,
  type SecureHandoff,
  type TrustFeedback,
  INVITE_DELIVERY_STATES,
  INVITE_STATUSES,
  QUALITY_ACTIONS,
} from './types';

export type Row = Record<string, unknown>;

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
/**
 * Keeps a missing value apart from an empty one: '' stays '', where text() would give '' for both.
 */
export const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
export const numberOrNull = (value: unknown): number | null => {
  // The empty text is caught here because Number('') is 0, which would turn a blank column into a
  // real zero.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  // Text such as 'abc' gives NaN and so null; infinities become null too.
  return Number.isFinite(n) ? n : null;
};
export const number = (value: unknown): number => numberOrNull(value) ?? 0;
/**
 * Numbers and texts count as true unless they convert to 0, so 1 and '1' are true while 0, '0' and
 * '' are false. The last test is needed for undefined, whose Number is NaN and would otherwise
 * pass as non-zero.
 */
export const flag = (value: unknown): boolean => value === true || (value !== false && Number(value) !== 0 && value != null);

export function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    // JSON text can never parse to undefined, so callers can tell broken text from a stored null.
    return undefined;
  }
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A `favors` row (or a snapshot record) as a `Favor`; the listing's expiry is added by the listing only. */
export function favorFromRow(row: Row): Favor {
  const favor = normalizeFavor(row);
  // Stored flags are true for any non-zero value.
  favor.is_priority = flag(row.is_priority);
  favor.fragile = flag(row.fragile);
  favor.prohibited_items_acknowledged = flag(row.prohibited_items_acknowledged);
  // flag() would not do here: it reads a missing column as false, which would hide the favour.
  favor.marketplace_visible = listingFlagOf(row.marketplace_visible);
  return favor;
}

/** A stored listing flag hides only as 0 (or false); anything else, a missing one too, lists. */
export const listingFlagOf = (value: unknown): boolean => !(value === 0 || value === false || value === '0');

/** The stored form of a favour: exactly its 29 fields. */
export function favorRecord(favor: Favor): Favor {
  // The rest pattern copies the remaining fields into a new object, so the favour passed in keeps
  // its expiry.
  const { marketplace_expires_at: _listingOnly, ...record } = favor;
  return record;
}

/** A JSON array of names; a comma list from older writers; anything else is empty. */
export function inviteChannelsFrom(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === 'string');
  if (typeof value !== 'string') return [];
  const parsed = parseJson(value);
  if (Array.isArray(parsed)) return parsed.filter((entry): entry is string => typeof entry === 'string');
  // Text that is valid JSON but no array, such as '"email"' or '5', ends here as empty. Only text
  // that fails to parse goes on to the comma split: 'email, sms' gives ['email', 'sms'], and ''
  // gives [].
  if (parsed !== undefined) return [];
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

const isDeliveryState = (value: unknown): boolean =>
  typeof value === 'string' && (INVITE_DELIVERY_STATES as readonly string[]).includes(value);

export function inviteDeliveryFrom(value: unknown): InviteDelivery | null {
  const parsed = parseJson(value);
  // Both channels must hold a known state; one unknown or missing state discards the whole
  // delivery record.
  if (!isPlainObject(parsed) || !isDeliveryState(parsed.email) || !isDeliveryState(parsed.sms)) return null;
  return { email: parsed.email, sms: parsed.sms } as InviteDelivery;
}

/**
 * Coordinates fall back to null, not 0, because 0 is a valid latitude or longitude. An unknown
 * invite status reads as 'pending'.
 */
export const guestRecipientFromRow = (row: Row): GuestRecipient => ({
  favor_id: text(row.favor_id),
  recipient_name: text(row.recipient_name),
  recipient_phone: textOrNull(row.recipient_phone),
  recipient_email: textOrNull(row.recipient_email),
  delivery_address: text(row.delivery_address),
  delivery_note: textOrNull(row.delivery_note),
  dropoff_lat: numberOrNull(row.dropoff_lat),
  dropoff_lng: numberOrNull(row.dropoff_lng),
  secure_link: textOrNull(row.secure_link),
  invite_status: (INVITE_STATUSES as readonly unknown[]).includes(row.invite_status)
    ? (row.invite_status as GuestRecipient['invite_status'])
    : 'pending',
  invite_channels: inviteChannelsFrom(row.invite_channels),
  invite_delivery: inviteDeliveryFrom(row.invite_delivery),
  updated_at: text(row.updated_at),
});

export const privateDetailsFromRow = (row: Row): MissionPrivateDetails => ({
  favor_id: text(row.favor_id),
  pickup_address: text(row.pickup_address),
  dropoff_address: text(row.dropoff_address),
  pickup_lat: numberOrNull(row.pickup_lat),
  pickup_lng: numberOrNull(row.pickup_lng),
  dropoff_lat: numberOrNull(row.dropoff_lat),
  dropoff_lng: numberOrNull(row.dropoff_lng),
  delivery_instructions: textOrNull(row.delivery_instructions),
  package_reference: textOrNull(row.package_reference),
  updated_at: text(row.updated_at),
});

/** An event exactly as received: the seven texts and nothing else. */
export const eventRecord = (event: PeerEvent): PeerEvent => ({
  id: text(event.id),
  type: text(event.type),
  ownerId: text(event.ownerId),
  ownerPublicKey: text(event.ownerPublicKey),
  createdAt: text(event.createdAt),
  payload: text(event.payload),
  signature: text(event.signature),
});

