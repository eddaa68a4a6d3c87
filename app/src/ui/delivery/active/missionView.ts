/*
 * Turns a favour into what the mission screen shows, without React and without requests.
 * missionView merges the favour with the private knowledge of this device and settles roles,
 * addresses, points and distance once, so the cards need not repeat those choices. The remaining
 * functions build texts from that view: the status sentence, the package block and the details a
 * runner shares. They ask only for the view fields they read, which keeps them callable with small
 * objects.
 */
import {
  type Coordinates,
  type Favor,
  type FavorStatus,
  STATUS_LABELS,
  calculateDistance,
  isRunnerProgressStatus,
  isTerminalStatus,
  toCoordinates,
} from '../../../domain';
import { formatMoment } from './missionTime';
import { type TripDetails, isLocalDelivery, parseTripDetails } from '../tracking/tripDetails';
import type { PrivateKnowledge } from '../recipient';

/** What the screen derives from one favour for this device. */
export interface MissionView {
  /**
   * False for both roles is possible: a bystander or a device without an identity sees the mission
   * as neither.
   */
  isPoster: boolean;
  isRunner: boolean;
  terminal: boolean;
  inDelivery: boolean;
  pickupAddress: string;
  dropoffAddress: string;
  /**
   * Null unless both a latitude and a longitude are usable.
   */
  pickupPoint: Coordinates | null;
  dropoffPoint: Coordinates | null;
  /** Metres between the two points; none without both. */
  distance: number | null;
  trip: TripDetails | null;
  localDelivery: boolean;
  /** The poster's own open favour whose setup is queued or refused: the whole status message. */
  setupNotice: string | null;
  deliveryInstructions: string | null;
  packageReference: string | null;
}

/**
 * Matched against the start of the status message, so the text after the prefix may vary. If the
 * wording of the setup messages changes at the start, these have to change with it, or the notice
 * and its cancel button disappear.
 */
const SETUP_NOTICE_PREFIXES = ['Mission setup is pending', 'Setup needs attention'];

export function missionView(favor: Favor, deviceId: string | null, known: PrivateKnowledge = {}): MissionView {
  // The null check keeps a device without an identity from matching any favour.
  const isPoster = deviceId !== null && favor.poster_id === deviceId;
  const details = known.details ?? null;
  // Only a guest recipient brings an address and point of its own; any other kind falls back to
  // the favour.
  const guest = known.recipient?.kind === 'guest' ? known.recipient : null;
  // The nullish fallback lets a coordinate of 0 count as a real value, where a plain "or" would
  // skip it. Each half is looked up separately: details with latitude 48.74 and no longitude, on a
  // favour at 9.3, give 48.74 and 9.3.
  const pickupPoint = toCoordinates(details?.pickupLat ?? favor.pickup_lat, details?.pickupLng ?? favor.pickup_lng);
  const dropoffPoint = toCoordinates(
    details?.dropoffLat ?? guest?.dropoffLat ?? favor.dropoff_lat,
    details?.dropoffLng ?? guest?.dropoffLng ?? favor.dropoff_lng,
  );
  // Computed from the merged points, so more exact private coordinates also change the distance
  // and, through it, whether the delivery counts as local.
  const distance = pickupPoint && dropoffPoint ? calculateDistance(pickupPoint, dropoffPoint) : null;
  const trip = parseTripDetails(favor.trip_details);
  const message = favor.status_message ?? '';
  // Addresses fall back on empty strings as well as on null, unlike the coordinates, so a blank
  // private address does not hide the public one. With no source left the address is an empty
  // string, which the card shows as a dash with copying disabled.
  return {
    isPoster,
    isRunner: deviceId !== null && favor.runner_id === deviceId,
    terminal: isTerminalStatus(favor.status),
    inDelivery: isRunnerProgressStatus(favor.status),
    pickupAddress: details?.pickupAddress || favor.pickup_location || '',
    dropoffAddress: details?.dropoffAddress || guest?.deliveryAddress || favor.dropoff_location || '',
    pickupPoint,
    dropoffPoint,
    distance,
    trip,
    localDelivery: isLocalDelivery(favor.visibility_scope, distance, trip),
    setupNotice:
      favor.status === 'open' && isPoster && SETUP_NOTICE_PREFIXES.some((prefix) => message.startsWith(prefix)) ? message : null,
    deliveryInstructions: details?.deliveryInstructions ?? null,
    packageReference: details?.packageReference ?? null,
  };
}

/**
 * Without others, the runner's sentence serves everybody.
 */
type Sentences = { runner: string; others?: string };

/**
 * The Record type makes the compiler demand an entry for each status, so a new one cannot be left
 * without a sentence.
 */
const STATUS_SENTENCES: Record<FavorStatus, Sentences> = {
  open: { runner: 'Waiting for a runner.' },
  accepted: { runner: 'You have accepted this mission.', others: 'A runner has accepted your mission.' },
  heading_to_pickup: { runner: 'You are heading to pickup.', others: 'Your runner is heading to pickup.' },
  at_pickup: { runner: 'The runner is at pickup.' },
  in_transit: { runner: 'You are carrying the item to dropoff.', others: 'Pickup is confirmed. The delivery is on the way.' },
  near_dropoff: { runner: 'The runner is at the destination. Complete the secure handoff.' },
  completed: { runner: 'This mission is complete.' },
  cancelled: { runner: 'This mission was cancelled.' },
  expired: { runner: 'This mission expired.' },
  archived: { runner: 'This stale job was archived.' },
};

/** The status panel's one sentence for the runner or for everyone else. */
export function statusSentence(status: FavorStatus, view: Pick<MissionView, 'isRunner' | 'setupNotice'>): string {
  const sentences = STATUS_SENTENCES[status];
  // The role is tested first, so the setup notice can reach only readers who are not the runner.
  if (view.isRunner) return sentences.runner;
  if (status === 'open' && view.setupNotice) return view.setupNotice;
  return sentences.others ?? sentences.runner;
}

export interface PackageLines {
  chips: string[];
  lines: string[];
}

/** The package block, or none when the favour says nothing about its package. */
export function packageDetails(
  favor: Favor,
  view: Pick<MissionView, 'deliveryInstructions' | 'packageReference'> = { deliveryInstructions: null, packageReference: null },
): PackageLines | null {
  // Facts that are missing become null and are filtered out, which keeps the order fixed: size,
  // weight, then the fragile mark.
  const chips = [
    favor.package_size ? `${favor.package_size} size` : null,
    favor.package_weight ? `${favor.package_weight} weight` : null,
    favor.fragile ? 'Fragile' : null,
  ].filter((chip): chip is string => chip !== null);
  const lines = [
    favor.special_handling ? `Handling: ${favor.special_handling}` : null,
    view.deliveryInstructions ? `Delivery instructions: ${view.deliveryInstructions}` : null,
    view.packageReference ? `Package reference: ${view.packageReference}` : null,
  ].filter((line): line is string => line !== null);
  // Null rather than two empty lists lets the card leave out the whole block with a single check.
  return chips.length > 0 || lines.length > 0 ? { chips, lines } : null;
}

/** The text the runner shares: mission, status, both addresses and, when known, the arrival. */
export function deliveryDetailsText(favor: Favor, view: Pick<MissionView, 'pickupAddress' | 'dropoffAddress' | 'trip'>): string {
  const eta = formatMoment(view.trip?.expectedArrivalAt);
  // Both address lines stay even when an address is empty; only the arrival line is optional,
  // added by spreading a list of one or none.
  return [
    'Tavrin delivery',
    `Mission: ${favor.title}`,
    `Status: ${STATUS_LABELS[favor.status]}`,
    `Pickup: ${view.pickupAddress}`,
    `Dropoff: ${view.dropoffAddress}`,
    ...(eta ? [`ETA: ${eta}`] : []),
  ].join('\n');
}
