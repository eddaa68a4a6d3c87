import { MissionRuleError } from './errors';
import { compareEvents, isAcceptanceEvent, missionIdOf, parsePayloadObject, type PeerEvent } from './events';
import {
  type Favor,
  type FavorField,
  type FavorStatus,
  FAVOR_FIELDS,
  MISSION_EXPIRED_MESSAGE,
  canTransition,
  coarsenFavor,
  isRunnerEngagedStatus,
  normalizeCompletionMethod,
  normalizePackageSize,
  normalizePackageWeight,
  normalizeVisibilityScope,
} from './favor';

/** The relay's word on one favour. */
export interface AuthoritativeMissionState {
  favorId: string;
  status: FavorStatus;
  runnerPeerId: string | null;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export const MISSION_IDENTITY_MESSAGE = 'Mission identity cannot be changed.';
export const UPDATE_NO_LONGER_VALID_MESSAGE = 'This mission update is no longer valid.';

/** Every favour field but `marketplace_visible`, which receivers always read as true. */
export const COMPARED_FIELDS: readonly FavorField[] = FAVOR_FIELDS.filter((field) => field !== 'marketplace_visible');

const RUNNER_PROGRESS_OR_DONE = new Set<string>(['heading_to_pickup', 'at_pickup', 'in_transit', 'near_dropoff', 'completed']);

const given = (value: unknown): boolean => value !== undefined && value !== null;
const givenOr = <T>(value: unknown, fallback: T): unknown => (given(value) ? value : fallback);
const flag = (value: unknown): boolean => !(value === undefined || value === null || value === false || value === 0 || value === '');

/** The favour carried by a creation or update event; none for other types or an unreadable payload. */
export function parseFavorPayload(event: PeerEvent): Favor | null {
  if (event.type !== 'favor.created' && event.type !== 'favor.updated') return null;
  const p = parsePayloadObject(event.payload);
  if (!p || typeof p.id !== 'string' || typeof p.poster_id !== 'string' || typeof p.title !== 'string') return null;
  return {
    id: p.id,
    poster_id: p.poster_id,
    title: p.title,
    description: givenOr(p.description, null),
    pickup_location: givenOr(p.pickup_location, ''),
    dropoff_location: givenOr(p.dropoff_location, ''),
    price_offered: given(p.price_offered) ? Number(p.price_offered) : 0,
    status: givenOr(p.status, 'open'),
    runner_id: givenOr(p.runner_id, null),
    notes: givenOr(p.notes, null),
    is_priority: flag(p.is_priority),
    status_message: givenOr(p.status_message, null),
    delivery_photo_url: givenOr(p.delivery_photo_url, null),
    completion_method: normalizeCompletionMethod(p.completion_method),
    pickup_lat: givenOr(p.pickup_lat, null),
    pickup_lng: givenOr(p.pickup_lng, null),
    dropoff_lat: givenOr(p.dropoff_lat, null),
    dropoff_lng: givenOr(p.dropoff_lng, null),
    region_cell: givenOr(p.region_cell, null),
    visibility_scope: normalizeVisibilityScope(p.visibility_scope),
    recipient_peer_id: typeof p.recipient_peer_id === 'string' ? p.recipient_peer_id : null,
    trip_details: typeof p.trip_details === 'string' ? p.trip_details : null,
    package_size: normalizePackageSize(p.package_size),
    package_weight: normalizePackageWeight(p.package_weight),
    fragile: flag(p.fragile),
    special_handling: typeof p.special_handling === 'string' ? p.special_handling : null,
    prohibited_items_acknowledged: flag(p.prohibited_items_acknowledged),
    marketplace_visible: true,
    created_at: givenOr(p.created_at, ''),
  } as Favor;
}

/** Exact equality on every field not named; none equals only none and NaN equals nothing. */
export function sameExcept(
  a: Partial<Favor>,
  b: Partial<Favor>,
  names: readonly FavorField[],
  fields: readonly FavorField[] = COMPARED_FIELDS,
): boolean {
  for (const field of fields) {
    if (names.includes(field)) continue;
    if ((a[field] ?? null) !== (b[field] ?? null)) return false;
  }
  return true;
}

interface ParsedEvent {
  event: PeerEvent;
  favor: Favor | null;
}

interface Creation {
  sorted: ParsedEvent[];
  P: Favor;
}

function findCreation(events: readonly PeerEvent[]): Creation | null {
  const sorted = [...events].sort(compareEvents).map((event) => ({ event, favor: parseFavorPayload(event) }));
  const creation = sorted.find((e) => e.event.type === 'favor.created' && e.favor?.poster_id === e.event.ownerId);
  return creation?.favor ? { sorted, P: creation.favor } : null;
}

const updatesOf = (sorted: ParsedEvent[], favorId: string): Array<{ event: PeerEvent; favor: Favor }> =>
  sorted.filter(
    (e): e is { event: PeerEvent; favor: Favor } => e.event.type === 'favor.updated' && e.favor?.id === favorId,
  );

function baseFrom({ sorted, P }: Creation): Favor {
  const openEdits = updatesOf(sorted, P.id).filter((e) => e.event.ownerId === P.poster_id && e.favor.status === 'open');
  const last = openEdits[openEdits.length - 1];
  return last ? { ...last.favor, poster_id: P.poster_id, runner_id: null, status: 'open' } : P;
}

/** The poster's own view of the favour before any runner: the last open edit, else the creation. */
export function baseMissionState(events: readonly PeerEvent[]): Favor | null {
  const creation = findCreation(events);
  return creation ? baseFrom(creation) : null;
}

export function foldMissionEvents(events: readonly PeerEvent[]): Favor | null {
  const creation = findCreation(events);
  if (!creation) return null;
  const { sorted, P } = creation;
  const deleted = sorted.some(
    (e) => e.event.type === 'favor.deleted' && e.event.ownerId === P.poster_id && missionIdOf(e.event) === P.id,
  );
  if (deleted) return null;

  let current = baseFrom(creation);
  const updates = updatesOf(sorted, P.id);
  const acceptances = updates.filter(
    (e) => e.favor.status === 'accepted' && e.favor.runner_id === e.event.ownerId && e.event.ownerId !== P.poster_id,
  );
  const winner = acceptances[0];
  const R = winner?.event.ownerId ?? null;
  if (winner) {
    current = { ...current, ...winner.favor, poster_id: P.poster_id, status: 'accepted', runner_id: R };
    const progress = updates.filter(
      (e) =>
        (e.event.ownerId === R && e.favor.runner_id === R && RUNNER_PROGRESS_OR_DONE.has(e.favor.status)) ||
        (e.event.ownerId === P.poster_id &&
          e.favor.status === 'completed' &&
          e.favor.completion_method === 'recipient_confirmation'),
    );
    const chosen = progress.find((e) => e.favor.status === 'completed') ?? progress[progress.length - 1];
    // Before any progress, the runner's own later update at "accepted" (its trip details) is the state.
    const latest = chosen ?? acceptances.filter((e) => e.event.ownerId === R).pop();
    if (latest) current = { ...current, ...latest.favor, poster_id: P.poster_id, runner_id: R };
  }

  const endings = updates.filter(
    (e) => e.favor.status === 'cancelled' || (e.favor.status === 'open' && e.favor.runner_id === null),
  );
  const ending = endings[endings.length - 1];
  if (!ending) return current;
  // Endings count without a runner too: a favour cancelled while still open is cancelled everywhere.
  if (ending.favor.status === 'cancelled') {
    return { ...current, ...ending.favor, poster_id: P.poster_id, runner_id: current.runner_id, status: 'cancelled' };
  }
  // A runner who withdrew and then accepted again holds the favour: the withdrawal is over.
  const lastOwnAcceptance = acceptances.filter((e) => e.event.ownerId === R).pop();
  const reaccepted = lastOwnAcceptance !== undefined && compareEvents(lastOwnAcceptance.event, ending.event) > 0;
  if (current.status === 'accepted' && ending.event.ownerId === current.runner_id && !reaccepted) {
    return { ...current, ...ending.favor, poster_id: P.poster_id, runner_id: null, status: 'open' };
  }
  return current;
}

export function applyAuthoritativeOverlay(
  favor: Favor | null,
  state: AuthoritativeMissionState | null | undefined,
): Favor | null {
  if (!favor || !state) return favor;
  return {
    ...favor,
    status: state.status,
    runner_id: state.runnerPeerId,
    status_message: state.status === 'expired' ? MISSION_EXPIRED_MESSAGE : favor.status_message,
  };
}

/** Judges a change made on this device; `next` is the stored record with the requested changes laid over it. */
export function validateFavorUpdate(stored: Favor, next: Favor, authorId: string): void {
  if (next.id !== stored.id || next.poster_id !== stored.poster_id || next.created_at !== stored.created_at) {
    throw new MissionRuleError(MISSION_IDENTITY_MESSAGE);
  }
  const same = (names: readonly FavorField[]) => sameExcept(stored, next, names, FAVOR_FIELDS);
  const isPoster = authorId === stored.poster_id;
  const isRunner = stored.runner_id === authorId && next.runner_id === authorId;
  const from = stored.status;
  const to = next.status;
  const allowed =
    (isPoster && canTransition(from, to, 'poster') && same(['status'])) ||
    (isPoster && from === 'open' && to === 'open' && next.runner_id === null) ||
    (from === 'open' && !isPoster && to === 'accepted' && next.runner_id === authorId && same(['status', 'runner_id'])) ||
    (from === 'accepted' && stored.runner_id === authorId && to === 'open' && next.runner_id === null &&
      same(['status', 'runner_id'])) ||
    (isRunner && canTransition(from, to, 'runner') && same(['status', 'status_message'])) ||
    (isRunner && from === 'near_dropoff' && to === 'completed' && next.completion_method === 'delivery_code' &&
      same(['status', 'status_message', 'completion_method'])) ||
    (isPoster && from === 'near_dropoff' && to === 'completed' && next.completion_method === 'recipient_confirmation' &&
      same(['status', 'status_message', 'completion_method'])) ||
    (isRunner && isRunnerEngagedStatus(from) && to === from && same(['trip_details']));
  if (!allowed) throw new MissionRuleError(UPDATE_NO_LONGER_VALID_MESSAGE);
}

export interface SemanticCheckInput {
  event: PeerEvent;
  /** The stored events of the event's favour. */
  storedEvents: readonly PeerEvent[];
  storedFavor: Favor | null;
  hasPrivateDetails: boolean;
  authoritativeState: AuthoritativeMissionState | null;
}

/** Judges an event received from elsewhere against what this device knows of its favour. */
export function isSemanticallyValid(input: SemanticCheckInput): boolean {
  const { event, storedEvents, storedFavor, hasPrivateDetails, authoritativeState } = input;
  const F = missionIdOf(event);
  if (event.type === 'handoff.created') return F !== null;
  if (F === null) return false;

  const folded = applyAuthoritativeOverlay(foldMissionEvents(storedEvents), authoritativeState);
  const current = storedFavor && hasPrivateDetails ? coarsenFavor(storedFavor) : folded;
  const p = parseFavorPayload(event);
  const author = event.ownerId;

  if (event.type === 'favor.created') {
    return p !== null && p.id === F && p.poster_id === author && current === null;
  }
  if (!current) return false;
  if (event.type === 'favor.deleted') return author === current.poster_id;
  if (!p || p.id !== F || p.poster_id !== current.poster_id || p.created_at !== current.created_at) return false;

  if (author === current.poster_id) {
    return (
      (current.status === 'open' && p.status === 'open' && p.runner_id === null) ||
      (canTransition(current.status, p.status, 'poster') && sameExcept(current, p, ['status'])) ||
      (current.status === 'near_dropoff' &&
        p.status === 'completed' &&
        p.completion_method === 'recipient_confirmation' &&
        sameExcept(current, p, ['status', 'completion_method', 'status_message']))
    );
  }

  // The runner who holds the favour saving its trip details at "accepted" is no new acceptance.
  const heldByAuthor = current.status === 'accepted' && current.runner_id === author;
  if (p.status === 'accepted' && p.runner_id === author && !heldByAuthor) {
    if (authoritativeState?.runnerPeerId && authoritativeState.runnerPeerId !== author) return false;
    const base = baseMissionState(storedEvents);
    if (!base || !sameExcept(base, p, ['status', 'runner_id'])) return false;
    const earliest = storedEvents.filter(isAcceptanceEvent).sort(compareEvents)[0];
    return earliest === undefined || compareEvents(event, earliest) < 0;
  }

  if (current.status === 'accepted' && current.runner_id === author && p.status === 'open' && p.runner_id === null) {
    return sameExcept(current, p, ['status', 'runner_id']);
  }
  if (current.runner_id !== author || p.runner_id !== author) return false;
  return (
    (canTransition(current.status, p.status, 'runner') && sameExcept(current, p, ['status', 'status_message'])) ||
    (current.status === 'near_dropoff' &&
      p.status === 'completed' &&
      p.completion_method === 'delivery_code' &&
      sameExcept(current, p, ['status', 'status_message', 'completion_method'])) ||
    (isRunnerEngagedStatus(current.status) && p.status === current.status && sameExcept(current, p, ['trip_details']))
  );
}
