/*
 * Turns recipient data into the shapes the screens, the relay calls and the stored row need,
 * without any I/O. Rows and relay answers both become a `RecipientView`; relay values pass through
 * the `parseInvite…` functions, since their types cannot be relied on. From a view come the
 * invitation summary, the right to edit and the form, and the form together with its view becomes
 * the fields an edit sends. The secure link enters a view from the row and is left null when the
 * view comes from the relay.
 */
import { type FavorStatus, isValidRecipientContact, normalizeEmail, normalizePhone } from '../../../domain';
import {
  type GuestRecipient,
  type GuestRecipientInput,
  INVITE_DELIVERY_STATES,
  INVITE_STATUSES,
  type InviteDelivery,
  type InviteDeliveryState,
  type InviteStatus,
} from '../../../repository';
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
  /**
   * Null means no record exists, in which case `inviteStatusText` reads `inviteChannels` instead.
   */
  inviteDelivery: InviteDelivery | null;
  secureLink: string | null;
  /** The relay's say on editing; when absent, editing follows the mission's status. */
  canEdit?: boolean;
}

/**
 * One shared object, handed out by reference wherever a recipient is not a guest. Changing it or
 * its channel array in place would alter every such view, so spread it first.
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
 * Leaves `canEdit` unset, so a view taken from the device lets the mission's status decide on
 * editing.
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

const oneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value);

/**
 * Null tells the caller the value was unusable, and each caller picks its own fallback:
 * `readRecipient` keeps the stored status, while the relay view and `invitationChanges` take
 * `pending`.
 */
export function parseInviteStatus(value: unknown): InviteStatus | null {
  return oneOf(INVITE_STATUSES, value) ? value : null;
}

/**
 * Drops entries that are not strings but does not check the names, so `['email', 7]` becomes
 * `['email']`. An empty list stays a valid answer, distinct from null.
 */
export function parseInviteChannels(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((channel): channel is string => typeof channel === 'string') : null;
}

export function parseInviteDelivery(value: unknown): InviteDelivery | null {
  if (typeof value !== 'object' || value === null) return null;
  const { email, sms } = value as Record<string, unknown>;
  // An unknown or absent entry does not discard the record: `{ email: 'sent' }` gives `sent` for
  // e-mail and `not_requested` for the text.
  const state = (entry: unknown): InviteDeliveryState => (oneOf(INVITE_DELIVERY_STATES, entry) ? entry : 'not_requested');
  return { email: state(email), sms: state(sms) };
}

/** The relay's `recipient` answer; anything but a guest reads as `self`. */
export function recipientFromRelay(answer: Record<string, unknown> | null): RecipientView {
  // The constant carries no `canEdit`, so a flag sent along with a `self` answer is lost.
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
  // All four fields are set every time. An answer without a link therefore clears the stored one
  // on commit, and a missing status becomes `pending`.
  return {
    secure_link: textOrNone(answer.secureLink),
    invite_status: parseInviteStatus(answer.inviteStatus) ?? 'pending',
    invite_channels: parseInviteChannels(answer.inviteChannels) ?? [],
    invite_delivery: parseInviteDelivery(answer.inviteDelivery),
  };
}

type InviteFacts = Pick<RecipientView, 'email' | 'phone' | 'inviteStatus' | 'inviteChannels' | 'inviteDelivery'>;

/** The poster's one-line summary of how the invitation went out. */
export function inviteStatusText(recipient: InviteFacts): string {
  const { inviteDelivery: delivery, inviteChannels: channels, inviteStatus: status } = recipient;
  const parts: string[] = [];
  if (recipient.email) {
    // A delivery record decides when there is one, otherwise the channel list does. Failure is
    // also inferred from the status: an e-mail address with status `sent`, channels `['sms']` and
    // no record reads as a failed e-mail.
    if (delivery?.email === 'sent' || (!delivery && channels.includes('email'))) parts.push('Email sent');
    else if (delivery?.email === 'failed' || status === 'failed' || (status === 'sent' && !channels.includes('email'))) {
      parts.push('Email failed — share manually');
    }
  }
  if (recipient.phone) {
    // Unlike for e-mail, the overall status is not consulted. A recipient with just a phone,
    // status `failed` and no record adds no part and ends at "Link ready to send".
    if (delivery?.sms === 'sent' || (!delivery && channels.includes('sms'))) parts.push('Text sent');
    else if (delivery?.sms === 'failed') parts.push('Text failed — share manually');
  }
  if (parts.length > 0) return parts.join(' · ');
  // Reached when neither contact produced a part. It is tested before `pending`, so a pending
  // invite whose text channel is `not_configured` says the link is ready instead of promising an
  // invite.
  if (status === 'manual_required' || delivery?.email === 'not_configured' || delivery?.sms === 'not_configured') {
    return 'Link ready to send';
  }
  return status === 'pending' ? 'Invite pending' : 'Link ready to send';
}

export function canEditRecipient(recipient: Pick<RecipientView, 'canEdit'>, status: FavorStatus): boolean {
  // `??` and not `||`: an explicit false from the relay must stand even while the mission is open.
  return recipient.canEdit ?? status === 'open';
}

export const INVITATION_SUBJECT = 'Your Tavrin delivery';

export const invitationText = (first: string, link: string): string =>
  `${first} is sending you a Tavrin delivery.\n\nTrack your delivery and get your secure handoff code here:\n\n${link}`;

export const invitationSms = (first: string, link: string): string =>
  `Tavrin: ${first} is sending you a delivery. Track it and get your secure handoff code here: ${link}`;

/** What the poster types into the edit form. */
export interface RecipientForm {
  name: string;
  phone: string;
  email: string;
  note: string;
}

/**
 * Inputs need strings, so null becomes empty text; `editedRecipientFields` turns a blank note back
 * into null.
 */
export const recipientForm = (recipient: RecipientView): RecipientForm => ({
  name: recipient.name ?? '',
  phone: recipient.phone ?? '',
  email: recipient.email ?? '',
  note: recipient.deliveryNote ?? '',
});

/**
 * Counted after trimming, so padding does not help: `'  Hof  '` counts as 3.
 */
const MIN_ADDRESS_LENGTH = 5;

/** The edit may be saved: a name, the carried address long enough, and a contact that can be reached. */
export function canSaveRecipient(form: RecipientForm, carriedAddress: string | null): boolean {
  // The address is tested although the form has no field for it: the edit sends it again, and a
  // recipient without one cannot be saved.
  return (
    form.name.trim() !== '' &&
    (carriedAddress ?? '').trim().length >= MIN_ADDRESS_LENGTH &&
    isValidRecipientContact(form.phone, form.email)
  );
}

/** The row fields an edit sends; the address and dropoff point are carried over, never edited here. */
export function editedRecipientFields(form: RecipientForm, recipient: RecipientView): GuestRecipientInput {
  // A note of blanks is stored as null, so there is one way to say "no note".
  const note = form.note.trim();
  return {
    recipient_name: form.name.trim(),
    recipient_phone: normalizePhone(form.phone),
    recipient_email: normalizeEmail(form.email),
    delivery_address: (recipient.deliveryAddress ?? '').trim(),
    delivery_note: note === '' ? null : note,
    dropoff_lat: recipient.dropoffLat,
    dropoff_lng: recipient.dropoffLng,
  };
}
