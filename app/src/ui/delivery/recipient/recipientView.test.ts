/*
 * Pins down the poster-facing recipient rules: the wording of the invite status, who may edit,
 * when an edit may be saved and what it sends. The tables run one pure function per row against a
 * guest built from shared defaults, so a row names just the facts that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { InviteDelivery } from '../../../repository';
import { type RecipientView, SELF_RECIPIENT } from '../../../missions';
import {
  canEditRecipient,
  canSaveRecipient,
  editedRecipientFields,
  inviteStatusText,
} from './recipientView';

/**
 * Overrides are spread last and win; whatever a row leaves out keeps the value from
 * SELF_RECIPIENT, apart from the kind, name and address set here.
 */
const guest = (overrides: Partial<RecipientView> = {}): RecipientView => ({
  ...SELF_RECIPIENT,
  kind: 'guest',
  name: 'Ana Lima',
  deliveryAddress: 'Bahnhofstraße 12, Esslingen',
  ...overrides,
});

/**
 * Takes an outcome for both channels, since a delivery record covers email and text together, even
 * when the recipient has one contact.
 */
const delivery = (email: InviteDelivery['email'], sms: InviteDelivery['sms']): InviteDelivery => ({ email, sms });
const both = { email: 'ana@example.org', phone: '+4915112345678' };

// Rows hold a title, the overrides and the expected line. Several leave out inviteDelivery on
// purpose, to reach the branches that fall back on the channels and the overall status.
describe('inviteStatusText', () => {
  it.each([
    ['email sent, text failed', { ...both, inviteStatus: 'sent', inviteDelivery: delivery('sent', 'failed') }, 'Email sent · Text failed — share manually'],
    ['both sent', { ...both, inviteStatus: 'sent', inviteDelivery: delivery('sent', 'sent') }, 'Email sent · Text sent'],
    ['no delivery record, channels say sent', { ...both, inviteStatus: 'sent', inviteChannels: ['email', 'sms'] }, 'Email sent · Text sent'],
    ['sent without the email channel', { email: both.email, inviteStatus: 'sent', inviteChannels: ['sms'] }, 'Email failed — share manually'],
    ['whole invite failed', { email: both.email, inviteStatus: 'failed' }, 'Email failed — share manually'],
    ['a failed status says nothing of the text', { phone: both.phone, inviteStatus: 'failed' }, 'Link ready to send'],
    ['a sent entry for a contact the recipient lacks', { phone: both.phone, inviteStatus: 'sent', inviteDelivery: delivery('sent', 'not_requested') }, 'Link ready to send'],
    ['pending, nothing else', { ...both, inviteStatus: 'pending' }, 'Invite pending'],
    ['pending but sms not configured', { ...both, inviteStatus: 'pending', inviteDelivery: delivery('not_requested', 'not_configured') }, 'Link ready to send'],
    ['manual required', { ...both, inviteStatus: 'manual_required' }, 'Link ready to send'],
    ['sent with nothing to say', { inviteStatus: 'sent' }, 'Link ready to send'],
  ] as const)('%s', (_case, overrides, text) => {
    expect(inviteStatusText(guest(overrides as Partial<RecipientView>))).toBe(text);
  });
});

describe('editing the recipient', () => {
  // The first two rows show an explicit flag beating the status. The empty ones need
  // SELF_RECIPIENT to leave canEdit null or undefined, so that the status decides.
  it.each([
    [{ canEdit: false }, 'open', false],
    [{ canEdit: true }, 'accepted', true],
    [{}, 'open', true],
    [{}, 'accepted', false],
  ] as const)('%j while %s may edit: %s', (flag, status, allowed) => {
    expect(canEditRecipient(guest(flag), status)).toBe(allowed);
  });

  // Valid through its e-mail alone. The phone rows blank that e-mail, so the phone has to carry
  // the contact check by itself.
  const form = { name: 'Ana', phone: '', email: 'ana@example.org', note: '' };
  it.each([
    ['a name, an address and an e-mail', form, 'Bahnhofstraße 12', true],
    ['a blank name', { ...form, name: '   ' }, 'Bahnhofstraße 12', false],
    ['an address under 5 characters once trimmed', form, '  Hof  ', false],
    ['no address carried', form, null, false],
    ['no contact at all', { ...form, email: ' ' }, 'Bahnhofstraße 12', false],
    ['a national phone number', { ...form, email: '', phone: '0151 1234567' }, 'Bahnhofstraße 12', false],
    ['an international phone with separators', { ...form, email: '', phone: '+49 (151) 123-45.67' }, 'Bahnhofstraße 12', true],
    ['an e-mail over 254 characters', { ...form, email: `${'a'.repeat(250)}@x.org` }, 'Bahnhofstraße 12', false],
  ])('%s: save %s', (_case, fields, address, allowed) => {
    expect(canSaveRecipient(fields, address)).toBe(allowed);
  });

  it('sends trimmed, normalised fields and carries the address and dropoff point over unchanged', () => {
    // The padding around the address shows that it is trimmed on the way out, while the two
    // coordinates must arrive as the same numbers.
    const recipient = guest({ deliveryAddress: ' Bahnhofstraße 12 ', dropoffLat: 48.74, dropoffLng: 9.31 });
    expect(editedRecipientFields({ name: ' Ana B ', phone: '+49 151-123 4567', email: ' Ana@Example.ORG ', note: '  ' }, recipient)).toEqual({
      recipient_name: 'Ana B',
      recipient_phone: '+491511234567',
      recipient_email: 'ana@example.org',
      delivery_address: 'Bahnhofstraße 12',
      delivery_note: null,
      dropoff_lat: 48.74,
      dropoff_lng: 9.31,
    });
  });
});
