import { MissionRuleError } from './errors';
import { compareEvents, isAcceptanceEvent, missionIdOf, type PeerEvent } from './events';
import {
  type Favor,
  type FavorField,
  type FavorStatus,
  FAVOR_FIELDS,
  MISSION_EXPIRED_MESSAGE,
  RUNNER_TRANSITIONS,
  canTransition,
  coarsenFavor,
  isRunnerEngagedStatus,
} from './favor';
import { carriesFavor, favorOfPayload, isWellFormedFavorPayload, parseFavorPayload, parsePayloadObject } from './payload';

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

/** A favour's way from open to completed; a runner only moves forwards along it. */
const STAGE_ORDER: readonly string[] = ['open', ...Object.keys(RUNNER_TRANSITIONS), 'completed'];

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

/**
 * The favour its events give. `runner`, the relay's runner where known, is the acceptance that counts when that
 * runner has one: after a withdrawal the relay may give the favour to a runner who was not the first to accept.
 */
export function foldMissionEvents(events: readonly PeerEvent[], runner: string | null = null): Favor | null {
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
  const winner = acceptances.find((e) => e.event.ownerId === runner) ?? acceptances[0];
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
    // The furthest stage, the last one of it: a stage that orders after a further one (written within the same
    // millisecond, or with the clock set back) is stale. Before any stage move, the runner's own updates while
    // "accepted" (trip details) are the latest word.
    const whileAccepted = acceptances.filter((e) => e.event.ownerId === R);
    const chosen =
      progress.find((e) => e.favor.status === 'completed') ??
      progress.reduce<(typeof progress)[number] | undefined>(
        (best, e) => (best && STAGE_ORDER.indexOf(best.favor.status) > STAGE_ORDER.indexOf(e.favor.status) ? best : e),
        undefined,
      ) ??
      whileAccepted[whileAccepted.length - 1];
    if (chosen) current = { ...current, ...chosen.favor, poster_id: P.poster_id, runner_id: R };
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

/** A favour as its events and the relay's word on it give it. */
export function projectMission(
  events: readonly PeerEvent[],
  state: AuthoritativeMissionState | null | undefined,
): Favor | null {
  return applyAuthoritativeOverlay(foldMissionEvents(events, state?.runnerPeerId ?? null), state);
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

/** What a runner may change without moving the stage. */
const RUNNER_EDITABLE: readonly FavorField[] = ['trip_details', 'status_message'];

export interface SemanticCheckInput {
  event: PeerEvent;
  /** The stored events of the event's favour. */
  storedEvents: readonly PeerEvent[];
  storedFavor: Favor | null;
  hasPrivateDetails: boolean;
  authoritativeState: AuthoritativeMissionState | null;
}

/**
 * Whether the runner's own latest acceptance or withdrawal of the favour stored before `event` is a withdrawal,
 * so that `event`, an acceptance by the same runner, takes the favour again rather than repeating a hold.
 */
function followsOwnWithdrawal(event: PeerEvent, storedEvents: readonly PeerEvent[], favorId: string): boolean {
  const author = event.ownerId;
  let latest: { event: PeerEvent; withdrawal: boolean } | null = null;
  for (const stored of storedEvents) {
    if (stored.ownerId !== author || stored.type !== 'favor.updated' || compareEvents(stored, event) >= 0) continue;
    const p = parseFavorPayload(stored);
    if (!p || p.id !== favorId) continue;
    const withdrawal = p.status === 'open' && p.runner_id === null;
    if (!withdrawal && !isAcceptanceEvent(stored)) continue;
    if (!latest || compareEvents(stored, latest.event) > 0) latest = { event: stored, withdrawal };
  }
  return latest?.withdrawal === true;
}

/**
 * Whether `p` is a step on the way to the relay's state: the relay accepted the events that led there, and its
 * state can reach this device before they do.
 */
function leadsTo(p: Favor, state: AuthoritativeMissionState | null): boolean {
  if (!state || p.runner_id !== state.runnerPeerId) return false;
  if (p.status === state.status) return true;
  const at = STAGE_ORDER.indexOf(p.status);
  return at > 0 && at < STAGE_ORDER.indexOf(state.status);
}

/**
 * Whether `p` is its runner's update at the stage the held events leave, while the relay's state this device holds
 * names no runner yet: the relay's later word (the acceptance) has not reached this device, its events have.
 */
function sameStageOnHeld(held: Favor, p: Favor, state: AuthoritativeMissionState | null): boolean {
  return p.runner_id !== null && p.runner_id === held.runner_id && p.status === held.status && (state?.runnerPeerId ?? null) === null;
}

/** Rules for a change by the poster, a withdrawal and a runner's next step, judged against `current`. */
function changeIsValid(current: Favor, p: Favor, author: string): boolean {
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
    (isRunnerEngagedStatus(current.status) && p.status === current.status && sameExcept(current, p, RUNNER_EDITABLE))
  );
}

/** Judges an event received from elsewhere against what this device knows of its favour. */
export function isSemanticallyValid(input: SemanticCheckInput): boolean {
  const { event, storedEvents, storedFavor, hasPrivateDetails, authoritativeState } = input;
  const F = missionIdOf(event);
  if (event.type === 'handoff.created') return F !== null;
  if (F === null) return false;

  const held = foldMissionEvents(storedEvents, authoritativeState?.runnerPeerId ?? null);
  const folded = applyAuthoritativeOverlay(held, authoritativeState);
  const withDetails = storedFavor && hasPrivateDetails ? coarsenFavor(storedFavor) : null;
  const current = withDetails ?? folded;
  const payload = parsePayloadObject(event.payload);
  const p = payload && carriesFavor(event) && isWellFormedFavorPayload(payload) ? favorOfPayload(payload) : null;
  const author = event.ownerId;

  if (event.type === 'favor.created') {
    return p !== null && p.id === F && p.poster_id === author && current === null;
  }
  if (!current) return false;
  if (event.type === 'favor.deleted') return author === current.poster_id;
  if (!p || p.id !== F || p.poster_id !== current.poster_id || p.created_at !== current.created_at) return false;

  // The runner's own update while "accepted" (trip details) is a same-stage update, not another acceptance; the
  // held events may know the acceptance before the stored row does (the relay's older "open" laid over it).
  const runsAtAccepted = (favor: Favor | null) => favor?.status === 'accepted' && favor.runner_id === author;
  const sameStageAtAccepted = runsAtAccepted(current) || runsAtAccepted(held);
  if (author !== current.poster_id && p.status === 'accepted' && p.runner_id === author && !sameStageAtAccepted) {
    if (authoritativeState?.runnerPeerId && authoritativeState.runnerPeerId !== author) return false;
    const base = baseMissionState(storedEvents);
    if (!base || !sameExcept(base, p, ['status', 'runner_id'])) return false;
    // The relay gave the favour to this runner (after a withdrawal, not always the first to accept).
    if (authoritativeState?.runnerPeerId === author) return true;
    const earliest = storedEvents.filter(isAcceptanceEvent).sort(compareEvents)[0];
    if (earliest === undefined || compareEvents(event, earliest) < 0) return true;
    // The fold's runner may take the favour again after its own withdrawal (as the fold keeps it).
    return earliest.ownerId === author && followsOwnWithdrawal(event, storedEvents, F);
  }

  if (changeIsValid(current, p, author)) return true;
  // Judged against the state the held events leave, not the relay's state laid over it; the rules still apply.
  if (!held || !(leadsTo(p, authoritativeState) || sameStageOnHeld(held, p, authoritativeState))) return false;
  const behind = withDetails ? { ...withDetails, status: held.status, runner_id: held.runner_id } : held;
  return changeIsValid(behind, p, author);
}
