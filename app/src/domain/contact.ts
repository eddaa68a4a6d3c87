/**
 * Normalises a recipient's phone and e-mail and checks them in that form. A phone needs a plus, a
 * first digit other than 0 and 8 to 15 digits in all. The normalisers return null for blank input,
 * which the check reads as "not given".
 */
const PHONE_PATTERN = /^\+[1-9]\d{7,14}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;

export function normalizePhone(phone: string | null | undefined): string | null {
  // Separators go before the blank check, so " ( ) " counts as no phone at all.
  const compact = String(phone ?? '')
    .trim()
    .replace(/[\s().-]/g, '');
  return compact === '' ? null : compact;
}

/** Trimmed and lower-cased; an empty address is none. */
export function normalizeEmail(email: string | null | undefined): string | null {
  const value = String(email ?? '').trim().toLowerCase();
  return value === '' ? null : value;
}

export function isValidRecipientContact(phone: string | null | undefined, email: string | null | undefined): boolean {
  const p = normalizePhone(phone);
  const e = normalizeEmail(email);
  const phoneOk = p === null || PHONE_PATTERN.test(p);
  const emailOk = e === null || (e.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(e));
  // Whatever is given must be valid, and at least one of the two must be given.
  return phoneOk && emailOk && (p !== null || e !== null);
}
