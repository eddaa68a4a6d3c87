/*
 * Serves the participant sync and one POST route for each entry of the shared action table. A
 * request passes `admitSignedAction` first, and its handler then works with the verified peer id
 * and payload. Each route reads the clock once and uses that instant for admission, decisions and
 * the answer, so they cannot disagree about what has expired. Reads look at a snapshot without a
 * lock, while mutations hand a decision to the store, which runs it on the locked favour. Expected
 * failures travel back as `Refusal` values, and the route turns them into replies.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { DEVICE_ACTIONS, MISSION_ACTIONS, type MissionActionName } from '@tavrin/app/protocol';
import { decideCodeIssue, decideCodeVerify, decideConfirm } from '../authority/completion';
import { effectiveMission } from '../authority/missionState';
import {
  decideConfigure,
  decideLocationUpdate,
  decideRenew,
  decideReport,
  locationView,
  qualityView,
} from '../authority/quality';
import {
  PENDING_INVITE,
  decideRecipientChange,
  inviteFields,
  newLinkToken,
  parseRecipientPayload,
  recipientView,
} from '../authority/recipient';
import { REFUSALS, type Refusal, isRefusal } from '../authority/refusal';
import { announceChange } from '../notify';
import {
  PARTICIPANT_EVENTS_PER_MISSION,
  PARTICIPANT_MISSION_LIMIT,
  PARTICIPANT_WINDOW_MS,
} from '../protocol/limits';
import { checkRelayEvent, wireJson } from '../protocol/relayEvent';
import { EventIdConflictError } from '../store/types';
import { type RelayContext, admitSignedAction, sendRefusal } from './context';

/**
 * `caller` is the peer id from the verified request. `payload` has passed admission but its fields
 * are not checked yet, so each handler that uses it must parse it.
 */
interface ActionInput {
  favorId: string;
  caller: string;
  payload: Record<string, unknown>;
  now: number;
}

type ActionHandler = (ctx: RelayContext, input: ActionInput) => Promise<Record<string, unknown> | Refusal>;

interface MissionAction {
  /** Refused in maintenance mode. */
  mutates: boolean;
  run: ActionHandler;
}

/**
 * The code stays a string of exactly six digits, so leading zeros survive: "004217" passes, the
 * number 4217 does not. The event is left open here because `checkRelayEvent` examines it.
 */
const codeVerifySchema = z.object({ code: z.string().regex(/^\d{6}$/), event: z.unknown() });
const confirmSchema = z.object({ event: z.unknown() });

/** Runs a decision in the favour's lock; an event id held by another favour is a refusal, not a failure. */
async function inLock<T>(ctx: RelayContext, favorId: string, decide: Parameters<RelayContext['store']['mutateMission']>[1]) {
  // The store may run `decide` more than once, as the PostgreSQL store does when it repeats a
  // transaction. A decision must therefore have no effects of its own; sending and announcing
  // belong after this call.
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass the `catch`
    // below. The cast is unchecked, so the caller must name the decision's real result type.
    return (await ctx.store.mutateMission(favorId, decide)) as T;
  } catch (error) {
    if (error instanceof EventIdConflictError) return REFUSALS.eventIdTaken() as T;
    throw error;
  }
}

async function complete(
  ctx: RelayContext,
  input: ActionInput,
  kind: 'code' | 'confirm',
): Promise<Record<string, unknown> | Refusal> {
  const parsed = kind === 'code' ? codeVerifySchema.safeParse(input.payload) : confirmSchema.safeParse(input.payload);
  if (!parsed.success) return REFUSALS.invalid('Malformed completion request.');
  // The event is checked before the lock is taken, because a decision must answer synchronously
  // and should not hold the favour while a signature is verified.
  const event = await checkRelayEvent(parsed.data.event, ctx.verifier);
  if (isRefusal(event)) return event;
  // Only the `code` kind has this field; `decideConfirm` is never handed the value.
  const code = 'code' in parsed.data ? String(parsed.data.code) : '';
  const outcome = await inLock<Awaited<ReturnType<typeof decideCodeVerify>['result']>>(ctx, input.favorId, (snapshot) =>
    kind === 'code'
      ? decideCodeVerify(snapshot, input.caller, code, event, input.now)
      : decideConfirm(snapshot, input.caller, event, input.now),
  );
  if (isRefusal(outcome)) return outcome;
  // Reached only after the store has accepted the mutation, so a refused or failed completion
  // announces nothing.
  announceChange(ctx, outcome.mission, input.caller, { eventId: event.signedEvent.id, listed: false });
  return { ok: true, status: outcome.mission.status, serverNow: input.now };
}

function changeRecipient(kind: 'create' | 'edit' | 'resend'): ActionHandler {
  return async (ctx, input) => {
    // A resend has no fields to change, so its payload is ignored and the decision receives null.
    const fields = kind === 'resend' ? null : parseRecipientPayload(input.payload);
    if (isRefusal(fields)) return fields;
    if (kind === 'create' && !fields?.operationId) return REFUSALS.invalid('A recipient creation needs an operation id.');
    // Every call makes a new token, a resend included. The decision gets only the hash; the token
    // itself leaves in the link, which is returned to the caller and handed to delivery.
    const { token, tokenHash } = newLinkToken();
    const link = `${ctx.settings.publicUrl}/r/${token}`;
    const canSend = ctx.invitations.canSend;
    // The decision cannot wait for a delivery, so it records this planned state instead. If
    // nothing can be sent, each channel says why: an email without a phone gives `not_configured`
    // for email and `not_requested` for SMS.
    const planned = (contact: { email: string | null; phone: string | null }) =>
      canSend(contact)
        ? PENDING_INVITE
        : inviteFields({
            email: contact.email ? 'not_configured' : 'not_requested',
            sms: contact.phone ? 'not_configured' : 'not_requested',
          });
    const change = await inLock<ReturnType<typeof decideRecipientChange>['result']>(ctx, input.favorId, (snapshot) =>
      decideRecipientChange(snapshot, kind, input.caller, fields, tokenHash, planned, input.now),
    );
    if (isRefusal(change)) return change;
    let recipient = change.recipient;
    // Delivery happens after the lock is released, so a slow provider does not block the favour.
    // Its outcome replaces the planned invite fields in the answer; when nothing is sent, the
    // answer keeps those of the decision.
    if (!change.ended && canSend(recipient)) recipient = { ...recipient, ...(await ctx.invitations.deliver(recipient, link)) };
    return {
      secureLink: link,
      inviteStatus: recipient.inviteStatus,
      inviteChannels: recipient.inviteChannels,
      inviteDelivery: recipient.inviteDelivery,
    };
  };
}

const readWith =
  (view: (snapshot: Awaited<ReturnType<RelayContext['store']['readMission']>>, caller: string, now: number) => Record<string, unknown> | Refusal): ActionHandler =>
  async (ctx, input) =>
    view(await ctx.store.readMission(input.favorId), input.caller, input.now);

/**
 * Turns a synchronous decision into a handler. Writes and result are separate, so a decision can
 * refuse the caller and still have something stored.
 */
function mutateWith(
  decide: (
    snapshot: Awaited<ReturnType<RelayContext['store']['readMission']>>,
    caller: string,
    payload: Record<string, unknown>,
    now: number,
  ) => { writes?: object; result: Record<string, unknown> | Refusal },
): ActionHandler {
  return (ctx, input) =>
    inLock<Record<string, unknown> | Refusal>(ctx, input.favorId, (snapshot) =>
      decide(snapshot, input.caller, input.payload, input.now),
    );
}

/** What the relay does for each action of the shared table; the compiler holds the two to the same names. */
const HANDLERS: Readonly<Record<MissionActionName, MissionAction>> = {
  'location.read': { mutates: false, run: readWith(locationView) },
  'location.update': {
    mutates: true,
    run: mutateWith((s, caller, payload, now) => decideLocationUpdate(s, caller, payload, now)),
  },
  'code.issue': { mutates: true, run: mutateWith((s, caller, _p, now) => decideCodeIssue(s, caller, now)) },
  'code.verify': { mutates: true, run: (ctx, input) => complete(ctx, input, 'code') },
  'completion.confirm': { mutates: true, run: (ctx, input) => complete(ctx, input, 'confirm') },
  'recipient.create': { mutates: true, run: changeRecipient('create') },
  'recipient.read': {
    mutates: false,
    // The view is nested under `recipient`, but a refusal stays at the top level, where the route
    // looks for it.
    run: async (ctx, input) => {
      const view = recipientView(await ctx.store.readMission(input.favorId), input.caller, input.now);
      return isRefusal(view) ? view : { recipient: view };
    },
  },
  'recipient.resend': { mutates: true, run: changeRecipient('resend') },
  'recipient.edit': { mutates: true, run: changeRecipient('edit') },
  'quality.read': { mutates: false, run: readWith(qualityView) },
  'quality.report': {
    mutates: true,
    run: async (ctx, input) => {
      const result = await mutateWith(decideReport)(ctx, input);
      if (!isRefusal(result)) {
        // The report's result does not carry the mission, so it is read again. This read is
        // outside the lock and may already show a later change.
        const { mission } = await ctx.store.readMission(input.favorId);
        if (mission) announceChange(ctx, effectiveMission(mission, input.now), input.caller);
      }
      return result;
    },
  },
  'quality.configure': { mutates: true, run: mutateWith(decideConfigure) },
  'mission.renew': { mutates: true, run: mutateWith((s, caller, _p, now) => decideRenew(s, caller, now)) },
};

export function registerMissionRoutes(app: FastifyInstance, ctx: RelayContext): void {
  const sync = DEVICE_ACTIONS.participantSync;
  app.post(sync.path, async (request, reply) => {
    const now = ctx.now();
    const verified = await admitSignedAction(ctx, request.body, sync, now);
    if (isRefusal(verified)) return sendRefusal(reply, verified);
    // The window reaches back from `now`, and the limit bounds the missions of one answer, which
    // in turn bounds the event query below.
    const missions = await ctx.store.listParticipantMissions(verified.peerId, now - PARTICIPANT_WINDOW_MS, PARTICIPANT_MISSION_LIMIT);
    const events = await ctx.store.listEventsOfMissions(
      missions.map((m) => m.favorId),
      PARTICIPANT_EVENTS_PER_MISSION,
    );
    // A stored status can be out of date by the clock alone, so each mission is evaluated at the
    // same `now` that is sent as `serverNow`.
    const states = missions.map((stored) => {
      const m = effectiveMission(stored, now);
      return { favorId: m.favorId, status: m.status, runnerPeerId: m.runnerPeerId, expiresAt: m.expiresAt };
    });
    // The events are already JSON text, so the body is joined by hand instead of being serialised
    // a second time. Fastify would label a string as plain text, hence the explicit type.
    return reply
      .type('application/json')
      .send(`{"events":[${events.map(wireJson).join(',')}],"missions":${JSON.stringify(states)},"serverNow":${now}}`);
  });

  for (const { path, action } of MISSION_ACTIONS) {
    const { mutates, run } = HANDLERS[action];
    app.post<{ Params: { id: string } }>(`/v1/missions/:id/${path}`, { config: { mutates } }, async (request, reply) => {
      const now = ctx.now();
      const favorId = request.params.id;
      // The expected action and mission id come from the route, so the signed request is checked
      // against the address it was posted to.
      const verified = await admitSignedAction(ctx, request.body, { action, missionId: favorId }, now);
      if (isRefusal(verified)) return sendRefusal(reply, verified);
      const result = await run(ctx, { favorId, caller: verified.peerId, payload: verified.payload, now });
      return isRefusal(result) ? sendRefusal(reply, result) : result;
    });
  }
}
