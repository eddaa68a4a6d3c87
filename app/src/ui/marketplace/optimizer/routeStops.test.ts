/*
 * Checks how a runner's favors turn into route stops. activeRuns has to pick the device's engaged
 * runs in list order, and nextStops has to give the next stop of each run with its coordinates. A
 * small table of addresses takes the place of a real lookup, so results are fixed and a failure
 * needs only an address that isn't in it.
 */
import { describe, expect, it } from 'vitest';
import { type Favor, normalizeFavor } from '../../../domain';
import { activeRuns, nextStops } from './routeStops';

const ME = 'runner-me';
/**
 * Addresses derive from the id: 'a' gets 'a pick' and 'a drop', which PLACES knows, while 'c drop'
 * isn't there.
 */
const favor = (id: string, fields: Partial<Favor>): Favor =>
  normalizeFavor({ id, poster_id: 'poster', pickup_location: `${id} pick`, dropoff_location: `${id} drop`, ...fields });

const PLACES: Record<string, [number, number]> = {
  'a pick': [48.1, 9.1],
  'a drop': [48.2, 9.2],
  'b pick': [48.3, 9.3],
  'b drop': [48.4, 9.4],
};
const resolveKnown = async (text: string): Promise<[number, number]> => {
  const place = PLACES[text];
  if (!place) throw new Error('Address not found.');
  return place;
};

describe('activeRuns', () => {
  it('keeps the engaged runs of this device in their order', () => {
    const favors = [
      favor('new', { status: 'near_dropoff', runner_id: ME }),
      favor('other', { status: 'in_transit', runner_id: 'someone' }),
      favor('open', { status: 'open' }),
      favor('done', { status: 'completed', runner_id: ME }),
      favor('old', { status: 'accepted', runner_id: ME }),
    ];
    expect(activeRuns(favors, ME).map((f) => f.id)).toEqual(['new', 'old']);
  });
});

describe('nextStops', () => {
  it('takes the pickup before it and the dropoff after it, with stored pickup points first', async () => {
    // The stored dropoff points of 1 are decoys: b's stop must come from its address, 48.4 and
    // 9.4. For a pickup the stored 47.5 and 8.5 win over the table's 48.1 and 9.1.
    const stops = await nextStops(
      [
        favor('a', { status: 'heading_to_pickup', pickup_lat: 47.5, pickup_lng: 8.5, dropoff_lat: 1, dropoff_lng: 1 }),
        favor('b', { status: 'in_transit', dropoff_lat: 1, dropoff_lng: 1 }),
      ],
      resolveKnown,
    );
    expect(stops).toEqual([
      { id: 'a:pickup', favorId: 'a', kind: 'pickup', label: 'a pick', coordinates: { lat: 47.5, lng: 8.5 } },
      { id: 'b:dropoff', favorId: 'b', kind: 'dropoff', label: 'b drop', coordinates: { lat: 48.4, lng: 9.4 } },
    ]);
  });

  // In the second row the pickup is the next stop and can be located, yet the unknown dropoff
  // alone must fail the call.
  it.each([
    ['a dropoff that cannot be located', favor('c', { status: 'in_transit', pickup_location: 'a pick' })],
    ['the dropoff of a run still before pickup', favor('c', { status: 'accepted', pickup_location: 'a pick' })],
    ['a pickup without a stored point that cannot be located', favor('c', { status: 'at_pickup', dropoff_location: 'a drop' })],
  ])('fails whole on %s', async (_, unknown) => {
    // The run 'a' can be located, so the rejection shows that no partial list is returned.
    await expect(nextStops([favor('a', { status: 'accepted' }), unknown], resolveKnown)).rejects.toThrow(
      'Address not found.',
    );
  });
});
