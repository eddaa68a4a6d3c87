/*
 * Decides whether a favour may become completed, and gives the poster the code that proves a
 * delivery. Each decision reads a snapshot and returns a result, with the writes it calls for;
 * nothing is stored here, so the caller must apply those writes. The runner's code and the
 * poster's confirmation both come with a signed event and share one set of opening checks, while
 * the guest's confirmation has no event and makes its own. All three end in the same step, which
 * builds the completed mission and its writes.
 */
import { timingSafeEqual } from 'node:crypto';
import { isRunnerEngagedStatus, isSemanticallyValid, sameSignedEvent } from '@tavrin/app/domain';
import { CODE_COOLDOWN_MS, MAX_WRONG_CODES } from '../protocol/limits';
import { type CheckedEvent, toNewEvent } from '../protocol/relayEvent';
import { eventBaseTime, eventLifetime } from '../protocol/expiry';
import type { CompletionRecord, MissionDecision, MissionRecord, MissionSnapshot } from '../store/types';
import { authoritativeStateOf, effectiveMission, newDeliveryCode, roleOf, transitionWrites, withStatus } from './missionState';
import { REFUSALS, type Refusal } from './refusal';

export type Completed = { completed: true; mission: MissionRecord };

/**
 * The comparison does not stop at the first wrong digit, so its duration does not tell how much of
 * a guess was right.
 */
const sameDigits = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

/**
 * Makes no checks of its own: role, stage and proof must be settled before the call. The runner
 * stays on the completed mission.
 */
function complete(
  snapshot: MissionSnapshot,
  mission: MissionRecord,
  completion: CompletionRecord,
  now: number,
  event: CheckedEvent | null,
): MissionDecision<Completed> {
  const next = { ...withStatus(mission, 'completed', mission.runnerPeerId, now), completion };
  const writes = transitionWrites(snapshot, next);
  // A guest confirmation passes null, and then only the mission and its operational data are
  // written.
  if (event) {
    // The event's lifetime runs from its own base time, not from when the relay received it.
    const expiresAt = eventBaseTime(event.signedEvent) + eventLifetime(event.visibilityScope);
    writes.events = [toNewEvent(event, { expiresAt, listed: false, receivedAt: now })];
  }
  return { writes, result: { completed: true, mission: next } };
}

/** The completion event must be the one the devices will accept as this completion. */
function completionEventRefusal(
  snapshot: MissionSnapshot,
  mission: MissionRecord,
  event: CheckedEvent,
  method: 'delivery_code' | 'recipient_confirmation',
  author: string,
): Refusal | null {
  const p = event.favor;
  // Tying the author to the caller keeps a participant from completing the favour with an event
  // somebody else signed.
  if (event.favorId !== mission.favorId || event.signedEvent.ownerId !== author || event.signedEvent.type !== 'favor.updated') {
    return REFUSALS.invalid('The completion event does not belong to this request.');
  }
  // The method inside the signed event must match the proof given: a runner's code cannot carry an
  // event that claims the recipient's confirmation.
  if (!p || p.status !== 'completed' || p.completion_method !== method) {
    return REFUSALS.invalid('The event is not a completion of this kind.');
  }
  // The state handed over is the mission before completion, still near the drop-off, since the
  // rule judges the step from there.
  const valid = isSemanticallyValid({
    event: event.signedEvent,
    storedEvents: snapshot.events.map((e) => e.signedEvent),
    storedFavor: null,
    hasPrivateDetails: false,
    authoritativeState: authoritativeStateOf(mission),
  });
  return valid ? null : REFUSALS.stateChanged();
}

/** A repeated request for a completion the relay already holds answers as the first did. */
function alreadyCompletedBy(snapshot: MissionSnapshot, mission: MissionRecord, event: CheckedEvent): boolean {
  // Another event for a mission already completed is no repeat; it goes on to the later checks and
  // is refused there.
  return (
    mission.status === 'completed' &&
    snapshot.events.some((held) => sameSignedEvent(held.signedEvent, event.signedEvent))
  );
}

/**
 * The checks both completions share: the favour exists, a repeat of a held completion answers as the first did,
 * the caller has the role, the favour is at the door, and the completion event fits it.
 */
function openCompletion(
  snapshot: MissionSnapshot,
  caller: string,
  role: 'poster' | 'runner',
  method: 'delivery_code' | 'recipient_confirmation',
  event: CheckedEvent,
  now: number,
): { mission: MissionRecord } | { result: Completed | Refusal } {
  if (!snapshot.mission) return { result: REFUSALS.notFound() };
  const mission = effectiveMission(snapshot.mission, now);
  // Must come before the stage check: after the first success the mission is no longer near the
  // drop-off, so a retry after a lost reply would be refused.
  if (alreadyCompletedBy(snapshot, mission, event)) return { result: { completed: true, mission } };
  if (roleOf(mission, caller) !== role) return { result: REFUSALS.notParticipant() };
  if (mission.status !== 'near_dropoff') return { result: REFUSALS.stateChanged() };
  const refusal = completionEventRefusal(snapshot, mission, event, method, caller);
  return refusal ? { result: refusal } : { mission };
}

export function decideCodeVerify(
  snapshot: MissionSnapshot,
  caller: string,
  code: string,
  event: CheckedEvent,
  now: number,
): MissionDecision<Completed | Refusal> {
  const opened = openCompletion(snapshot, caller, 'runner', 'delivery_code', event, now);
  // A `result` here is either a refusal or the answer to a repeat; both are final and write
  // nothing.
  if ('result' in opened) return opened;
  const { mission } = opened;
  // With no code stored, a new one takes its place for the comparison, and a wrong guess saves it
  // together with the failed attempt.
  const stored = snapshot.deliveryCode ?? newDeliveryCode(mission.favorId, now);
  // Checked before the digits, so even the right code is refused during the cooldown. Rounding up
  // turns 1500 ms into 2 seconds and never gives 0 while the lock holds.
  if (stored.lockedUntil > now) return { result: REFUSALS.codeLocked(Math.ceil((stored.lockedUntil - now) / 1000)) };
  if (!sameDigits(stored.code, code)) {
    // A wrong code is refused but still has to be written, or the count would never grow. If the
    // limit were 5, the fifth wrong code would store a count of 0 and a lock, leaving five new
    // tries after the cooldown.
    const failedAttempts = stored.failedAttempts + 1;
    const locked = failedAttempts >= MAX_WRONG_CODES;
    return {
      writes: {
        deliveryCode: { ...stored, failedAttempts: locked ? 0 : failedAttempts, lockedUntil: locked ? now + CODE_COOLDOWN_MS : 0 },
      },
      result: locked ? REFUSALS.codeLocked(Math.ceil(CODE_COOLDOWN_MS / 1000)) : REFUSALS.codeMismatch(),
    };
  }
  // The proof's place is the runner's last shared fix, when there is one.
  const completion = {
    method: 'delivery_code',
    completedAt: now,
    latitude: snapshot.location?.latitude ?? null,
    longitude: snapshot.location?.longitude ?? null,
  };
  return complete(snapshot, mission, completion, now, event);
}

export function decideConfirm(
  snapshot: MissionSnapshot,
  caller: string,
  event: CheckedEvent,
  now: number,
): MissionDecision<Completed | Refusal> {
  const opened = openCompletion(snapshot, caller, 'poster', 'recipient_confirmation', event, now);
  if ('result' in opened) return opened;
  const { mission } = opened;
  // No place is recorded, even when the snapshot holds the runner's location.
  const completion = { method: 'recipient_confirmation', completedAt: now, latitude: null, longitude: null };
  return complete(snapshot, mission, completion, now, event);
}

/** The guest recipient confirms receipt on the secure page; the link must still be the current one. */
export function decideGuestConfirm(
  snapshot: MissionSnapshot,
  tokenHash: string,
  now: number,
): MissionDecision<Completed | Refusal> {
  // A missing favour, a missing recipient and an outdated link get the same answer.
  if (!snapshot.mission || snapshot.recipient?.tokenHash !== tokenHash) return { result: REFUSALS.notFound() };
  const mission = effectiveMission(snapshot.mission, now);
  // Any earlier completion counts, also one made by code or by the poster, so reloading the page
  // and confirming again does no harm.
  if (mission.status === 'completed') return { result: { completed: true, mission } };
  if (mission.status !== 'near_dropoff') return { result: REFUSALS.stateChanged() };
  const completion = { method: 'guest_confirmation', completedAt: now, latitude: null, longitude: null };
  return complete(snapshot, mission, completion, now, null);
}

/** The poster's delivery code (only without a guest recipient, whose secure page holds it). */
export function decideCodeIssue(snapshot: MissionSnapshot, caller: string, now: number): MissionDecision<{ code: string } | Refusal> {
  if (!snapshot.mission) return { result: REFUSALS.notFound() };
  const mission = effectiveMission(snapshot.mission, now);
  if (roleOf(mission, caller) !== 'poster' || snapshot.recipient) return { result: REFUSALS.notParticipant() };
  if (!isRunnerEngagedStatus(mission.status)) return { result: REFUSALS.stateChanged() };
  // Asking again returns the same code and leaves its failed attempts and lock as they are.
  // Acceptance normally creates the code; the lines below cover a mission without one.
  if (snapshot.deliveryCode) return { result: { code: snapshot.deliveryCode.code } };
  const code = newDeliveryCode(mission.favorId, now);
  return { writes: { deliveryCode: code }, result: { code: code.code } };
}
