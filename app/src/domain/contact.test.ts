/*
 * Pins which pairs of phone and e-mail are accepted for a recipient, and the form in which each is
 * normalised.
 */
import { describe, expect, it } from 'vitest';
import { isValidRecipientContact, normalizeEmail, normalizePhone } from './contact';

describe('recipient contact', () => {
  it.each([
    ['', '', false],
    [' +49 (171) 123-45.67 ', '', true],
    ['0171 1234567', 'sam@example.org', false],
    ['', 'Sam@Example.org ', true],
    ['', 'sam@example', false],
    ['', 'sam@@example.org', false],
    ['', 'sam @example.org', false],
    ['', 'a@b.c.d', true],
    ['+0123456789', '', false],
    ['+1234567', '', false],
    ['+12345678', '', true],
    ['+123456789012345', '', true],
    ['+1234567890123456', '', false],
    ['', `${'a'.repeat(243)}@example.org`, false],
    ['', `${'a'.repeat(242)}@example.org`, true],
  ])('phone %j and e-mail %j valid: %s', (phone, email, valid) => {
    expect(isValidRecipientContact(phone, email)).toBe(valid);
  });

  it('stores the phone without separators and the e-mail lower-cased', () => {
    expect(normalizePhone(' +49 (171) 123-45.67 ')).toBe('+491711234567');
    expect(normalizePhone(' ( ) ')).toBeNull();
    expect(normalizeEmail('  Sam@Example.ORG ')).toBe('sam@example.org');
    expect(normalizeEmail('   ')).toBeNull();
  });
});
