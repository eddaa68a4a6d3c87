import { describe, expect, it } from 'vitest';
import { type FavorStatus, SETUP_ATTENTION_MESSAGE, SETUP_PENDING_MESSAGE } from '../../../domain';
import { makeFavor } from '../../../../test/fixtures/favors';
import { deliveryDetailsText, missionView, packageDetails, statusSentence } from './missionView';

describe('the mission as this device sees it', () => {
  it('knows poster and runner, and a bystander is neither', () => {
    const favor = makeFavor({ poster_id: 'alice', runner_id: 'bob', status: 'accepted' });
    expect([missionView(favor, 'alice').isPoster, missionView(favor, 'alice').isRunner]).toEqual([true, false]);
    expect([missionView(favor, 'bob').isPoster, missionView(favor, 'bob').isRunner]).toEqual([false, true]);
    expect([missionView(favor, 'carol').isPoster, missionView(favor, 'carol').isRunner]).toEqual([false, false]);
    expect([missionView(favor, null).isPoster, missionView(favor, null).isRunner]).toEqual([false, false]);
  });

  it('a favour without usable coordinates has no distance and is a trip, not a local delivery', () => {
    const view = missionView(makeFavor({ pickup_lat: null, pickup_lng: 9.38 }), 'poster');
    expect(view.pickupPoint).toBeNull();
    expect(view.distance).toBeNull();
    expect(view.localDelivery).toBe(false);
  });

  it.each([
    ['a short ground favour', {}, true],
    ['a public one', { visibility_scope: 'public' as const }, false],
    ['one by flight', { trip_details: JSON.stringify({ mode: 'flight' }) }, false],
    ['one with unreadable trip details (counted as none)', { trip_details: '{not json' }, true],
    ['one 250 km or more apart', { dropoff_lat: 48.67 + 2.3, dropoff_lng: 9.38 }, false],
  ])('%s is local: %s', (_name, overrides, local) => {
    expect(missionView(makeFavor({ pickup_lat: 48.67, pickup_lng: 9.38, ...overrides }), 'poster').localDelivery).toBe(local);
  });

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
    expect(statusSentence(status, { isRunner: true, setupNotice: null })).toBe(runner);
    expect(statusSentence(status, { isRunner: false, setupNotice: null })).toBe(others);
  });

  it('an open favour with a setup notice tells the poster the notice', () => {
    expect(statusSentence('open', { isRunner: false, setupNotice: SETUP_PENDING_MESSAGE })).toBe(SETUP_PENDING_MESSAGE);
  });
});

describe('package details', () => {
  it.each([
    [{}, null],
    [{ package_size: 'small' as const }, { chips: ['small size'], lines: [] }],
    [
      { package_size: 'large' as const, package_weight: 'heavy' as const, fragile: true, special_handling: 'Keep upright' },
      { chips: ['large size', 'heavy weight', 'Fragile'], lines: ['Handling: Keep upright'] },
    ],
  ])('%j gives %j', (overrides, details) => {
    expect(packageDetails(makeFavor({ package_size: null, package_weight: null, fragile: false, special_handling: null, ...overrides }))).toEqual(details);
  });
});

describe('shared delivery details', () => {
  const favor = makeFavor({ title: 'Carry a lamp', status: 'in_transit' });
  const view = { pickupAddress: 'Marktplatz 1', dropoffAddress: 'Bahnhofstraße 12' };

  it('name the mission, its status and both addresses', () => {
    expect(deliveryDetailsText(favor, { ...view, trip: null })).toBe(
      'Tavrin delivery\nMission: Carry a lamp\nStatus: In transit\nPickup: Marktplatz 1\nDropoff: Bahnhofstraße 12',
    );
  });

  it('add the expected arrival when the trip details have one, and only a readable one', () => {
    expect(deliveryDetailsText(favor, { ...view, trip: { mode: 'flight', expectedArrivalAt: '2026-03-01T09:00:00.000Z' } })).toMatch(/\nETA: .*2026/);
    expect(deliveryDetailsText(favor, { ...view, trip: { mode: 'flight', expectedArrivalAt: 'soon' } })).not.toContain('ETA');
  });
});
