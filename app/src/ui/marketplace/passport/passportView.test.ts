/*
 * Checks the text helpers of the passport view as plain functions, without rendering. Wherever a
 * date may be formatted the locale is passed in, so the expected text does not hang on the
 * machine's own locale.
 */
import { describe, expect, it } from 'vitest';
import type { TrustPassport } from '../../../repository';
import { memberSinceText, passportBackTarget, passportFigures, passportName } from './passportView';

/**
 * A complete record with nothing in it, so the figures test covers the zero and null cases
 * together.
 */
const empty: TrustPassport = {
  peerId: 'p',
  completedFavors: 0,
  completionRate: 0,
  repeatNeighbors: 0,
  verifiedHandoffs: 0,
  positiveRatings: 0,
  negativeRatings: 0,
  memberSince: null,
  badges: [],
};

describe('passport view', () => {
  it('names the own passport by handle and another peer by the start of its id', () => {
    // Forty characters long, of which the name keeps the first six: "abcdef".
    const peer = 'abcdefghij'.repeat(4);
    expect(passportName(peer, false, 'Mara')).toBe('Neighbor abcdef');
    expect(passportName(peer, true, 'Mara')).toBe('Mara');
    expect(passportName(peer, true, null)).toBe('Local member');
    expect([passportBackTarget(true), passportBackTarget(false)]).toEqual(['/settings', '/active']);
  });

  it('shows a peer without history as zeros and no local record', () => {
    expect(passportFigures(empty, 'en-GB').map((f) => `${f.label}=${f.value}`)).toEqual([
      'Completed=0',
      'Completion=0%',
      'Repeat neighbors=0',
      'Verified handoffs=0',
      'Member since=No local record',
      'Local endorsements=0',
    ]);
  });

  // A null and an unparsable date must end in the same text, the second because Date.parse gives
  // NaN.
  it.each([
    ['2026-03-01T09:00:00.000Z', 'Mar 2026'],
    [null, 'No local record'],
    ['not a date', 'No local record'],
  ])('member since %s reads %s', (memberSince, expected) => {
    expect(memberSinceText(memberSince, 'en-US')).toBe(expected);
  });
});
