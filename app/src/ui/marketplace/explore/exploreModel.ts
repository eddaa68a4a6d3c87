import {
  type Coordinates,
  type Favor,
  type Recommendation,
  type TrustFigures,
  calculateDistance,
  isValidCoordinate,
  rankRecommendations,
  toCoordinates,
} from '../../../domain';

export interface RecommendationContext {
  favoritePeerIds: ReadonlySet<string>;
  preferredCategory: string | null;
  trustByPeer: ReadonlyMap<string, TrustFigures>;
}

export const EMPTY_CONTEXT: RecommendationContext = {
  favoritePeerIds: new Set(),
  preferredCategory: null,
  trustByPeer: new Map(),
};

export type GeocodedPickups = ReadonlyMap<string, Coordinates>;

const hasStoredPickup = (favor: Favor): boolean => isValidCoordinate(favor.pickup_lat, favor.pickup_lng);

/** Favours whose stored pickup cannot be placed and that have not been looked up yet. */
export const pickupsToGeocode = (favors: readonly Favor[], geocoded: GeocodedPickups): Favor[] =>
  favors.filter((favor) => !hasStoredPickup(favor) && !geocoded.has(favor.id) && favor.pickup_location.trim() !== '');

/**
 * The open favours ranked from the person's position, a looked-up pickup standing in for an unusable stored one.
 * Where the position is unknown no distance is measured: one from the default centre would describe nobody.
 */
export function rankOpenFavors(
  favors: readonly Favor[],
  geocoded: GeocodedPickups,
  origin: Coordinates | null,
  context: RecommendationContext,
): Recommendation[] {
  const placed = favors.map((favor) => {
    const found = hasStoredPickup(favor) ? undefined : geocoded.get(favor.id);
    return found ? { ...favor, pickup_lat: found.lat, pickup_lng: found.lng } : favor;
  });
  return rankRecommendations({ favors: placed, origin, ...context });
}

export interface MappedFavor {
  favor: Favor;
  position: Coordinates;
  /** From the person's position; none where it is unknown. */
  distanceMeters: number | null;
}

/** Every ranked favour with a pickup point, in ranked order; the rest are listed without a marker. */
export function mappedFavors(ranked: readonly Recommendation[], origin: Coordinates | null): MappedFavor[] {
  const mapped: MappedFavor[] = [];
  for (const { favor, distanceMeters } of ranked) {
    const position = toCoordinates(favor.pickup_lat, favor.pickup_lng);
    if (position) mapped.push({ favor, position, distanceMeters: distanceMeters ?? (origin ? calculateDistance(origin, position) : null) });
  }
  return mapped;
}

export type FocusDecision = { kind: 'select'; favorId: string } | { kind: 'gone' } | { kind: 'wait' } | null;

/** What a notification link asks of the screen with the list as it stands now. */
export function focusDecision(favors: readonly Pick<Favor, 'id'>[], params: URLSearchParams): FocusDecision {
  const favorId = params.get('favorId');
  if (!favorId) return null;
  if (favors.some((favor) => favor.id === favorId)) return { kind: 'select', favorId };
  return params.get('notificationChecked') === '1' ? { kind: 'gone' } : { kind: 'wait' };
}

export const ACCEPT_FAILED_MESSAGE = 'Accept did not go through. Try again.';
export const MISSION_GONE_MESSAGE = 'This mission is no longer available.';
export const acceptanceLostMessage = (favorId: string): string => `Another nearby peer accepted ${favorId.slice(0, 8)} first.`;
