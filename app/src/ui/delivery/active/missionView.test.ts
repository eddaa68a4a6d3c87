/*
 * Pins what missionView derives from a favour, a device id and optional private details or
 * recipient, and how the neighbouring functions turn such data into text. The cases vary makeFavor
 * a little at a time and compare roles, addresses, points, locality and setup notice.
 * statusSentence and deliveryDetailsText get small hand-written views instead of a derived one, so
 * a failure there points at the wording rather than at the derivation.
 */
import { describe, expect, it } from 'vitest';
import { type FavorStatus, SETUP_ATTENTION_MESSAGE, SETUP_PENDING_MESSAGE } from '../../../domain';
import { makeFavor } from '../../../../test/fixtures/favors';
import { SELF_RECIPIENT } from '../../../missions';
import type { PrivateDetailsView } from '../recipient';
import { deliveryDetailsText, missionView, packageDetails, statusSentence } from './missionView';

/**
 * The details are present but empty. Tests spread this and fill in just the fields they examine; a
 * null field is what lets missionView fall through to the next source.
 */
const PRIVATE: PrivateDetailsView = {
  favorId: 'f1',
  pickupAddress: null,
  dropoffAddress: null,
  pickupLat: null,
  pickupLng: null,
  dropoffLat: null,
  dropoffLng: null,
  deliveryInstructions: null,
  packageReference: null,
  updatedAt: null,
};

describe('the mission as this device sees it', () => {
  it('knows poster and runner, and a bystander is neither', () => {
    const favor = makeFavor({ poster_id: 'alice', runner_id: 'bob', status: 'accepted' });
    expect([missionView(favor, 'alice').isPoster, missionView(favor, 'alice').isRunner]).toEqual([true, false]);
    expect([missionView(favor, 'bob').isPoster, missionView(favor, 'bob').isRunner]).toEqual([false, true]);
    expect([missionView(favor, 'carol').isPoster, missionView(favor, 'carol').isRunner]).toEqual([false, false]);
    // A device without an id matches neither role, so callers can pass null before an identity is
    // known.
    expect([missionView(favor, null).isPoster, missionView(favor, null).isRunner]).toEqual([false, false]);
  });

  it('a favour without usable coordinates has no distance and is a trip, not a local delivery', () => {
    // Half a coordinate pair is not a point: the longitude is there, but the null latitude makes
    // the pickup point null, and distance and locality fall with it.
    const view = missionView(makeFavor({ pickup_lat: null, pickup_lng: 9.38 }), 'poster');
    expect(view.pickupPoint).toBeNull();
    expect(view.distance).toBeNull();
    expect(view.localDelivery).toBe(false);
  });

  it('takes the exact addresses and points from the private details, then from a guest recipient, then from the card', () => {
    const favor = makeFavor({ pickup_location: 'Marktplatz', dropoff_location: 'Bahnhof', pickup_lat: 48.6, pickup_lng: 9.3, dropoff_lat: 48.7, dropoff_lng: 9.4 });
    // Mixed on purpose: the pickup has a private latitude but no private longitude, and the
    // dropoff has the reverse, so the expectations show that each number falls back by itself and
    // not as a pair.
    const details = { ...PRIVATE, pickupAddress: 'Marktplatz 1, 73728 Esslingen', pickupLat: 48.74, dropoffLat: null, dropoffLng: 9.31 };
    const guest = { ...SELF_RECIPIENT, kind: 'guest' as const, deliveryAddress: 'Mill Lane 12', dropoffLat: 48.75, dropoffLng: 9.5 };
    const view = missionView(favor, 'poster', { details, recipient: guest });
    expect([view.pickupAddress, view.dropoffAddress]).toEqual(['Marktplatz 1, 73728 Esslingen', 'Mill Lane 12']);
    // The pickup takes 48.74 from the details and 9.3 from the card. The dropoff takes 48.75 from
    // the guest, as the private latitude is null, and keeps the private 9.31 ahead of the guest's
    // 9.5.
    expect([view.pickupPoint, view.dropoffPoint]).toEqual([{ lat: 48.74, lng: 9.3 }, { lat: 48.75, lng: 9.31 }]);
    // With a private dropoff address present, the guest's address loses, which fixes the order
    // between those two sources.
    expect(missionView(favor, 'poster', { details: { ...details, dropoffAddress: 'Hof 3, Esslingen' }, recipient: guest }).dropoffAddress).toBe('Hof 3, Esslingen');
    // A recipient that is not a guest supplies no address here, so the card's place name remains.
    expect(missionView(favor, 'poster', { recipient: SELF_RECIPIENT }).dropoffAddress).toBe('Bahnhof');
  });

  it('lists delivery instructions and the package reference among the package details', () => {
    const view = missionView(makeFavor(), 'poster', { details: { ...PRIVATE, deliveryInstructions: 'Ring twice', packageReference: 'PKG-7' } });
    // The four package fields are cleared so that chips stay empty and both lines can come from
    // the view alone.
    expect(packageDetails(makeFavor({ package_size: null, package_weight: null, fragile: false, special_handling: null }), view)).toEqual({
      chips: [],
      lines: ['Delivery instructions: Ring twice', 'Package reference: PKG-7'],
    });
  });

  // Each row overrides one fact of a favour with a fixed pickup. For the distance row, one degree
  // of latitude is about 111 km, so moving the dropoff 2.3 degrees north puts it roughly 255 km
  // away, just past the limit of 250 km. Unreadable trip details must neither throw nor turn the
  // favour into a trip.
  it.each([
    ['a short ground favour', {}, true],
    ['a public one', { visibility_scope: 'public' as const }, false],
    ['one by flight', { trip_details: JSON.stringify({ mode: 'flight' }) }, false],
    ['one with unreadable trip details (counted as none)', { trip_details: '{not json' }, true],
    ['one 250 km or more apart', { dropoff_lat: 48.67 + 2.3, dropoff_lng: 9.38 }, false],
  ])('%s is local: %s', (_name, overrides, local) => {
    expect(missionView(makeFavor({ pickup_lat: 48.67, pickup_lng: 9.38, ...overrides }), 'poster').localDelivery).toBe(local);
  });

  // The notice needs three things together: one of the two setup messages, the poster's own device
  // and an open favour. The last three rows each break one of them and expect null.
  it.each([
    [SETUP_PENDING_MESSAGE, 'poster', 'open', SETUP_PENDING_MESSAGE],
    [SETUP_ATTENTION_MESSAGE, 'poster', 'open', SETUP_ATTENTION_MESSAGE],
    [SETUP_PENDING_MESSAGE, 'someone', 'open', null],
    [SETUP_PENDING_MESSAGE, 'poster', 'cancelled', null],
    ['Posted', 'poster', 'open', null],
  ] as const)('status message %j seen by %s while %s gives the setup notice %j', (message, device, status, notice) => {
    expect(missionView(makeFavor({ status_message: message, status }), device).setupNotice).toBe(notice);
  });
});

describe('the status panel sentence', () => {
  // Columns are the status, what the runner reads and what others read. Where both texts are
  // equal, the sentence must not depend on the role.
  it.each<[FavorStatus, string, string]>([
    ['open', 'Waiting for a runner.', 'Waiting for a runner.'],
    ['accepted', 'You have accepted this mission.', 'A runner has accepted your mission.'],
    ['heading_to_pickup', 'You are heading to pickup.', 'Your runner is heading to pickup.'],
    ['at_pickup', 'The runner is at pickup.', 'The runner is at pickup.'],
    ['in_transit', 'You are carrying the item to dropoff.', 'Pickup is confirmed. The delivery is on the way.'],
    ['near_dropoff', 'The runner is at the destination. Complete the secure handoff.', 'The runner is at the destination. Complete the secure handoff.'],
    ['completed', 'This mission is complete.', 'This mission is complete.'],
    ['cancelled', 'This mission was cancelled.', 'This mission was cancelled.'],
    ['expired', 'This mission expired.', 'This mission expired.'],
    ['archived', 'This stale job was archived.', 'This stale job was archived.'],
  ])('%s', (status, runner, others) => {
    // A null setup notice keeps the open row on its ordinary sentence, so status and role alone
    // decide the text.
    expect(statusSentence(status, { isRunner: true, setupNotice: null })).toBe(runner);
    expect(statusSentence(status, { isRunner: false, setupNotice: null })).toBe(others);
  });

  it('an open favour with a setup notice tells the poster the notice', () => {
    // The notice replaces the waiting sentence, since a favour still being set up is not yet
    // waiting for a runner.
    expect(statusSentence('open', { isRunner: false, setupNotice: SETUP_PENDING_MESSAGE })).toBe(SETUP_PENDING_MESSAGE);
  });
});

describe('package details', () => {
  // With no package facts at all the result is null, not an empty object, so a caller can drop the
  // whole section with one check.
  it.each([
    [{}, null],
    [{ package_size: 'small' as const }, { chips: ['small size'], lines: [] }],
    [
      { package_size: 'large' as const, package_weight: 'heavy' as const, fragile: true, special_handling: 'Keep upright' },
      { chips: ['large size', 'heavy weight', 'Fragile'], lines: ['Handling: Keep upright'] },
    ],
  ])('%j gives %j', (overrides, details) => {
    // The package fields are cleared before the overrides apply, so fixture defaults cannot add
    // chips to a row. The view is left out here, which shows that it is optional.
    expect(packageDetails(makeFavor({ package_size: null, package_weight: null, fragile: false, special_handling: null, ...overrides }))).toEqual(details);
  });
});

describe('shared delivery details', () => {
  const favor = makeFavor({ title: 'Carry a lamp', status: 'in_transit' });
  const view = { pickupAddress: 'Marktplatz 1', dropoffAddress: 'Bahnhofstraße 12' };

  it('name the mission, its status and both addresses', () => {
    // A null trip adds no arrival line, and the exact string fixes both the order of the lines and
    // the missing trailing newline.
    expect(deliveryDetailsText(favor, { ...view, trip: null })).toBe(
      'Tavrin delivery\nMission: Carry a lamp\nStatus: In transit\nPickup: Marktplatz 1\nDropoff: Bahnhofstraße 12',
    );
  });

  it('add the expected arrival when the trip details have one, and only a readable one', () => {
    // Only the year is matched, because the rest of the moment depends on the locale and time zone
    // of the machine running the test. In the second case "soon" does not parse, so the line is
    // left out instead of showing raw text.
    expect(deliveryDetailsText(favor, { ...view, trip: { mode: 'flight', expectedArrivalAt: '2026-03-01T09:00:00.000Z' } })).toMatch(/\nETA: .*2026/);
    expect(deliveryDetailsText(favor, { ...view, trip: { mode: 'flight', expectedArrivalAt: 'soon' } })).not.toContain('ETA');
  });
});
