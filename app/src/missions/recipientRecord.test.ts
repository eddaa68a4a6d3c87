/*
 * Checks how relay answers become recipient views and row changes, above all that malformed values
 * are replaced one by one instead of spoiling the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { SELF_RECIPIENT, invitationChanges, recipientFromRelay } from './recipientRecord';

describe('reading the relay', () => {
  it('takes a guest view field by field and never a secure link from it', () => {
    // Mixes good and bad values: `bogus` becomes `pending`, the number 7 is dropped from the
    // channels, and `weird` turns into `not_requested` while `sent` beside it survives.
    const view = recipientFromRelay({
      kind: 'guest',
      name: 'Ana',
      phone: null,
      inviteStatus: 'bogus',
      inviteChannels: ['email', 7],
      inviteDelivery: { email: 'sent', sms: 'weird' },
      canEdit: false,
      secureLink: 'http://127.0.0.1/r/x',
    });
    expect(view).toMatchObject({ kind: 'guest', name: 'Ana', phone: null, inviteStatus: 'pending', inviteChannels: ['email'], canEdit: false, secureLink: null });
    expect(view.inviteDelivery).toEqual({ email: 'sent', sms: 'not_requested' });
    // `toBe` checks identity: both answers give the one shared constant, not a copy.
    expect(recipientFromRelay({ kind: 'self' })).toBe(SELF_RECIPIENT);
    expect(recipientFromRelay(null)).toBe(SELF_RECIPIENT);
  });

  it('stores no delivery record when the answer has none', () => {
    expect(invitationChanges({ secureLink: 'http://127.0.0.1/r/abc', inviteStatus: 'manual_required' })).toEqual({
      secure_link: 'http://127.0.0.1/r/abc',
      invite_status: 'manual_required',
      invite_channels: [],
      invite_delivery: null,
    });
  });
});
