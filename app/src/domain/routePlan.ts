/*
 * Orders pickups and dropoffs into a shorter open route from a start point, with each favour's
 * pickup ahead of its dropoff. A nearest-neighbour walk gives a first order, pairwise swaps
 * shorten it in place, and the result is measured against the input. The shorter of the two is
 * returned, so planning does not lengthen a route. Swapping and the final choice share the same
 * length and validity checks.
 */
import { AVG_METERS_PER_MINUTE, type Coordinates, calculateDistance } from './estimates';

export type RouteStopKind = 'pickup' | 'dropoff';

export interface RouteStop {
  /** The favour id followed by ":pickup" or ":dropoff". */
  id: string;
  favorId: string;
  kind: RouteStopKind;
  label: string;
  coordinates: Coordinates;
}

export interface RoutePlan {
  original: RouteStop[];
  optimized: RouteStop[];
  originalDistanceMeters: number;
  optimizedDistanceMeters: number;
  distanceSavedMeters: number;
  timeSavedMinutes: number;
}

/** A swap must save more than this, so rounding noise never reorders stops. */
const SWAP_GAIN_METERS = 1;

export function routeStop(favorId: string, kind: RouteStopKind, label: string, coordinates: Coordinates): RouteStop {
  return { id: `${favorId}:${kind}`, favorId, kind, label, coordinates };
}

/**
 * Sums the legs from the start through the stops in order, with no leg back to the start; an empty
 * order gives 0.
 */
export function routeLength(start: Coordinates, order: readonly RouteStop[]): number {
  let total = 0;
  let at = start;
  for (const stop of order) {
    total += calculateDistance(at, stop.coordinates);
    at = stop.coordinates;
  }
  return total;
}

export function pickupsBeforeDropoffs(order: readonly RouteStop[]): boolean {
  const pickedUp = new Set<string>();
  // Collected up front so that a dropoff without any pickup in the order is told apart from one
  // whose pickup comes too late; only the latter makes the order invalid.
  const hasPickup = new Set(order.filter((stop) => stop.kind === 'pickup').map((stop) => stop.favorId));
  for (const stop of order) {
    if (stop.kind === 'pickup') pickedUp.add(stop.favorId);
    else if (hasPickup.has(stop.favorId) && !pickedUp.has(stop.favorId)) return false;
  }
  return true;
}

function greedyWalk(start: Coordinates, stops: readonly RouteStop[]): RouteStop[] {
  const remaining = [...stops];
  const walk: RouteStop[] = [];
  let at = start;
  while (remaining.length > 0) {
    // Rebuilt for every step from what is left, so a dropoff becomes a candidate as soon as its
    // pickup has been taken.
    const waitingPickups = new Set(remaining.filter((stop) => stop.kind === 'pickup').map((stop) => stop.favorId));
    let best: { stop: RouteStop; distance: number } | null = null;
    for (const stop of remaining) {
      if (stop.kind === 'dropoff' && waitingPickups.has(stop.favorId)) continue;
      const distance = calculateDistance(at, stop.coordinates);
      // Equal distances go to the smaller id, which makes the walk independent of input order in a
      // tie.
      if (!best || distance < best.distance || (distance === best.distance && stop.id < best.stop.id)) {
        best = { stop, distance };
      }
    }
    // A pickup is always a candidate, so some stop is always found.
    const next = (best as { stop: RouteStop }).stop;
    remaining.splice(remaining.indexOf(next), 1);
    walk.push(next);
    at = next.coordinates;
  }
  return walk;
}

/** Pairwise swaps until a whole pass finds none that keeps the order valid and saves more than 1 m. */
export function improveBySwaps(start: Coordinates, order: RouteStop[]): void {
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 0; i < order.length - 1; i += 1) {
      for (let j = i + 1; j < order.length; j += 1) {
        const candidate = [...order];
        [candidate[i], candidate[j]] = [candidate[j] as RouteStop, candidate[i] as RouteStop];
        if (
          pickupsBeforeDropoffs(candidate) &&
          routeLength(start, candidate) + SWAP_GAIN_METERS < routeLength(start, order)
        ) {
          // The swap is taken at once, and the rest of the pass compares against the new order.
          order.splice(0, order.length, ...candidate);
          improved = true;
        }
      }
    }
  }
}

export function planRoute(start: Coordinates, stops: readonly RouteStop[]): RoutePlan {
  const original = [...stops];
  const walk = greedyWalk(start, original);
  improveBySwaps(start, walk);
  const originalDistanceMeters = routeLength(start, original);
  const walkLength = routeLength(start, walk);
  // An equally long walk is preferred to the input. When the walk loses, the input order is
  // returned unchanged, even if it has a dropoff before its pickup.
  const useWalk = walkLength <= originalDistanceMeters && pickupsBeforeDropoffs(walk);
  const optimized = useWalk ? walk : original;
  const optimizedDistanceMeters = useWalk ? walkLength : originalDistanceMeters;
  const distanceSavedMeters = Math.max(0, originalDistanceMeters - optimizedDistanceMeters);
  return {
    original,
    optimized,
    originalDistanceMeters,
    optimizedDistanceMeters,
    distanceSavedMeters,
    timeSavedMinutes: minutesSaved(distanceSavedMeters),
  };
}

/**
 * Rounds down, so a part of a minute is not promised: 1400 m at 400 m per minute gives 3.
 */
export function minutesSaved(distanceSavedMeters: number): number {
  return Math.floor(distanceSavedMeters / AVG_METERS_PER_MINUTE);
}
