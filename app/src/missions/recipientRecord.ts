/*
 * Turns the two sources of recipient data, the stored row and the relay's untyped answer, into one
 * `RecipientView`, and turns relay answers back into row fields. The `parse` functions return null
 * for unusable input, which leaves the fallback to the caller: a default here, or the stored value
 * when an existing row is refreshed.
 */
import {
  type GuestRecipient,
  INVITE_DELIVERY_STATES,
  INVITE_STATUSES,
  type InviteDelivery,
  type InviteDeliveryState,
  type InviteStatus,
} from '../repository';
import { numberOrNone, textOrNone } from './readValues';

/** Who receives the delivery, as the screens read it: the poster (`self`) or a guest without the app. */
export interface RecipientView {
  kind: 'guest' | 'self';
  name: string | null;
  phone: string | null;
  email: string | null;
  deliveryAddress: string | null;
  deliveryNote: string | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  inviteStatus: InviteStatus;
  inviteChannels: string[];
  inviteDelivery: InviteDelivery | null;
  /**
   * Filled from the device's row; a view read from the relay has null here.
   */
  secureLink: string | null;
  /** The relay's say on editing; when absent, editing follows the mission's status. */
  canEdit?: boolean;
}

/**
 * One shared object handed out by reference, so callers must not change it or its channel list.
 */
export const SELF_RECIPIENT: RecipientView = {
  kind: 'self',
  name: null,
  phone: null,
  email: null,
  deliveryAddress: null,
  deliveryNote: null,
  dropoffLat: null,
  dropoffLng: null,
  inviteStatus: 'pending',
  inviteChannels: [],
  inviteDelivery: null,
  secureLink: null,
};

/**
 * Leaves `canEdit` unset, because a row carries no word from the relay on editing.
 */
export function recipientFromRow(row: GuestRecipient): RecipientView {
  return {
    kind: 'guest',
    name: row.recipient_name,
    phone: row.recipient_phone,
    email: row.recipient_email,
    deliveryAddress: row.delivery_address,
    deliveryNote: row.delivery_note,
    dropoffLat: row.dropoff_lat,
    dropoffLng: row.dropoff_lng,
    inviteStatus: row.invite_status,
    inviteChannels: row.invite_channels,
    inviteDelivery: row.invite_delivery,
    secureLink: row.secure_link,
  };
}

/**
 * Type guard that narrows an unknown value to one of the listed strings. The cast is needed
 * because `includes` on a narrow tuple refuses a plain string.
 */
const oneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value);

export function parseInviteStatus(value: unknown): InviteStatus | null {
  return oneOf(INVITE_STATUSES, value) ? value : null;
}

/**
 * Drops entries that are not strings but does not check channel names. An empty list stays an
 * empty list; only a value that is no array gives null.
 */
export function parseInviteChannels(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((channel): channel is string => typeof channel === 'string') : null;
}

/**
 * Any object yields a full record, so `{}` reads as both channels `not_requested`, while null or a
 * plain string means no record at all.
 */
export function parseInviteDelivery(value: unknown): InviteDelivery | null {
  if (typeof value !== 'object' || value === null) return null;
  const { email, sms } = value as Record<string, unknown>;
  const state = (entry: unknown): InviteDeliveryState => (oneOf(INVITE_DELIVERY_STATES, entry) ? entry : 'not_requested');
  return { email: state(email), sms: state(sms) };
}

/** The relay's `recipient` answer; anything but a guest reads as `self`. */
export function recipientFromRelay(answer: Record<string, unknown> | null): RecipientView {
  if (!answer || answer.kind !== 'guest') return SELF_RECIPIENT;
  return {
    kind: 'guest',
    name: textOrNone(answer.name),
    phone: textOrNone(answer.phone),
    email: textOrNone(answer.email),
    deliveryAddress: textOrNone(answer.deliveryAddress),
    deliveryNote: textOrNone(answer.deliveryNote),
    dropoffLat: numberOrNone(answer.dropoffLat),
    dropoffLng: numberOrNone(answer.dropoffLng),
    inviteStatus: parseInviteStatus(answer.inviteStatus) ?? 'pending',
    inviteChannels: parseInviteChannels(answer.inviteChannels) ?? [],
    inviteDelivery: parseInviteDelivery(answer.inviteDelivery),
    secureLink: null,
    ...(typeof answer.canEdit === 'boolean' ? { canEdit: answer.canEdit } : {}),
  };
}

/** The invitation fields of a create, resend or edit answer, as the guest recipient row stores them. */
export function invitationChanges(answer: Record<string, unknown>): Partial<GuestRecipient> {
  // Always returns all four fields, so a commit overwrites the earlier invitation state even where
  // the answer was silent.
  return {
    secure_link: textOrNone(answer.secureLink),
    invite_status: parseInviteStatus(answer.inviteStatus) ?? 'pending',
    invite_channels: parseInviteChannels(answer.inviteChannels) ?? [],
    invite_delivery: parseInviteDelivery(answer.inviteDelivery),
  };
}
