import { type Coordinates, type Favor, type FavorStatus, isRunnerEngagedStatus } from '../../../domain';
import { type RouteStop, routeStop } from '../../../domain/routePlan';

type Resolve = (text: string) => Promise<readonly [number, number]>;

const CARRYING: readonly FavorStatus[] = ['in_transit', 'near_dropoff'];

/** The favours this device is running and has not yet delivered, in the given order. */
export function activeRuns(favors: readonly Favor[], deviceId: string): Favor[] {
  return favors.filter((favor) => favor.runner_id === deviceId && isRunnerEngagedStatus(favor.status));
}

const point = async (text: string, resolve: Resolve): Promise<Coordinates> => {
  const [lat, lng] = await resolve(text);
  return { lat, lng };
};

/**
 * The next stop of every run; rejects when any address cannot be located, so no plan rests on a guess.
 * The dropoff is looked up from its text even for runs still before pickup, as its stored point is not trusted.
 */
export async function nextStops(runs: readonly Favor[], resolve: Resolve): Promise<RouteStop[]> {
  return Promise.all(
    runs.map(async (favor) => {
      const [pickup, dropoff] = await Promise.all([
        favor.pickup_lat !== null && favor.pickup_lng !== null
          ? { lat: favor.pickup_lat, lng: favor.pickup_lng }
          : point(favor.pickup_location, resolve),
        point(favor.dropoff_location, resolve),
      ]);
      return CARRYING.includes(favor.status)
        ? routeStop(favor.id, 'dropoff', favor.dropoff_location, dropoff)
        : routeStop(favor.id, 'pickup', favor.pickup_location, pickup);
    }),
  );
}
