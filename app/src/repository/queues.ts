/*
 * Queues work that must survive until it is delivered: relay events, mission updates made offline
 * and the quality actions that set up a favour. Functions wait for ctx.ready() before they touch
 * the store directly, then hand it lists of mutations. The setup actions and the favour's status
 * message move together: queued work goes with the pending message, a blocked action with the
 * attention message, and the last completed action clears either. The backfill builds on the same
 * pieces and runs to its end once per installation.
 */
import { type Favor, SETUP_ATTENTION_MESSAGE, SETUP_PENDING_MESSAGE, missionIdOf, parsePayloadObject } from '../domain';
import { type RepositoryContext, isoTime } from './context';
import { changedGuestRecipient, configureAction, recipientAction } from './operations';
import { SETUP_MESSAGES } from './refold';
import { SETUP_BACKFILL_KEY } from './preferenceKeys';
import type { Mutation } from './store';
import {
  type GuestRecipient,
  type IngestOutcome,
  type OperationalSetupState,
  type PendingMissionAction,
  type QualityActionInput,
  NEVER_DUE,
  QUALITY_ACTIONS,
  SETUP_ACTIONS,
} from './types';

/** Clears a setup message once no setup action of the open favour remains; other messages stay. */
const clearSetupMessage = (favorId: string): Mutation => ({
  kind: 'setFavorMessage',
  favorId,
  message: null,
  whenStatus: 'open',
  whenMessageIn: SETUP_MESSAGES,
  whenNoSetupAction: true,
});

/**
 * The entry is due at once because next_attempt_at equals the queue time. Queueing an id that is
 * already there leaves its schedule and attempt count alone.
 */
export async function enqueueRelayEvent(ctx: RepositoryContext, eventId: string): Promise<void> {
  await ctx.ready();
  const now = ctx.now();
  await ctx.store.commit([
    {
      kind: 'addOutbox',
      entry: { event_id: eventId, queued_at: isoTime(now), attempt_count: 0, next_attempt_at: now, last_error_category: null },
    },
  ]);
}

/**
 * An outbox entry holds only an event id, so the events themselves are loaded and the favour is
 * derived from each.
 */
export async function hasPendingRelayEventForFavor(ctx: RepositoryContext, favorId: string): Promise<boolean> {
  await ctx.ready();
  return (await ctx.store.outboxEvents()).some((event) => missionIdOf(event) === favorId);
}

export async function commitPendingMissionAction(
  ctx: RepositoryContext,
  action: PendingMissionAction,
): Promise<IngestOutcome> {
  // Ingestion must come first: if it throws, the action stays queued for another try. Any outcome
  // it returns, whatever its value, removes the action.
  const outcome = await ctx.ingest(action.event);
  await ctx.store.commit([{ kind: 'deleteMissionAction', eventId: action.event.id }]);
  return outcome;
}

export async function queueQualityAction(ctx: RepositoryContext, input: QualityActionInput): Promise<void> {
  // Checked before anything is written, since a stored action with an unknown name would later be
  // read back as 'report'.
  if (!QUALITY_ACTIONS.includes(input.action)) throw new RangeError(`Unknown quality action: ${String(input.action)}`);
  await ctx.ready();
  const now = ctx.now();
  await ctx.store.commit([
    {
      kind: 'addQualityAction',
      action: {
        id: input.id,
        favor_id: input.favor_id,
        action: input.action,
        payload: structuredClone(input.payload ?? {}),
        queued_at: isoTime(now),
        attempt_count: 0,
        next_attempt_at: now,
        last_error_category: null,
      },
    },
  ]);
}

/**
 * Keeps the row but moves it to NEVER_DUE, so it is not picked up again while
 * getOperationalSetupState can still see it and answer 'blocked'.
 */
export async function blockPendingQualityAction(
  ctx: RepositoryContext,
  id: string,
  favorId: string,
  category: string | null,
): Promise<void> {
  await ctx.ready();
  await ctx.store.commit([
    { kind: 'deferQualityAction', id, category, nextAttemptAt: NEVER_DUE },
    { kind: 'setFavorMessage', favorId, message: SETUP_ATTENTION_MESSAGE, whenStatus: 'open' },
  ]);
}

export async function completePendingSetupAction(ctx: RepositoryContext, id: string, favorId: string): Promise<void> {
  await ctx.ready();
  // The delete stands before the clearing step, whose whenNoSetupAction condition would otherwise
  // still find this action.
  await ctx.store.commit([{ kind: 'deleteQualityAction', id }, clearSetupMessage(favorId)]);
}

export async function commitGuestRecipientSetup(
  ctx: RepositoryContext,
  favorId: string,
  changes: Partial<GuestRecipient>,
  actionId: string = `recipient:${favorId}`,
): Promise<GuestRecipient> {
  await ctx.ready();
  // Throws when the favour has no stored recipient, so in that case neither the action nor the
  // message is touched.
  const recipient = await changedGuestRecipient(ctx, favorId, changes);
  await ctx.store.commit([
    { kind: 'updateGuestRecipient', recipient },
    { kind: 'deleteQualityAction', id: actionId },
    clearSetupMessage(favorId),
  ]);
  return recipient;
}

export async function getOperationalSetupState(ctx: RepositoryContext, favorId: string): Promise<OperationalSetupState> {
  await ctx.ready();
  const setup = (await ctx.store.qualityActionsOfFavor(favorId)).filter((a) => SETUP_ACTIONS.includes(a.action));
  // Blocked wins over pending: with one action at NEVER_DUE and another due now, the answer is
  // 'blocked'.
  if (setup.some((a) => a.next_attempt_at === NEVER_DUE)) return 'blocked';
  return setup.length > 0 ? 'pending' : 'ready';
}

export async function setSetupPendingMessage(ctx: RepositoryContext, favorId: string): Promise<void> {
  await ctx.ready();
  await ctx.store.commit([{ kind: 'setFavorMessage', favorId, message: SETUP_PENDING_MESSAGE, whenStatus: 'open' }]);
}

export async function backfillOperationalSetupActions(
  ctx: RepositoryContext,
  posterId: string,
  senderFirstName: string | null | undefined,
): Promise<number> {
  await ctx.ready();
  if ((await ctx.preferences.get(SETUP_BACKFILL_KEY)) === 'complete') return 0;
  let queued = 0;
  const mine: Favor[] = await ctx.store.listMine(posterId, false);
  for (const favor of mine) {
    if (favor.poster_id !== posterId || favor.status !== 'open') continue;
    // The need for setup is read from the poster's own creation event, because the favour row has
    // no field for it.
    const creation = (await ctx.store.eventsOfMission(favor.id)).find(
      (event) => event.type === 'favor.created' && event.ownerId === posterId,
    );
    const payload = creation ? parsePayloadObject(creation.payload) : null;
    if (!payload || payload.operational_setup_required !== true) continue;
    const details = await ctx.store.getMissionPrivateDetails(favor.id);
    const recipient = payload.guest_recipient_required === true ? await ctx.store.getGuestRecipient(favor.id) : null;
    // A favour without the private data its actions need is passed over, and the marker set at the
    // end means it is not visited again.
    if (!details || (payload.guest_recipient_required === true && !recipient)) continue;
    const now = ctx.now();
    const queuedAt = isoTime(now);
    const actions = [configureAction(details, queuedAt, now)];
    if (recipient) actions.push(recipientAction(favor.id, recipient, senderFirstName, queuedAt, now));
    for (const action of actions) {
      // An action already queued keeps its schedule and is not counted.
      if (await ctx.store.hasPendingQualityAction(action.id)) continue;
      await ctx.store.commit([{ kind: 'addQualityAction', action }]);
      queued += 1;
    }
    // Asks for the state instead of the count, so a favour whose actions were queued earlier gets
    // the message too.
    if ((await getOperationalSetupState(ctx, favor.id)) !== 'ready') await setSetupPendingMessage(ctx, favor.id);
  }
  // Written last: if a step above throws, the next call starts over and skips what is already
  // queued.
  await ctx.preferences.set(SETUP_BACKFILL_KEY, 'complete');
  return queued;
}

