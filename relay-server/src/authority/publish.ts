/*
 * Decides what one signed favour event does to the mission held by the relay. decidePublication is
 * the entry: an event already held is answered from what is stored, and a new one goes to the
 * creation, deletion or update path by its type. Each path works on the snapshot it is given and
 * returns a refusal or a result with writes; storing them is left to the caller. Accepted updates
 * and deletions meet in accept, which derives the side writes from the change of status. A
 * creation builds its own writes, since there is no earlier mission to compare with.
 */
import {
  type Favor,
  type PeerEvent,
  baseMissionState,
  canTransition,
  isRunnerEngagedStatus,
  isRunnerProgressStatus,
  isSemanticallyValid,
  parseFavorPayload,
  sameExcept,
  sameSignedEvent,
} from '@tavrin/app/domain';
import { eventBaseTime, eventLifetime, missionExpiry } from '../protocol/expiry';
import { MAX_EVENTS_PER_MISSION, MAX_UPDATES_PER_STAGE } from '../protocol/limits';
import { type CheckedEvent, toNewEvent } from '../protocol/relayEvent';
import type { MissionDecision, MissionRecord, MissionSnapshot, StoredEvent } from '../store/types';
import { authoritativeStateOf, effectiveMission, transitionWrites, withStatus } from './missionState';
import { REFUSALS, type Refusal } from './refusal';

export interface Published {
  eventId: string;
  favorId: string;
  /**
   * For a creation event this is the mission's expiry; for other events it is the end of the
   * stored event's own lifetime.
   */
  expiresAt: number;
  isLongTerm: boolean;
  /** The mission as it stands after the publication. */
  mission: MissionRecord;
  /** False when the same event was already held (an idempotent re-publication). */
  stored: boolean;
  /** The event shows in its place's listing now. */
  listed: boolean;
}

export type PublishOutcome = Published | Refusal;

const signedEventsOf = (snapshot: MissionSnapshot): PeerEvent[] => snapshot.events.map((e) => e.signedEvent);

/** Would the devices that hold the favour's events accept this one? The app's own rule, with the relay's state. */
function passesDeviceRules(snapshot: MissionSnapshot, mission: MissionRecord, event: PeerEvent): boolean {
  // The rule is fed only the held events and the authoritative state. The caller passes the
  // mission with expiry already applied, so an overdue favour is judged as expired.
  return isSemanticallyValid({
    event,
    storedEvents: signedEventsOf(snapshot),
    storedFavor: null,
    hasPrivateDetails: false,
    authoritativeState: authoritativeStateOf(mission),
  });
}

/**
 * Serves both a new event and a repeated one. `listed` is worked out again from the mission as it
 * stands, so a creation stored as listed answers false once a runner has accepted the favour.
 */
function answer(stored: StoredEvent, mission: MissionRecord, isNew: boolean): Published {
  return {
    eventId: stored.eventId,
    favorId: stored.favorId,
    expiresAt: stored.eventType === 'favor.created' ? mission.expiresAt : stored.expiresAt,
    isLongTerm: mission.isLongTerm,
    mission,
    stored: isNew,
    listed: stored.listed && mission.status === 'open',
  };
}

/**
 * `snapshot` must be the state before the change: transitionWrites compares its status with that
 * of `next` to recognise a fresh acceptance, and looks in it for the code, location and details to
 * drop.
 */
function accept(
  snapshot: MissionSnapshot,
  checked: CheckedEvent,
  next: MissionRecord,
  now: number,
  fields: { expiresAt: number; listed: boolean },
): MissionDecision<PublishOutcome> {
  // Stamped before transitionWrites runs, because a new delivery code takes its issue time from
  // `updatedAt`. Edits and same-stage updates arrive here without a new time of their own.
  const mission = { ...next, updatedAt: now };
  const writes = transitionWrites(snapshot, mission);
  const event = toNewEvent(checked, { ...fields, receivedAt: now });
  writes.events = [event];
  // `answer` does not read the sequence number, so 0 merely completes the StoredEvent shape.
  return { writes, result: answer({ ...event, seq: 0 }, mission, true) };
}

function decideCreation(snapshot: MissionSnapshot, checked: CheckedEvent, now: number): MissionDecision<PublishOutcome> {
  const author = checked.signedEvent.ownerId;
  const favor = checked.favor;
  // The same event sent again was answered earlier, so a mission found here means a different
  // creation event for the same favour.
  if (snapshot.mission) return { result: REFUSALS.stateChanged() };
  if (!favor || favor.id !== checked.favorId || favor.poster_id !== author || favor.status !== 'open' || favor.runner_id !== null) {
    return { result: REFUSALS.invalid('A new favour must be open, without runner, and posted by its author.') };
  }
  const creationTime = eventBaseTime(checked.signedEvent);
  // NaN compares false with every clock value, so a mission with such an expiry would never be
  // seen as expired by effectiveMission.
  if (!Number.isFinite(creationTime)) return { result: REFUSALS.invalid('The favour creation time is not a date.') };
  // A creation that arrives late is still stored, but its mission starts as expired. The boundary
  // is the one effectiveMission uses: an expiry equal to `now` counts as past.
  const expiresAt = missionExpiry(creationTime, checked.payload.active_duration_minutes, now);
  const mission: MissionRecord = {
    favorId: checked.favorId,
    posterId: author,
    status: expiresAt <= now ? 'expired' : 'open',
    runnerPeerId: null,
    favorCreatedAt: favor.created_at,
    expiresAt,
    coarseCell: checked.coarseCell,
    visibilityScope: checked.visibilityScope,
    isLongTerm: checked.payload.is_long_term === true,
    completion: null,
    renewedAt: null,
    updatedAt: now,
    createdAt: now,
  };
  const event = toNewEvent(checked, { expiresAt, listed: checked.visibilityScope !== 'private', receivedAt: now });
  return { writes: { mission, events: [event] }, result: answer({ ...event, seq: 0 }, mission, true) };
}

function decideDeletion(snapshot: MissionSnapshot, mission: MissionRecord, checked: CheckedEvent, now: number) {
  // A deletion event gets the 'local' lifetime whatever scope the favour had.
  const fields = { expiresAt: eventBaseTime(checked.signedEvent) + eventLifetime('local'), listed: false };
  if (checked.signedEvent.ownerId !== mission.posterId) return { result: REFUSALS.notParticipant() };
  if (isRunnerEngagedStatus(mission.status)) return { result: REFUSALS.stateChanged() };
  // Expiry has already been applied, so deleting an open favour past its expiry leaves it expired
  // instead of turning it into cancelled.
  const next = mission.status === 'open' ? withStatus(mission, 'cancelled', null, now) : mission;
  return accept(snapshot, checked, next, now, fields);
}

/** Has this author already written the most updates one stage of a favour may take? */
function tooManyAtStage(snapshot: MissionSnapshot, author: string, status: string): boolean {
  // Counted per author and per status in the payload, so one author's updates do not use up
  // another's allowance. The event being judged is not in the snapshot yet: with a limit of 3,
  // three held updates would refuse the fourth.
  let count = 0;
  for (const held of snapshot.events) {
    if (held.authorPeerId !== author || held.eventType !== 'favor.updated') continue;
    if (parseFavorPayload(held.signedEvent)?.status === status) count += 1;
  }
  return count >= MAX_UPDATES_PER_STAGE;
}

/** Events that end a favour or move it on: the per-favour cap must never keep a favour from finishing. */
function movesOn(checked: CheckedEvent, mission: MissionRecord): boolean {
  const status = checked.favor?.status;
  // A progress update that repeats the current stage does not move the favour on, so the cap still
  // applies to it. Passing here only lifts the cap; decideUpdate judges the event as usual.
  return status === 'cancelled' || (isRunnerProgressStatus(status) && status !== mission.status);
}

/** The change an update event asks for, judged by the relay's authority; none when it is not allowed. */
function nextMissionFor(snapshot: MissionSnapshot, mission: MissionRecord, checked: CheckedEvent, p: Favor, now: number) {
  // The order of the branches matters: acceptance, then completion, then the device rules, then
  // what each role may ask for. A change that fits no branch is refused at the end.
  const author = checked.signedEvent.ownerId;
  const event = checked.signedEvent;
  const isPoster = author === mission.posterId;
  const isRunner = mission.runnerPeerId === author;

  // The runner's own update while "accepted" (trip details) is judged below as a same-stage update.
  const sameStageAtAccepted = isRunner && mission.status === 'accepted';
  // Once one acceptance is stored the mission is no longer open, so a second runner's acceptance
  // gets noLongerAvailable.
  if (p.status === 'accepted' && p.runner_id === author && !isPoster && !sameStageAtAccepted) {
    if (mission.status !== 'open') return REFUSALS.noLongerAvailable();
    // The acceptance must be of the favour as its poster last posted it.
    const base = baseMissionState(signedEventsOf(snapshot));
    // Status and runner are the two fields an acceptance itself changes. A difference in another
    // field means the runner accepted a text the poster has since replaced.
    if (!base || !sameExcept(base, p, ['status', 'runner_id'])) return REFUSALS.stateChanged();
    return withStatus(mission, 'accepted', author, now);
  }
  if (p.status === 'completed') {
    return REFUSALS.stateChanged('Mission state changed: completion needs the delivery code or the poster confirmation.');
  }
  if (!passesDeviceRules(snapshot, mission, event)) {
    return mission.status === 'open' || isRunnerEngagedStatus(mission.status) ? REFUSALS.stateChanged() : REFUSALS.noLongerAvailable();
  }
  if (isPoster && p.status === 'open') {
    if (mission.status !== 'open') return REFUSALS.stateChanged();
    if (tooManyAtStage(snapshot, author, 'open')) return REFUSALS.tooManyAtStage();
    // `expiresAt` stays as set at creation, so editing a favour does not prolong it.
    return { ...mission, coarseCell: checked.coarseCell, visibilityScope: checked.visibilityScope };
  }
  // The runner stays on the cancelled mission: roleOf would otherwise no longer know him as a
  // participant, and his later reads would be refused.
  if (isPoster && p.status === 'cancelled') return withStatus(mission, 'cancelled', mission.runnerPeerId, now);
  // A runner can give the favour back only from `accepted`. The expiry is not renewed, so a favour
  // reopened after it reads as expired the next time it is looked at.
  if (isRunner && p.status === 'open' && p.runner_id === null && mission.status === 'accepted') {
    return withStatus(mission, 'open', null, now);
  }
  if (isRunner && isRunnerProgressStatus(p.status) && canTransition(mission.status, p.status, 'runner')) {
    return withStatus(mission, p.status, author, now);
  }
  // A same-stage update leaves the mission's status and runner alone; only the event is added, up
  // to the limit for that stage.
  if (isRunner && p.status === mission.status && isRunnerEngagedStatus(mission.status)) {
    return tooManyAtStage(snapshot, author, mission.status) ? REFUSALS.tooManyAtStage() : mission;
  }
  return REFUSALS.stateChanged();
}

function decideUpdate(snapshot: MissionSnapshot, mission: MissionRecord, checked: CheckedEvent, now: number) {
  const p = checked.favor;
  if (!p || p.id !== mission.favorId || p.poster_id !== mission.posterId || p.created_at !== mission.favorCreatedAt) {
    return { result: REFUSALS.invalid('Mission identity cannot be changed.') };
  }
  const next = nextMissionFor(snapshot, mission, checked, p, now);
  // Mission and refusal are told apart by the `refused` key, so a mission record must not gain a
  // field of that name.
  if ('refused' in next) return { result: next };
  // A runner's withdrawal also carries status `open`, but only the poster's own event may appear
  // in the listing.
  const listed = checked.signedEvent.ownerId === mission.posterId && p.status === 'open' && checked.visibilityScope !== 'private';
  const fields = { expiresAt: eventBaseTime(checked.signedEvent) + eventLifetime(checked.visibilityScope), listed };
  return accept(snapshot, checked, next, now, fields);
}

/** Decides one publication inside the favour's lock: the first valid acceptance wins, stages follow the table. */
export function decidePublication(
  snapshot: MissionSnapshot,
  checked: CheckedEvent,
  now: number,
): MissionDecision<PublishOutcome> {
  // Looked up before any stage check, so a client that repeats a publication gets its answer even
  // when the mission has moved on since.
  const held = snapshot.events.find((e) => e.eventId === checked.signedEvent.id);
  if (held) {
    // Both copies verified: the same signed text is the same event, whatever form its signature has.
    if (!sameSignedEvent(held.signedEvent, checked.signedEvent) || !snapshot.mission) return { result: REFUSALS.eventIdTaken() };
    return { result: answer(held, effectiveMission(snapshot.mission, now), false) };
  }
  if (checked.signedEvent.type === 'favor.created') return decideCreation(snapshot, checked, now);
  if (!snapshot.mission) return { result: REFUSALS.notFound() };
  // effectiveMission returns the same object when nothing expired. The identity comparison at the
  // end relies on this to see that expiry was noticed here.
  const current = effectiveMission(snapshot.mission, now);
  if (checked.signedEvent.type === 'favor.deleted') return decideDeletion(snapshot, current, checked, now);
  // Creations and deletions have returned by now, so the cap on events holds back updates only.
  const full = snapshot.events.length >= MAX_EVENTS_PER_MISSION && !movesOn(checked, current);
  const decision: MissionDecision<PublishOutcome> = full
    ? { result: REFUSALS.stateChanged('Mission state changed: too many events for one favour.') }
    : decideUpdate(snapshot, current, checked, now);
  // Expiry noticed on the way is recorded even when the update is refused.
  if (!decision.writes && current !== snapshot.mission) return { ...decision, writes: { mission: { ...current, updatedAt: now } } };
  return decision;
}
