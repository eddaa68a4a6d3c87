/** A usable latitude/longitude pair in decimal degrees (same shape as Leaflet's LatLngLiteral). */
export interface Coordinates {
  lat: number;
  lng: number;
}

export interface RewardBand {
  low: number;
  high: number;
  distanceKm: number;
}

export const EARTH_RADIUS_METERS = 6_371_000;
export const AVG_METERS_PER_MINUTE = 400;

/**
 * Both arguments are type-checked before any arithmetic, so null, undefined, NaN and infinities
 * give false. The bounds are inclusive: latitude 90 and longitude -180 pass, and 0/0 counts as a
 * real position.
 */
export function isValidCoordinate(lat: number | null | undefined, lng: number | null | undefined): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

export function toCoordinates(lat: number | null | undefined, lng: number | null | undefined): Coordinates | null {
  return isValidCoordinate(lat, lng) ? { lat: lat as number, lng: lng as number } : null;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Haversine great-circle distance in metres. */
export function calculateDistance(from: Coordinates, to: Coordinates): number {
  const phi1 = toRadians(from.lat);
  const phi2 = toRadians(to.lat);
  const dPhi = toRadians(to.lat - from.lat);
  const dLambda = toRadians(to.lng - from.lng);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_METERS * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * From 1000 m on, one decimal is kept even when it is zero: 1000 gives "1.0km" and 1540 gives
 * "1.5km".
 */
export function formatDistance(meters: number): string {
  // Unit chosen before rounding, so 999.6 m stays in metres ("1000m").
  return meters < 1000 ? `${Math.round(meters)}m` : `${(meters / 1000).toFixed(1)}km`;
}

/** Nearest multiple of 5 (Math.round takes halves upward), never below 5. */
export function roundReward(amount: number): number {
  return Math.max(5, 5 * Math.round(amount / 5));
}

/**
 * The pieces meet at their limits, so the reward has no jump: 10 km gives 15, 100 km gives 42 and
 * 500 km gives 72, where the logarithm starts from ln(1) = 0. Changing one rate means adjusting
 * the constants of the pieces after it.
 */
function baseReward(km: number): number {
  if (km <= 10) return 6 + 0.9 * km;
  if (km <= 100) return 15 + 0.3 * (km - 10);
  if (km <= 500) return 42 + 0.075 * (km - 100);
  return 72 + 30 * Math.log(km / 500);
}

/**
 * For 10,000 m the base is 15: low is 13.5, rounded to 15, and high is 1.2 * 15 + 5 = 23, rounded
 * to 25.
 */
export function estimateSuggestedReward(meters: number): RewardBand {
  // A negative distance counts as 0 km, which gives base 6 and the band 5 to 10.
  const distanceKm = Math.max(0, meters / 1000);
  const base = baseReward(distanceKm);
  return {
    low: roundReward(Math.max(5, 0.9 * base)),
    high: roundReward(Math.max(10, 1.2 * base + 5)),
    distanceKm,
  };
}

export function estimateReward(meters: number): number {
  return estimateSuggestedReward(meters).low;
}

/**
 * Whole minutes, rounded up: 400 m takes 1, 401 m takes 2 and 0 m takes 0.
 */
export function estimateETA(meters: number): number {
  return Math.ceil(meters / AVG_METERS_PER_MINUTE);
}

// Intl's default rounding (halfExpand) rounds halves away from zero.
const EURO = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

export function formatCurrency(amount: number): string {
  return EURO.format(amount);
}

export const MissionEstimates = {
  calculateDistance,
  formatDistance,
  estimateSuggestedReward,
  estimateETA,
  formatCurrency,
} as const;
