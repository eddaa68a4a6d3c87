/*
 * Handles what participants send and read about a mission outside its signed events: the poster's
 * private details and renewal, the runner's issue reports and live location, and the views that
 * give them back. Functions that take a payload check its form first, then ask participant for the
 * mission with expiry applied and the caller's role, and then check the stage. They return a
 * refusal or the writes for the store, and none of them moves the mission to another status.
 * qualityView and locationView pass through the same participant check and narrow their answer by
 * role and stage.
 */
import { z } from 'zod';
import {
  compareEvents,
  isRunnerEngagedStatus,
  isRunnerProgressStatus,
  isTerminalStatus,
  parseFavorPayload,
} from '@tavrin/app/domain';
import {
  MAX_RELAY_TIME,
  PLAIN_ID_PATTERN,
  PRIVATE_DETAILS_LIMITS,
  type PrivateDetails,
} from '@tavrin/app/protocol';
import { MAX_REPORTS_PER_MISSION, RENEWAL_PROMPT_AFTER_MS, REPORT_REPEAT_MS } from '../protocol/limits';
import type { MissionDecision, MissionRecord, MissionSnapshot, StoredEvent } from '../store/types';
import { effectiveMission, roleOf } from './missionState';
import { REFUSALS, type Refusal } from './refusal';

/**
 * A missing value and null both pass; decideConfigure stores either one as null.
 */
const text = (max: number) => z.string().max(max).nullish();
/**
 * Both ends of the range are allowed: with a limit of 90, the values -90 and 90 pass and 90.5 is
 * refused.
 */
const coordinate = (limit: number) => z.number().min(-limit).max(limit).nullish();

// The addresses are what the setup is for: a payload without them is not a setup.
const configureSchema = z.object({
  pickupAddress: z.string().max(PRIVATE_DETAILS_LIMITS.address),
  dropoffAddress: z.string().max(PRIVATE_DETAILS_LIMITS.address),
  pickupLat: coordinate(90),
  pickupLng: coordinate(180),
  dropoffLat: coordinate(90),
  dropoffLng: coordinate(180),
  deliveryInstructions: text(PRIVATE_DETAILS_LIMITS.deliveryInstructions),
  packageReference: text(PRIVATE_DETAILS_LIMITS.packageReference),
}) satisfies z.ZodType<Partial<PrivateDetails>>;

const REPORT_KINDS = ['pickup_problem', 'address_problem', 'delivery_issue', 'recipient_unavailable'] as const;

/**
 * `kind` is a closed list because the stage rules in decideReport depend on it. `category` is open
 * apart from its form, as it is only compared with earlier reports and stored.
 */
const reportSchema = z.object({
  id: z.string().regex(PLAIN_ID_PATTERN),
  kind: z.enum(REPORT_KINDS),
  category: z.string().regex(/^[a-z_]{1,64}$/),
  note: z.string().max(500).nullish(),
  clientCreatedAt: z.number().int().positive().max(MAX_RELAY_TIME),
});

/**
 * The stages in which a pickup problem can still be reported. From `in_transit` on, the pickup
 * lies behind the runner.
 */
const PROGRESS_BEFORE_PICKUP = new Set(['accepted', 'heading_to_pickup', 'at_pickup']);

/**
 * The common gate of the functions below. They recognise a refusal by its `refused` key; otherwise
 * they get the effective mission, which they must use instead of `snapshot.mission`, since the
 * stored one may still say open after its expiry.
 */
function participant(snapshot: MissionSnapshot, caller: string, now: number) {
  if (!snapshot.mission) return REFUSALS.notFound();
  const mission = effectiveMission(snapshot.mission, now);
  const role = roleOf(mission, caller);
  return role === null ? REFUSALS.notParticipant() : { mission, role };
}

/** The poster's private details of the favour (exact addresses), kept until the mission ends. */
export function decideConfigure(
  snapshot: MissionSnapshot,
  caller: string,
  payload: Record<string, unknown>,
  now: number,
): MissionDecision<{ ok: true } | Refusal> {
  const parsed = configureSchema.safeParse(payload);
  if (!parsed.success) return { result: REFUSALS.invalid('Malformed mission details.') };
  const who = participant(snapshot, caller, now);
  if ('refused' in who) return { result: who };
  if (who.role !== 'poster') return { result: REFUSALS.notParticipant() };
  // transitionWrites drops the details when a mission ends. Details accepted after that point
  // would stay, with no later ending to clear them.
  if (isTerminalStatus(who.mission.status)) return { result: REFUSALS.noLongerAvailable() };
  const d = parsed.data;
  // The whole set is replaced: an optional field left out of the payload becomes null and does not
  // keep its earlier value.
  return {
    writes: {
      details: {
        favorId: who.mission.favorId,
        pickupAddress: d.pickupAddress ?? null,
        dropoffAddress: d.dropoffAddress ?? null,
        pickupLat: d.pickupLat ?? null,
        pickupLng: d.pickupLng ?? null,
        dropoffLat: d.dropoffLat ?? null,
        dropoffLng: d.dropoffLng ?? null,
        deliveryInstructions: d.deliveryInstructions ?? null,
        packageReference: d.packageReference ?? null,
        updatedAt: now,
      },
    },
    result: { ok: true },
  };
}

/** A runner's issue report: never changes the mission; repeated ids are accepted once. */
export function decideReport(
  snapshot: MissionSnapshot,
  caller: string,
  payload: Record<string, unknown>,
  now: number,
): MissionDecision<{ ok: true } | Refusal> {
  const parsed = reportSchema.safeParse(payload);
  if (!parsed.success) return { result: REFUSALS.invalid('Malformed report.') };
  const report = parsed.data;
  // A known id is answered before role and stage are looked at, so a retry after a lost answer
  // succeeds even if the mission has moved on meanwhile.
  if (snapshot.reports.some((r) => r.id === report.id)) return { result: { ok: true } };
  const who = participant(snapshot, caller, now);
  if ('refused' in who) return { result: who };
  if (who.role !== 'runner') return { result: REFUSALS.notParticipant() };
  const status = who.mission.status;
  // A missing recipient can be reported only on the way or near the drop-off, a pickup problem
  // only before the pickup, and the other two kinds at every engaged stage. For example,
  // `pickup_problem` during `in_transit` passes the engaged check, but the set does not hold that
  // status, so the result is false.
  const stageFits =
    isRunnerEngagedStatus(status) &&
    (report.kind === 'recipient_unavailable'
      ? status === 'in_transit' || status === 'near_dropoff'
      : report.kind !== 'pickup_problem' || PROGRESS_BEFORE_PICKUP.has(status));
  if (!stageFits) return { result: REFUSALS.reportStage() };
  // The same kind and category within the interval counts as a repeat, whoever wrote the earlier
  // report. A report exactly REPORT_REPEAT_MS old no longer blocks a new one.
  const repeated = snapshot.reports.some(
    (r) => r.kind === report.kind && r.category === report.category && now - r.receivedAt < REPORT_REPEAT_MS,
  );
  if (repeated || snapshot.reports.length >= MAX_REPORTS_PER_MISSION) return { result: REFUSALS.alreadyReported() };
  // A note of blanks trims to an empty string, which is falsy and so is stored as null.
  const note = report.note?.trim() || null;
  return {
    writes: {
      reports: [
        {
          favorId: who.mission.favorId,
          id: report.id,
          authorPeerId: caller,
          kind: report.kind,
          category: report.category,
          note,
          clientCreatedAt: report.clientCreatedAt,
          receivedAt: now,
        },
      ],
    },
    result: { ok: true },
  };
}

/**
 * The interval runs from the later of creation and last renewal. Created at 1000 and renewed at
 * 5000, a mission asks again at 5000 plus the interval; if it was never renewed, the 0 lets the
 * creation time win.
 */
const needsRenewal = (mission: MissionRecord, now: number): boolean =>
  mission.status === 'open' && now - Math.max(mission.createdAt, mission.renewedAt ?? 0) >= RENEWAL_PROMPT_AFTER_MS;

/** The poster keeps the favour posted: answers the question only; the expiry stays. */
export function decideRenew(snapshot: MissionSnapshot, caller: string, now: number): MissionDecision<{ ok: true } | Refusal> {
  const who = participant(snapshot, caller, now);
  if ('refused' in who) return { result: who };
  if (who.role !== 'poster') return { result: REFUSALS.notParticipant() };
  if (who.mission.status !== 'open') return { result: REFUSALS.noLongerAvailable() };
  // `createdAt` is left alone; needsRenewal sees the newer `renewedAt` and stays quiet for another
  // full interval.
  return { writes: { mission: { ...who.mission, renewedAt: now, updatedAt: now } }, result: { ok: true } };
}

/**
 * Statuses missing here, such as `open` and `expired`, give undefined, and timelineEntry then
 * decides whether the event is a step at all.
 */
const TIMELINE_LABELS: Record<string, string> = {
  accepted: 'Runner accepted',
  heading_to_pickup: 'Heading to pickup',
  at_pickup: 'Arrived at pickup',
  in_transit: 'Picked up - on the way',
  near_dropoff: 'Arriving for handoff',
  completed: 'Delivered',
  cancelled: 'Cancelled',
};

/**
 * Gives one step, or null for an event that is not a step. Creations and deletions are named by
 * event type alone, so they show even when no favour can be read from the payload.
 */
function timelineEntry(stored: StoredEvent, posterId: string) {
  const event = stored.signedEvent;
  const favor = parseFavorPayload(event);
  // This is the time written in the signed event, not the time the relay received it.
  const occurredAt = Date.parse(event.createdAt);
  const entry = (label: string, tone = 'normal') => ({ id: event.id, label, occurredAt, tone });
  if (event.type === 'favor.created') return entry('Posted');
  if (event.type === 'favor.deleted') return entry('Cancelled');
  if (!favor) return null;
  const label = TIMELINE_LABELS[favor.status];
  if (label) return entry(label, favor.status === 'completed' ? 'success' : favor.status === 'cancelled' ? 'warning' : 'normal');
  // A poster's edits of an open favour are not steps of the delivery.
  if (favor.status === 'open' && favor.runner_id === null && event.ownerId !== posterId) return entry('Runner withdrew - reopened');
  return null;
}

/** The mission's steps from the relay's events, plus a receipt confirmed on the guest page (which has no event). */
export function missionTimeline(snapshot: MissionSnapshot, mission: MissionRecord) {
  // The array is copied first because sort works in place and would reorder the caller's snapshot.
  // The order comes from the signed events themselves, not from their arrival.
  const entries = [...snapshot.events]
    .sort((a, b) => compareEvents(a.signedEvent, b.signedEvent))
    .map((e) => timelineEntry(e, mission.posterId))
    .filter((e) => e !== null);
  if (mission.completion?.method === 'guest_confirmation') {
    // The id is built from the favour's id, so it stays the same from one read to the next. The
    // entry is added after sorting and therefore stands last.
    entries.push({ id: `guest-confirmation:${mission.favorId}`, label: 'Delivered', occurredAt: mission.completion.completedAt, tone: 'success' });
  }
  return entries;
}

/** `quality.read`: what each participant may see of the favour's private details, reports and proof. */
export function qualityView(snapshot: MissionSnapshot, caller: string, now: number): Record<string, unknown> | Refusal {
  const who = participant(snapshot, caller, now);
  if ('refused' in who) return who;
  const { mission, role } = who;
  const d = snapshot.details;
  // The poster sees the details as long as they are held, the runner only while engaged. A runner
  // whose mission was cancelled or completed gets null.
  const details = d && (role === 'poster' || isRunnerEngagedStatus(mission.status))
    ? {
        favorId: d.favorId,
        pickupAddress: d.pickupAddress,
        dropoffAddress: d.dropoffAddress,
        pickupLat: d.pickupLat,
        pickupLng: d.pickupLng,
        dropoffLat: d.dropoffLat,
        dropoffLng: d.dropoffLng,
        deliveryInstructions: d.deliveryInstructions,
        packageReference: d.packageReference,
        updatedAt: d.updatedAt,
      }
    : null;
  // The poster sees every report, a runner only his own. The author's peer id is not among the
  // fields given out.
  const reports = snapshot.reports
    .filter((r) => role === 'poster' || r.authorPeerId === caller)
    .map(({ id, kind, category, note, clientCreatedAt, receivedAt }) => ({ id, kind, category, note, clientCreatedAt, receivedAt }));
  const c = mission.completion;
  // Both roles get the same timeline and proof, and proof is null until a completion is recorded.
  // The renewal question is for the poster, so a runner reads false.
  return {
    details,
    reports,
    proof: c ? { completedAt: c.completedAt, verificationMethod: c.method, latitude: c.latitude, longitude: c.longitude } : null,
    timeline: missionTimeline(snapshot, mission),
    needsRenewal: role === 'poster' && needsRenewal(mission, now),
  };
}

/**
 * A fix needs both coordinates, unlike the optional ones in the private details. The time may be
 * missing; decideLocationUpdate then uses the relay's clock.
 */
const locationSchema = z.object({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  updatedAt: z.number().int().positive().max(MAX_RELAY_TIME).optional(),
  phase: z.string().refine(isRunnerProgressStatus),
  paused: z.boolean().optional(),
});

/** The runner's device shares its position for this one mission while the delivery runs. */
export function decideLocationUpdate(
  snapshot: MissionSnapshot,
  caller: string,
  payload: Record<string, unknown>,
  now: number,
): MissionDecision<{ ok: true } | Refusal> {
  const parsed = locationSchema.safeParse(payload);
  if (!parsed.success) return { result: REFUSALS.invalid('Malformed location.') };
  const who = participant(snapshot, caller, now);
  if ('refused' in who) return { result: who };
  if (who.role !== 'runner') return { result: REFUSALS.notParticipant() };
  // A fix that arrives after the runner's work ended would put back the location that
  // transitionWrites dropped.
  if (!isRunnerEngagedStatus(who.mission.status)) return { result: REFUSALS.stateChanged() };
  const fix = parsed.data;
  // With the relay's clock at 10000, a fix stamped 12000 is stored as 10000, one stamped 9000
  // keeps its time, and one without a time gets 10000.
  return {
    writes: {
      location: {
        favorId: who.mission.favorId,
        runnerPeerId: caller,
        latitude: fix.latitude,
        longitude: fix.longitude,
        // A fix cannot be newer than the relay's clock.
        updatedAt: Math.min(fix.updatedAt ?? now, now),
        phase: fix.phase,
        paused: fix.paused === true,
        receivedAt: now,
      },
    },
    result: { ok: true },
  };
}

/** `location.read`: the runner's last fix, to the participants, while the delivery runs. */
export function locationView(snapshot: MissionSnapshot, caller: string, now: number): Record<string, unknown> | Refusal {
  const who = participant(snapshot, caller, now);
  if ('refused' in who) return who;
  const loc = snapshot.location;
  // Having no position to show is a normal answer, so the result is an empty object and not a
  // refusal. Comparing the runners keeps a position left by an earlier runner from passing as the
  // present one's.
  if (!loc || !isRunnerEngagedStatus(who.mission.status) || loc.runnerPeerId !== who.mission.runnerPeerId) return {};
  const { latitude, longitude, updatedAt, phase } = loc;
  // `paused` appears only when it is true; a reader must take its absence as not paused.
  return { location: { latitude, longitude, updatedAt, phase, ...(loc.paused ? { paused: true } : {}) } };
}
