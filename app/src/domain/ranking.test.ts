/*
 * Pins down how rankRecommendations scores, explains and orders favours, one signal at a time. The
 * tests start from a quiet favour that earns nothing under the default inputs, then switch on a
 * single signal, so the expected score is that signal's points alone. Boundary values are tested
 * on both sides, because the limits for distance, history and age are inclusive. The last groups
 * combine signals to check the total, the cut to three reasons and the sort order.
 */
import { describe, expect, it } from 'vitest';
import { T0, makeFavor } from '../../test/fixtures/favors';
import type { Favor } from './favor';
import { type RankingInput, type TrustFigures, rankRecommendations } from './ranking';

const HOUR = 3_600_000;
const ORIGIN = { lat: 0, lng: 0 };
// Latitudes north of ORIGIN whose haversine distance is exactly these metres in double precision.
const LAT_AT_2500_M = 0.022483040147968262;
/**
 * Distance points run out exactly here: 40 - 20000 / 500 = 0.
 */
const LAT_AT_20000_M = 0.17986432118374612;
const LAT_AT_10000_M = 0.08993216059187306;

/** A favour that holds no signal: no pickup pair, not priority, category Other, 7 hours old. */
const quiet = (overrides: Partial<Favor> = {}): Favor =>
  makeFavor({ title: 'Walk the dog', pickup_lat: null, pickup_lng: null, ...overrides });

/**
 * The default clock is 7 hours past T0, outside the 6-hour recency window, so a favour created at
 * T0 gets no recency points. Overrides are spread last, so even an explicit undefined replaces a
 * default.
 */
function rank(favors: Favor[], overrides: Partial<RankingInput> = {}) {
  return rankRecommendations({
    favors,
    origin: ORIGIN,
    favoritePeerIds: new Set(),
    trustByPeer: new Map(),
    preferredCategory: null,
    now: T0 + 7 * HOUR,
    ...overrides,
  });
}

/**
 * Throws on an empty result, so a dropped favour fails with a clear message and callers need no
 * undefined check.
 */
const only = (favor: Favor, overrides: Partial<RankingInput> = {}) => {
  const [entry] = rank([favor], overrides);
  if (!entry) throw new Error('no recommendation');
  return entry;
};

describe('distance signal', () => {
  it.each([
    ['at the origin', 0, 40, true],
    ['exactly 2500 m', LAT_AT_2500_M, 35, true],
    ['10 km', LAT_AT_10000_M, 20, false],
    ['exactly 20000 m', LAT_AT_20000_M, 0, false],
    ['beyond 20000 m', 1, 0, false],
  ])('%s', (_name, lat, points, close) => {
    const entry = only(quiet({ pickup_lat: lat, pickup_lng: 0 }));
    expect(entry.score).toBeCloseTo(points, 9);
    expect(entry.reasons.includes('Close to you')).toBe(close);
    // Holds for the rows with 0 points too: a far pickup has a known distance, while null is kept
    // for a distance that can't be worked out.
    expect(entry.distanceMeters).not.toBeNull();
  });

  it('just beyond 2500 m gives just under 35 points and no reason', () => {
    // 0.0225 degrees of latitude is about 2502 m, which gives roughly 34.996 points. The points
    // fall smoothly across the limit; just the reason disappears.
    const entry = only(quiet({ pickup_lat: 0.0225, pickup_lng: 0 }));
    expect(entry.score).toBeLessThan(35);
    expect(entry.score).toBeGreaterThan(34.99);
    expect(entry.reasons).toEqual(['Available in your local grid']);
  });

  it.each([
    ['missing', null, null],
    ['not finite', Number.NaN, 0],
    ['latitude out of range', 91, 0],
    ['longitude out of range', 0, 181],
  ])('an unusable pickup pair (%s) gives no distance but keeps other signals', (_name, lat, lng) => {
    // Priority is switched on so that its 24 points show the remaining signals are still scored
    // after the pickup is rejected.
    const entry = only(quiet({ pickup_lat: lat, pickup_lng: lng, is_priority: true }));
    expect(entry).toMatchObject({ distanceMeters: null, score: 24, reasons: ['Priority request'] });
  });

  it.each([
    ['missing', null],
    ['unusable', { lat: Number.NaN, lng: 0 }],
  ])('an origin that is %s gives no distance', (_name, origin) => {
    const entry = only(quiet({ pickup_lat: 0, pickup_lng: 0 }), { origin });
    expect(entry).toMatchObject({ distanceMeters: null, score: 0 });
  });
});

describe('trust signal', () => {
  it.each<[string, TrustFigures | undefined, boolean]>([
    ['3 favours at 90 %', { completedFavors: 3, completionRate: 90 }, true],
    ['2 favours at 100 %', { completedFavors: 2, completionRate: 100 }, false],
    ['10 favours at 89 %', { completedFavors: 10, completionRate: 89 }, false],
    ['no figures', undefined, false],
  ])('%s', (_name, trust, strong) => {
    // The key has to equal the fixture's poster_id, since trust is looked up by poster. Without
    // figures the map stays empty and the lookup gives undefined.
    const trustByPeer = new Map(trust ? [['poster', trust]] : []);
    const entry = only(quiet(), { trustByPeer });
    expect(entry.score).toBe(strong ? 18 : 0);
    expect(entry.reasons.includes('Strong local history')).toBe(strong);
  });
});

describe('recency signal', () => {
  it.each([
    ['exactly 6 hours old', T0 + 6 * HOUR, true],
    ['a millisecond past 6 hours', T0 + 6 * HOUR + 1, false],
    ['created in the future', T0 - HOUR, true],
  ])('%s', (_name, now, recent) => {
    // For the future case the raw age is -1 hour, which is clamped to 0 and so counts as recent.
    expect(only(quiet(), { now }).reasons.includes('Recently posted')).toBe(recent);
  });

  it('an unparsable created_at is never recent', () => {
    // With now at T0 a readable date of T0 would earn 6 points, so the score of 0 comes from the
    // failed parse alone.
    expect(only(quiet({ created_at: 'yesterday' }), { now: T0 })).toMatchObject({ score: 0 });
  });

  it('takes the current clock when now is omitted', () => {
    const fresh = quiet({ created_at: new Date().toISOString() });
    // The undefined overrides the helper's fixed time, which makes the ranking fall back to
    // Date.now().
    expect(only(fresh, { now: undefined }).reasons).toEqual(['Recently posted']);
  });
});

describe('category signal', () => {
  it.each([
    ['Groceries', 12, ['Matches groceries']],
    ['Documents', 0, ['Available in your local grid']],
    [null, 0, ['Available in your local grid']],
  ])('preferred %s', (preferredCategory, score, reasons) => {
    // The title alone puts this favour in Groceries, so a different preference or none leaves it
    // at 0 with the fallback reason.
    expect(only(quiet({ title: 'Pharmacy pickup' }), { preferredCategory })).toMatchObject({ score, reasons });
  });
});

describe('reasons and score', () => {
  it('with all six signals keeps the first three reasons and the full score', () => {
    const favor = quiet({ title: 'Groceries', pickup_lat: 0, pickup_lng: 0, is_priority: true });
    const entry = only(favor, {
      now: T0,
      favoritePeerIds: new Set(['poster']),
      trustByPeer: new Map([['poster', { completedFavors: 5, completionRate: 100 }]]),
      preferredCategory: 'Groceries',
    });
    // 40 distance + 24 priority + 30 favourite + 18 history + 12 category + 6 recency = 130;
    // signals whose reasons are cut still count.
    expect(entry.score).toBe(130);
    expect(entry.reasons).toEqual(['Close to you', 'Priority request', 'Favorite neighbor']);
    expect(entry.favor).toBe(favor);
  });

  it('with no signal scores 0 and says it is available locally', () => {
    expect(only(quiet())).toEqual({
      favor: expect.anything(),
      score: 0,
      distanceMeters: null,
      reasons: ['Available in your local grid'],
    });
  });
});

describe('ordering', () => {
  it('sorts by score, then newest first, then id, and drops nothing', () => {
    const older = new Date(T0 - HOUR).toISOString();
    const favors = [
      quiet({ id: 'c', created_at: older }),
      quiet({ id: 'b' }),
      quiet({ id: 'a' }),
      quiet({ id: 'z', created_at: older, is_priority: true }),
      quiet({ id: 'y', poster_id: 'friend' }),
    ];
    // The favourite's 30 points put y ahead of z with 24. The others tie at 0: c is an hour older
    // and goes last, and a precedes b by id.
    const ranked = rank(favors, { favoritePeerIds: new Set(['friend']) });
    expect(ranked.map((entry) => entry.favor.id)).toEqual(['y', 'z', 'a', 'b', 'c']);
  });
});
