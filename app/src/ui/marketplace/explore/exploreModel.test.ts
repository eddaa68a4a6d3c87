/*
 * Follows favours through the explore model: which pickups need a lookup, how looked-up points
 * feed the ranking, which ranked favours get a marker, and what a notification link leads to. The
 * three shared favours cover a usable pickup, a missing one and one out of range.
 */
import { describe, expect, it } from 'vitest';
import { makeFavor } from '../../../../test/fixtures/favors';
import { EMPTY_CONTEXT, focusDecision, mappedFavors, pickupsToGeocode, rankOpenFavors } from './exploreModel';

const ORIGIN = { lat: 48.67, lng: 9.38 };
const near = makeFavor({ id: 'near', pickup_lat: 48.671, pickup_lng: 9.381 });
const unplaced = makeFavor({ id: 'unplaced', pickup_lat: null, pickup_lng: null, pickup_location: 'Marktplatz 1, Esslingen' });
const outOfRange = makeFavor({ id: 'range', pickup_lat: 91, pickup_lng: 9.38, pickup_location: 'Bahnhofstraße 12' });

describe('pickups on the map', () => {
  // Each of the other three drops out for its own reason: near has usable coordinates, range is
  // already in the map of results, and blank has no address text to look up.
  it('looks up only favours whose stored pickup cannot be placed and that are not looked up yet', () => {
    const blank = makeFavor({ id: 'blank', pickup_lat: null, pickup_lng: null, pickup_location: '  ' });
    const done = new Map([['range', ORIGIN]]);
    expect(pickupsToGeocode([near, unplaced, outOfRange, blank], done).map((f) => f.id)).toEqual(['unplaced']);
  });

  it('a looked-up pickup gives distance and marker; a favour without any stays listed without one', () => {
    const geocoded = new Map([['unplaced', { lat: 48.672, lng: 9.382 }]]);
    const ranked = rankOpenFavors([near, unplaced, outOfRange], geocoded, ORIGIN, EMPTY_CONTEXT);
    // The order belongs to rankRecommendations, so this compares the pairs without regard to it;
    // the marker check below does require the ranked order to be kept.
    expect(ranked.map((r) => [r.favor.id, r.distanceMeters === null])).toEqual(
      expect.arrayContaining([
        ['near', false],
        ['unplaced', false],
        ['range', true],
      ]),
    );
    const mapped = mappedFavors(ranked, ORIGIN);
    expect(mapped.map((m) => m.favor.id)).toEqual(ranked.filter((r) => r.favor.id !== 'range').map((r) => r.favor.id));
    expect(mapped.find((m) => m.favor.id === 'unplaced')?.position).toEqual({ lat: 48.672, lng: 9.382 });
  });

  it('without the person\'s position no favour gets a distance, on the list or on the map', () => {
    const ranked = rankOpenFavors([near, unplaced], new Map([['unplaced', { lat: 48.672, lng: 9.382 }]]), null, EMPTY_CONTEXT);
    expect(ranked.map((r) => r.distanceMeters)).toEqual([null, null]);
    expect(mappedFavors(ranked, null).map((m) => m.distanceMeters)).toEqual([null, null]);
  });

  // Zero is a valid coordinate, so a truthiness check on the stored pair would wrongly replace it
  // with ORIGIN and give a distance of 0. The real distance from ORIGIN to (0, 0) is about 5,490
  // km, hence the lower bound.
  it('a looked-up pair never overrides a usable stored one, (0, 0) included', () => {
    const zero = makeFavor({ id: 'zero', pickup_lat: 0, pickup_lng: 0 });
    const [ranked] = rankOpenFavors([zero], new Map([['zero', ORIGIN]]), ORIGIN, EMPTY_CONTEXT);
    expect(ranked?.favor.pickup_lat).toBe(0);
    expect(ranked?.distanceMeters).toBeGreaterThan(5_000_000);
  });
});

describe('notification focus', () => {
  const list = [near];
  // A favour in the list is selected whatever the flag says. For an absent one, only the exact
  // value 1 turns waiting into gone; a missing flag or 0 keeps waiting, since the list may still
  // gain it.
  it.each([
    ['', null],
    ['favorId=near', { kind: 'select', favorId: 'near' }],
    ['favorId=near&notificationChecked=1', { kind: 'select', favorId: 'near' }],
    ['favorId=later', { kind: 'wait' }],
    ['favorId=later&notificationChecked=0', { kind: 'wait' }],
    ['favorId=later&notificationChecked=1', { kind: 'gone' }],
  ])('?%s', (query, decision) => {
    expect(focusDecision(list, new URLSearchParams(query))).toEqual(decision);
  });
});
