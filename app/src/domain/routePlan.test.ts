/*
 * Checks the route planner first on hand-computed routes and then on random ones. Fixed cases put
 * their stops on one meridian through the start, so a leg's length is the difference of two metre
 * values and totals can be added in the head. Separate suites cover the helpers that the planner
 * combines: swapping, the pickup order check, length and saved minutes. The property test at the
 * end uses scattered coordinates and checks the guarantees instead of exact routes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Coordinates, EARTH_RADIUS_METERS } from './estimates';
import {
  type RouteStop,
  type RouteStopKind,
  improveBySwaps,
  minutesSaved,
  pickupsBeforeDropoffs,
  planRoute,
  routeLength,
  routeStop,
} from './routePlan';

const START: Coordinates = { lat: 48, lng: 9 };
/**
 * Length of one degree along a meridian, used to turn metres into latitude; it must use the same
 * earth radius as the distance function or the expected sums drift.
 */
const METERS_PER_DEGREE = (EARTH_RADIUS_METERS * Math.PI) / 180;
/** A point on the start's meridian, metres north (negative: south), so distances add up on one line. */
const north = (meters: number): Coordinates => ({ lat: START.lat + meters / METERS_PER_DEGREE, lng: START.lng });
const stop = (favorId: string, kind: RouteStopKind, meters: number): RouteStop =>
  routeStop(favorId, kind, `${favorId} ${kind}`, north(meters));
const ids = (order: readonly RouteStop[]) => order.map((s) => s.id);

describe('planRoute', () => {
  // Worked lengths: the first input is 2000 + 1500 = 3500 m against 2000 m. The second is 3000 +
  // 2900 + 100 = 6000 m against 200 + 2800 + 2900 = 5900 m. In the fallback case the input takes
  // 200 m and pickup-first takes 300 m, so the input comes back unchanged. In the swap case greedy
  // goes 100, -150, 1000 for 1500 m, and exchanging its first two stops gives 1300 m.
  it.each([
    {
      name: 'visits the near of two stops first when the far one is listed first',
      stops: [stop('far', 'dropoff', 2000), stop('near', 'dropoff', 500)],
      optimized: ['near:dropoff', 'far:dropoff'],
      saved: 1500,
    },
    {
      name: 'keeps a pickup far before its nearby dropoff',
      stops: [stop('x', 'pickup', 3000), stop('x', 'dropoff', 100), stop('y', 'pickup', 200)],
      optimized: ['y:pickup', 'x:pickup', 'x:dropoff'],
      saved: 100,
    },
    {
      name: 'breaks a tie of distance by the smaller id',
      stops: [stop('b', 'pickup', 500), stop('a', 'pickup', -500)],
      optimized: ['a:pickup', 'b:pickup'],
      saved: 0,
    },
    {
      name: 'falls back to the input when the valid walk is longer',
      stops: [stop('x', 'dropoff', 100), stop('x', 'pickup', 200)],
      optimized: ['x:dropoff', 'x:pickup'],
      saved: 0,
    },
    {
      name: 'repairs a greedy walk by a swap',
      stops: [stop('b', 'pickup', -150), stop('a', 'pickup', 100), stop('c', 'pickup', 1000)],
      optimized: ['b:pickup', 'a:pickup', 'c:pickup'],
      saved: 0,
    },
  ])('$name', ({ stops, optimized, saved }) => {
    const plan = planRoute(START, stops);
    expect(ids(plan.optimized)).toEqual(optimized);
    expect(ids(plan.original)).toEqual(ids(stops));
    // Distances come from floating-point trigonometry, so they are compared to three decimals,
    // while orders are compared exactly.
    expect(plan.distanceSavedMeters).toBeCloseTo(saved, 3);
    expect(plan.optimizedDistanceMeters).toBeCloseTo(plan.originalDistanceMeters - saved, 3);
  });

  // The input runs 1000 m out, 900 m back and 500 m out again, 2400 m in all; the sorted walk is
  // 1000 m. At 400 m per minute the saved 1400 m is 3.5 minutes, cut to 3.
  it('measures a greedy walk that beats a zigzag input', () => {
    const plan = planRoute(START, [stop('c', 'pickup', 1000), stop('a', 'pickup', 100), stop('b', 'pickup', 600)]);
    expect(ids(plan.optimized)).toEqual(['a:pickup', 'b:pickup', 'c:pickup']);
    expect(plan.originalDistanceMeters).toBeCloseTo(1000 + 900 + 500, 3);
    expect(plan.distanceSavedMeters).toBeCloseTo(1400, 3);
    expect(plan.timeSavedMinutes).toBe(3);
  });

  it('plans nothing from no stops', () => {
    expect(planRoute(START, [])).toMatchObject({ optimized: [], originalDistanceMeters: 0, timeSavedMinutes: 0 });
  });
});

describe('improveBySwaps', () => {
  // With a at 1000 + gain and b at 1000, the given order measures 1000 + 2 × gain and the swapped
  // one 1000 + gain, so the swap saves exactly the gain. A gain of 1 m is refused because the
  // threshold must be exceeded, not just met.
  it.each([
    { gain: 1, swapped: false },
    { gain: 0.5, swapped: false },
    { gain: 1.5, swapped: true },
  ])('a swap saving $gain m is taken: $swapped', ({ gain, swapped }) => {
    const order = [stop('a', 'pickup', 1000 + gain), stop('b', 'pickup', 1000)];
    const before = routeLength(START, order);
    improveBySwaps(START, order);
    expect(ids(order)).toEqual(swapped ? ['b:pickup', 'a:pickup'] : ['a:pickup', 'b:pickup']);
    if (!swapped) expect(routeLength(START, order)).toBe(before);
  });

  // Swapping would cut 9990 m to 5000 m, yet validity is tested before length.
  it('never swaps a dropoff ahead of its pickup, however much it saves', () => {
    const order = [stop('x', 'pickup', 5000), stop('x', 'dropoff', 10)];
    improveBySwaps(START, order);
    expect(ids(order)).toEqual(['x:pickup', 'x:dropoff']);
  });
});

describe('pickupsBeforeDropoffs', () => {
  // A dropoff whose pickup is not in the list puts no demand on the order, which is why x:dropoff
  // before y:pickup passes. Positions play no part in this check; the stops get them just to be
  // complete.
  it.each([
    [['x:pickup', 'x:dropoff'], true],
    [['x:dropoff', 'x:pickup'], false],
    [['x:dropoff', 'y:pickup'], true],
    [['y:pickup', 'x:pickup', 'y:dropoff', 'x:dropoff'], true],
    [['y:pickup', 'x:dropoff', 'y:dropoff', 'x:pickup'], false],
    [[], true],
  ])('%j → %s', (order, valid) => {
    const stops = order.map((id, index) => {
      const [favorId, kind] = id.split(':') as [string, RouteStopKind];
      return stop(favorId, kind, index * 100);
    });
    expect(pickupsBeforeDropoffs(stops)).toBe(valid);
  });
});

describe('routeLength', () => {
  it('adds the leg from the start and every leg between stops', () => {
    expect(routeLength(START, [stop('a', 'pickup', 300), stop('b', 'pickup', -200)])).toBeCloseTo(800, 3);
    expect(routeLength(START, [])).toBe(0);
  });
});

describe('minutesSaved', () => {
  // The result is floored, so 399.99 m still reads 0 and 1250 / 400 = 3.125 reads 3.
  it.each([
    [0, 0],
    [399, 0],
    [399.99, 0],
    [400, 1],
    [1_250, 3],
  ])('%d m saved reads %d min', (meters, minutes) => {
    expect(minutesSaved(meters)).toBe(minutes);
  });
});

/** Stops of a few favours (each with a pickup, a dropoff or both) in a random order that keeps pickups first. */
const validStops = fc
  .array(
    fc.record({
      kinds: fc.constantFrom<RouteStopKind[]>(['pickup'], ['dropoff'], ['pickup', 'dropoff']),
      pickup: fc.record({ lat: fc.double({ min: 48.5, max: 48.8, noNaN: true }), lng: fc.double({ min: 9.2, max: 9.5, noNaN: true }) }),
      dropoff: fc.record({ lat: fc.double({ min: 48.5, max: 48.8, noNaN: true }), lng: fc.double({ min: 9.2, max: 9.5, noNaN: true }) }),
    }),
    { maxLength: 7 },
  )
  .chain((favors) => {
    const stops = favors.flatMap((favor, index) =>
      favor.kinds.map((kind) => routeStop(`f${index}`, kind, kind, kind === 'pickup' ? favor.pickup : favor.dropoff)),
    );
    // Minimum and maximum are both the full length, so this yields a permutation and drops no
    // stop.
    return fc.shuffledSubarray(stops, { minLength: stops.length, maxLength: stops.length });
  })
  .map((shuffled) => {
    const order = [...shuffled];
    // Exchanges each dropoff with its own pickup when that pickup stands later. Position i then
    // holds the pickup, and when the loop reaches the moved dropoff there is no later pickup left
    // to find. The repair matters because planRoute may return its input as it stands, so an
    // invalid input could fail the order check below.
    for (let i = 0; i < order.length; i += 1) {
      const dropoff = order[i] as RouteStop;
      if (dropoff.kind !== 'dropoff') continue;
      const j = order.findIndex((s, k) => k > i && s.favorId === dropoff.favorId && s.kind === 'pickup');
      if (j > i) [order[i], order[j]] = [order[j] as RouteStop, dropoff];
    }
    return order;
  });

describe('planRoute over any valid input order', () => {
  it('keeps every pickup before its dropoff, visits every stop once and is never longer', () => {
    fc.assert(
      fc.property(validStops, (stops) => {
        const plan = planRoute(START, stops);
        expect(pickupsBeforeDropoffs(plan.optimized)).toBe(true);
        expect([...ids(plan.optimized)].sort()).toEqual([...ids(stops)].sort());
        // No tolerance is needed: when the walk is longer, the planner reports the input's own
        // length.
        expect(plan.optimizedDistanceMeters).toBeLessThanOrEqual(plan.originalDistanceMeters);
        expect(plan.distanceSavedMeters).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});
