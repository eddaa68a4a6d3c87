/*
 * Holds the pure rules behind the recipient card: the invite status line, the permission to edit,
 * the invitation texts, and the path from a stored recipient to an edit form and back to row
 * fields. Nothing here keeps state or sends anything. The card checks canSaveRecipient before
 * saving, and editedRecipientFields then does the trimming and normalising.
 */
import { type FavorStatus, isValidRecipientContact, normalizeEmail, normalizePhone } from '../../../domain';
import type { RecipientView } from '../../../missions';
import type { GuestRecipientInput } from '../../../repository';

type InviteFacts = Pick<RecipientView, 'email' | 'phone' | 'inviteStatus' | 'inviteChannels' | 'inviteDelivery'>;

/** The poster's one-line summary of how the invitation went out. */
export function inviteStatusText(recipient: InviteFacts): string {
  const { inviteDelivery: delivery, inviteChannels: channels, inviteStatus: status } = recipient;
  const parts: string[] = [];
  if (recipient.email) {
    // The channel list counts only when there is no delivery record. With a record of 'failed' and
    // channels ['email'], the line reads as failed, not sent.
    if (delivery?.email === 'sent' || (!delivery && channels.includes('email'))) parts.push('Email sent');
    else if (delivery?.email === 'failed' || status === 'failed' || (status === 'sent' && !channels.includes('email'))) {
      parts.push('Email failed — share manually');
    }
  }
  if (recipient.phone) {
    // Unlike email, a text is not reported as failed from the overall status: with a phone alone
    // and status 'failed', no part is added and the line ends as 'Link ready to send'.
    if (delivery?.sms === 'sent' || (!delivery && channels.includes('sms'))) parts.push('Text sent');
    else if (delivery?.sms === 'failed') parts.push('Text failed — share manually');
  }
  if (parts.length > 0) return parts.join(' · ');
  // Has to come before the pending check: a pending invite whose text channel is not configured
  // should invite the poster to send the link, not to wait.
  if (status === 'manual_required' || delivery?.email === 'not_configured' || delivery?.sms === 'not_configured') {
    return 'Link ready to send';
  }
  return status === 'pending' ? 'Invite pending' : 'Link ready to send';
}

export function canEditRecipient(recipient: Pick<RecipientView, 'canEdit'>, status: FavorStatus): boolean {
  // The comparison binds tighter than ??, so the status is consulted only when canEdit is null or
  // undefined; an explicit false stays false even while open.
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

export const recipientForm = (recipient: RecipientView): RecipientForm => ({
  name: recipient.name ?? '',
  phone: recipient.phone ?? '',
  email: recipient.email ?? '',
  note: recipient.deliveryNote ?? '',
});

/**
 * Counted after trimming, so padding does not help a short address over the limit.
 */
const MIN_ADDRESS_LENGTH = 5;

/** The edit may be saved: a name, the carried address long enough, and a contact that can be reached. */
export function canSaveRecipient(form: RecipientForm, carriedAddress: string | null): boolean {
  return (
    form.name.trim() !== '' &&
    (carriedAddress ?? '').trim().length >= MIN_ADDRESS_LENGTH &&
    isValidRecipientContact(form.phone, form.email)
  );
}

/** The row fields an edit sends; the address and dropoff point are carried over, never edited here. */
export function editedRecipientFields(form: RecipientForm, recipient: RecipientView): GuestRecipientInput {
  // An emptied note is sent as null, which clears a stored note instead of saving blank text.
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
