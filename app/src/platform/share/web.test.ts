/*
 * Pins the exact mailto and sms addresses built for drafts, without opening them.
 */
import { describe, expect, it } from 'vitest';
import { mailtoUrl, smsUrl } from './web';

describe('compose addresses', () => {
  it('encodes the address and every field, blanks and line breaks included', () => {
    // The "+" in the address must become %2B, each line break %0A, and the "&" inside the text %26
    // so it cannot start a new field.
    expect(mailtoUrl('ana+home@example.org', 'Your Tavrin delivery', 'Hi Ana,\n\nhttp://127.0.0.1/r/a?b&c')).toBe(
      'mailto:ana%2Bhome%40example.org?subject=Your%20Tavrin%20delivery&body=Hi%20Ana%2C%0A%0Ahttp%3A%2F%2F127.0.0.1%2Fr%2Fa%3Fb%26c',
    );
    expect(smsUrl('+491511234567', 'Tavrin: Bo & co')).toBe('sms:%2B491511234567?body=Tavrin%3A%20Bo%20%26%20co');
  });
});
