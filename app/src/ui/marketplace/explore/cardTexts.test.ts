/*
 * Checks the card's wording helpers at the values where their text changes: ages, closing times,
 * badges, package chips, counts and distances. Time is passed in as a fixed instant, so the
 * results don't depend on the clock of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { cardTimes, distanceLine, firstAddressPart, matchLine, packageLine, posterLine, tripMeters } from './cardTexts';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const MIN = 60_000;
/**
 * Turns minutes before NOW into the ISO string that created_at holds; a negative argument gives a
 * posting time in the future.
 */
const ago = (minutes: number) => new Date(NOW - minutes * MIN).toISOString();

describe('card age text', () => {
  // Ages round down, so 90 minutes is still 1 hr and 1439 is 23 hr. "Yesterday" means 1440 to 2879
  // elapsed minutes, not the calendar day. A posting time ahead of the clock, as in the -30 row,
  // is clamped to 0.
  it.each([
    [0, 'Just now'],
    [0.99, 'Just now'],
    [1, '1 min ago'],
    [59, '59 min ago'],
    [60, '1 hr ago'],
    [90, '1 hr ago'],
    [1439, '23 hr ago'],
    [1440, 'Yesterday'],
    [30 * 60, 'Yesterday'],
    [2879, 'Yesterday'],
    [2880, '2 days ago'],
    [50 * 60, '2 days ago'],
    [-30, 'Just now'],
  ])('%s minutes ago reads %s', (minutes, text) => {
    expect(cardTimes({ created_at: ago(minutes), marketplace_expires_at: null }, NOW).age).toBe(text);
  });

  it('an unreadable posting time reads "Recently posted", with no badge', () => {
    expect(cardTimes({ created_at: 'soon', marketplace_expires_at: null }, NOW)).toEqual({ age: 'Recently posted', expiry: null, badge: null });
  });
});

describe('card expiry text and badge', () => {
  // Remaining time rounds up, unlike age: 15.01 minutes becomes 16, which misses the limit of 15
  // for "Ending soon" and keeps "New". A closing time already past is clamped to 0 and then shown
  // as 1 min. Lifetime runs from posting to closing and is tested first: in the last row 4310 + 10
  // = 4320 minutes makes it long-term although only 10 are left. With 2881 minutes left, 2881 /
  // 1440 rounds up to 3d.
  it.each([
    // posted minutes ago, closes in minutes → expiry, badge
    [5, null, null, 'New'],
    [9.99, null, null, 'New'],
    [10, null, null, null],
    [20, 0.5, 'Closes in 1 min', 'Ending soon'],
    [20, -5, 'Closes in 1 min', 'Ending soon'],
    [20, 15, 'Closes in 15 min', 'Ending soon'],
    [2, 15.01, 'Closes in 16 min', 'New'],
    [20, 59, 'Closes in 59 min', null],
    [20, 60, 'Closes in 1 hr', null],
    [20, 61, 'Closes in 2 hr', null],
    [2, 24 * 60 - 3, 'Closes in 24 hr', 'New'], // listed 1439 min: not yet long-term
    // listed for a day or more: long-term, whatever is left
    [0, 24 * 60, 'Long-term · 1d remaining', 'Long-term'],
    [24 * 60, 2 * 24 * 60 + 1, 'Long-term · 3d remaining', 'Long-term'],
    [3 * 24 * 60 - 10, 10, 'Long-term · 10 min remaining', 'Long-term'],
  ])('posted %s min ago, closing in %s min: %s / %s', (postedAgo, closesIn, expiry, badge) => {
    const expires = closesIn === null ? null : NOW + closesIn * MIN;
    expect(cardTimes({ created_at: ago(postedAgo), marketplace_expires_at: expires }, NOW)).toMatchObject({ expiry, badge });
  });

  // Lifetime needs both ends, so an unreadable start drops the long-term branch and the ordinary
  // one counts hours: 4320 / 60 = 72.
  it('without a readable posting time the lifetime counts as 0, so a far expiry is not long-term', () => {
    expect(cardTimes({ created_at: '', marketplace_expires_at: NOW + 3 * 24 * 60 * MIN }, NOW)).toEqual({
      age: 'Recently posted',
      expiry: 'Closes in 72 hr',
      badge: null,
    });
  });

  // NaN has the type number, so a typeof check alone would let it through to the arithmetic; the
  // badge still follows from the age.
  it('an expiry that is not a finite number is ignored', () => {
    expect(cardTimes({ created_at: ago(3), marketplace_expires_at: Number.NaN }, NOW)).toEqual({ age: '3 min ago', expiry: null, badge: 'New' });
  });
});

describe('package line', () => {
  const none = { package_size: null, package_weight: null, fragile: false, special_handling: null } as const;
  // The first chip is the size, or "Package details" when only other fields are given, so the
  // chips are never empty. Handling text of blanks counts as absent.
  it.each([
    [{}, null],
    [{ special_handling: '   ' }, null],
    [{ package_size: 'small' }, { chips: ['small parcel'], handling: null }],
    [{ package_weight: 'light' }, { chips: ['Package details', 'Under 5 kg'], handling: null }],
    [{ package_size: 'medium', package_weight: 'medium', fragile: true }, { chips: ['medium parcel', '5–15 kg', 'Fragile'], handling: null }],
    [{ package_weight: 'heavy' }, { chips: ['Package details', 'Over 15 kg'], handling: null }],
    [{ special_handling: 'Keep upright' }, { chips: ['Package details'], handling: 'Keep upright' }],
  ] as const)('%o', (fields, line) => {
    expect(packageLine({ ...none, ...fields })).toEqual(line);
  });
});

describe('small lines', () => {
  // Only a count of exactly 1 takes the singular, so 0 reads "matches". Null peers selects the
  // local ranking text.
  it.each([
    [0, null, '0 explainable matches · local ranking'],
    [0, 1, '0 explainable matches · 1 peers connected'],
    [1, null, '1 explainable match · local ranking'],
    [2, 3, '2 explainable matches · 3 peers connected'],
  ])('%s favours, %s peers', (count, peers, line) => {
    expect(matchLine(count, peers)).toBe(line);
  });

  it('poster line only with local completions; address up to the first comma', () => {
    expect([posterLine(undefined), posterLine(0), posterLine(4)]).toEqual([null, null, 'Poster: 4 completed locally']);
    expect([firstAddressPart('Marktplatz 1, 73728 Esslingen'), firstAddressPart('Somewhere')]).toEqual(['Marktplatz 1', 'Somewhere']);
  });
});

describe('card distances', () => {
  // The unit is picked before rounding: 999.6 is below 1000, so it reads 1000m and not 1.0km. A
  // missing half is dropped together with its separator.
  it.each([
    [2_100, 8_900, '2.1km away · 8.9km trip'],
    [742.4, 999.6, '742m away · 1000m trip'],
    [null, 8_900, '8.9km trip'],
    [2_100, null, '2.1km away'],
    [null, null, null],
  ])('%s m from the person and a %s m trip read %s', (away, trip, text) => {
    expect(distanceLine(away, trip)).toBe(text);
  });

  // The ends lie about 3.3 km apart north to south and 8.2 km east to west, so roughly 8.9 km in a
  // straight line. A latitude of 91 is outside ±90 and counts as missing, like null.
  it('measures the trip between the two ends, and none where an end cannot be placed', () => {
    const trip = tripMeters({ pickup_lat: 48.742, pickup_lng: 9.307, dropoff_lat: 48.712, dropoff_lng: 9.419 });
    expect(trip).toBeGreaterThan(8_000);
    expect(trip).toBeLessThan(9_000);
    expect(tripMeters({ pickup_lat: 48.742, pickup_lng: 9.307, dropoff_lat: null, dropoff_lng: 9.419 })).toBeNull();
    expect(tripMeters({ pickup_lat: 48.742, pickup_lng: 9.307, dropoff_lat: 91, dropoff_lng: 9.419 })).toBeNull();
  });
});
