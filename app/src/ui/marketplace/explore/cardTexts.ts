import { type Favor, PACKAGE_WEIGHT_LABELS, calculateDistance, formatDistance, toCoordinates } from '../../../domain';

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;

export type CardBadge = 'New' | 'Long-term' | 'Ending soon';

export interface CardTimes {
  age: string;
  expiry: string | null;
  badge: CardBadge | null;
}

const minutesSince = (createdMs: number, now: number): number | null =>
  Number.isFinite(createdMs) ? Math.max(0, Math.floor((now - createdMs) / MINUTE_MS)) : null;

function ageText(m: number | null): string {
  if (m === null) return 'Recently posted';
  if (m < 1) return 'Just now';
  if (m < 60) return `${m} min ago`;
  if (m < DAY_MINUTES) return `${Math.floor(m / 60)} hr ago`;
  if (m < 2 * DAY_MINUTES) return 'Yesterday';
  return `${Math.floor(m / DAY_MINUTES)} days ago`;
}

/** The card's age line, expiry line and badge from the posting time and the relay's closing time. */
export function cardTimes(favor: Pick<Favor, 'created_at' | 'marketplace_expires_at'>, now: number): CardTimes {
  const created = Date.parse(favor.created_at);
  const m = minutesSince(created, now);
  const age = ageText(m);
  const fresh: CardBadge | null = m !== null && m < 10 ? 'New' : null;
  const expires = favor.marketplace_expires_at;
  if (typeof expires !== 'number' || !Number.isFinite(expires)) return { age, expiry: null, badge: fresh };

  const r = Math.max(0, Math.ceil((expires - now) / MINUTE_MS));
  const lifetime = Number.isFinite(created) ? Math.round((expires - created) / MINUTE_MS) : 0;
  if (lifetime >= DAY_MINUTES) {
    const left = r >= DAY_MINUTES ? `${Math.ceil(r / DAY_MINUTES)}d remaining` : `${r} min remaining`;
    return { age, expiry: `Long-term · ${left}`, badge: 'Long-term' };
  }
  if (r <= 15) return { age, expiry: `Closes in ${Math.max(1, r)} min`, badge: 'Ending soon' };
  return { age, expiry: r < 60 ? `Closes in ${r} min` : `Closes in ${Math.ceil(r / 60)} hr`, badge: fresh };
}

/** The part of an address before its first comma: the street or the place's name. */
export const firstAddressPart = (address: string): string => (address.split(',')[0] ?? '').trim();

export interface PackageLine {
  chips: string[];
  handling: string | null;
}

/** The package chips and handling line, or none when the poster gave no package details. */
export function packageLine(
  favor: Pick<Favor, 'package_size' | 'package_weight' | 'fragile' | 'special_handling'>,
): PackageLine | null {
  const handling = favor.special_handling?.trim() ? favor.special_handling.trim() : null;
  if (!favor.package_size && !favor.package_weight && !favor.fragile && !handling) return null;
  const chips = [favor.package_size ? `${favor.package_size} parcel` : 'Package details'];
  if (favor.package_weight) chips.push(PACKAGE_WEIGHT_LABELS[favor.package_weight]);
  if (favor.fragile) chips.push('Fragile');
  return { chips, handling };
}

/** "Poster: 4 completed locally", only for posters with local history. */
export const posterLine = (completedFavors: number | undefined): string | null =>
  completedFavors && completedFavors > 0 ? `Poster: ${completedFavors} completed locally` : null;

/** The sheet's count line: matches, then the peers part. */
export function matchLine(count: number, connectedPeers: number | null): string {
  const matches = `${count} explainable match${count === 1 ? '' : 'es'}`;
  return `${matches} · ${connectedPeers === null ? 'local ranking' : `${connectedPeers} peers connected`}`;
}

/** How far it is from the pickup to the dropoff; none unless both ends can be placed. */
export function tripMeters(favor: Pick<Favor, 'pickup_lat' | 'pickup_lng' | 'dropoff_lat' | 'dropoff_lng'>): number | null {
  const pickup = toCoordinates(favor.pickup_lat, favor.pickup_lng);
  const dropoff = toCoordinates(favor.dropoff_lat, favor.dropoff_lng);
  return pickup && dropoff ? calculateDistance(pickup, dropoff) : null;
}

/** The two distances a card gives, each saying what it measures: from the person to the pickup, and the trip. */
export function distanceLine(awayMeters: number | null, tripMetersValue: number | null): string | null {
  const parts = [
    awayMeters !== null ? `${formatDistance(awayMeters)} away` : null,
    tripMetersValue !== null ? `${formatDistance(tripMetersValue)} trip` : null,
  ].filter((part) => part !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}
