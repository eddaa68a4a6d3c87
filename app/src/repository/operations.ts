/*
 * Applies a device's own changes to its missions and to the local records around them. An
 * operation that writes first waits for `ctx.ready()`, then reads what it must check, and hands
 * its mutations to a single `ctx.store.commit`, so related rows and events go in together. Where
 * peers are to learn of the change, an event is signed before that commit and emitted after it, so
 * a failed commit announces nothing. Signed payloads carry a coarsened favour, while exact
 * addresses, PINs and the guest recipient stay in local rows or in queued setup actions.
 * `updateFavor` takes one more step: it may wait between reading and writing, so it checks the
 * stored state again under `ctx.exclusive`.
 */
import {
  type DeviceIdentity,
  type Favor,
  type PeerEvent,
  ARCHIVED_MESSAGE,
  FAVOR_FIELDS,
  MissionRuleError,
  SETUP_PENDING_MESSAGE,
  coarsenFavor,
  compareEvents,
  foldMissionEvents,
  isRunnerProgressStatus,
  isTerminalStatus,
  parsePayloadObject,
  projectMission,
  sameExcept,
  validateFavorUpdate,
} from '../domain';
import { type RepositoryContext, isoTime } from './context';
import {
  DRAFT_SOURCE_MESSAGE,
  LIVE_RELAY_NEEDED_MESSAGE,
  MISSION_NOT_FOUND_MESSAGE,
  ONLY_CREATOR_CANCELS_MESSAGE,
  ONLY_STALE_DELETED_MESSAGE,
  RECIPIENT_UNAVAILABLE_MESSAGE,
} from './messages';
import { SETUP_MESSAGES, refoldedRecord } from './refold';
import { favorFromRow, favorRecord, guestRecipientFromRow, privateDetailsFromRow } from './rows';
import { type Mutation, deleteOperationalData } from './store';
import {
  type CreateFavorOptions,
  type FavorDraft,
  type FavorInput,
  type FavorPlacement,
  type GuestRecipient,
  type GuestRecipientInput,
  type HandoffPins,
  type MissionPrivateDetails,
  type PendingQualityAction,
  type PrivateDetailsInput,
  type SecureHandoff,
  GUEST_FIELDS,
  GUEST_INPUT_FIELDS,
} from './types';

/**
 * The status message a payload of this device carries. A setup message was never published, so the payload
 * keeps the message last published instead: the relay and every peer refuse a change to a field they hold.
 */
function publishedStatusMessage(message: string | null, storedEvents: readonly PeerEvent[]): string | null {
  if (message === null || !SETUP_MESSAGES.includes(message)) return message;
  // The fold rebuilds the favour from its events, which hold published messages only. With no
  // result from the fold the payload carries null, not the setup message.
  return foldMissionEvents(storedEvents)?.status_message ?? null;
}

/** A stored favour's normal form: only its 29 fields, each in its allowed set. */
export const normalizedFavor = (raw: Record<string, unknown>): Favor => favorRecord(favorFromRow(raw));

/**
 * Copies only the listed fields that the source itself has. An absent field stays absent, so
 * spreading the result leaves the earlier value alone; a field present with null or undefined is
 * copied and does replace it. A null source gives an empty object.
 */
function pick<K extends string>(source: object | null | undefined, fields: readonly K[]): Partial<Record<K, unknown>> {
  const picked: Partial<Record<K, unknown>> = {};
  if (!source) return picked;
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(source, field)) picked[field] = (source as Record<string, unknown>)[field];
  }
  return picked;
}

/**
 * Blank counts as missing: '  ' and null both become 'Someone', while ' Ana ' becomes 'Ana'.
 */
export const senderName = (name: string | null | undefined): string => (name ?? '').trim() || 'Someone';

/** The recipient block of a "recipient_create" action: the seven input fields. */
export const recipientPayload = (recipient: GuestRecipientInput | GuestRecipient): Record<string, unknown> =>
  Object.fromEntries(GUEST_INPUT_FIELDS.map((field) => [field, recipient[field] ?? null]));

/**
 * The id is built from the favour's id alone, so building the action again for the same favour
 * gives the same id. The payload holds the exact addresses and coordinates, which the signed
 * events leave out, and `next_attempt_at` equal to `now` asks for no initial delay.
 */
export function configureAction(details: MissionPrivateDetails, queuedAt: string, now: number): PendingQualityAction {
  return {
    id: `configure:${details.favor_id}`,
    favor_id: details.favor_id,
    action: 'configure',
    payload: {
      pickupAddress: details.pickup_address,
      dropoffAddress: details.dropoff_address,
      pickupLat: details.pickup_lat,
      pickupLng: details.pickup_lng,
      dropoffLat: details.dropoff_lat,
      dropoffLng: details.dropoff_lng,
      deliveryInstructions: details.delivery_instructions,
      packageReference: details.package_reference,
    },
    queued_at: queuedAt,
    attempt_count: 0,
    next_attempt_at: now,
    last_error_category: null,
  };
}

export function recipientAction(
  favorId: string,
  recipient: GuestRecipientInput | GuestRecipient,
  firstName: string | null | undefined,
  queuedAt: string,
  now: number,
): PendingQualityAction {
  // The same string is both the queue id and the `operationId` in the payload, so a retry or a
  // rebuilt action names the same operation: favour 'f1' gives 'recipient:f1' each time.
  const id = `recipient:${favorId}`;
  return {
    id,
    favor_id: favorId,
    action: 'recipient_create',
    payload: { recipient: recipientPayload(recipient), senderFirstName: senderName(firstName), operationId: id },
    queued_at: queuedAt,
    attempt_count: 0,
    next_attempt_at: now,
    last_error_category: null,
  };
}

async function requireFavor(ctx: RepositoryContext, favorId: string): Promise<Favor> {
  const favor = await ctx.store.getFavor(favorId);
  if (!favor) throw new MissionRuleError(MISSION_NOT_FOUND_MESSAGE);
  return favor;
}

/** The stored favour with the requested changes laid over it; `id` and `created_at` never move. */
function changedFavor(stored: Favor, changes: Partial<Favor>): Favor {
  // The order of the spreads decides: requested fields replace stored ones, then `id` and
  // `created_at` are put back last. Keys outside FAVOR_FIELDS are dropped by `pick`, and the
  // normal form is taken after merging so the result can be compared with other normalised
  // favours.
  return normalizedFavor({ ...stored, ...pick(changes, FAVOR_FIELDS), id: stored.id, created_at: stored.created_at });
}

/** True when the first stored creation event of the favour said it has a guest recipient. */
function guestRecipientRequired(storedEvents: readonly PeerEvent[]): boolean {
  // `filter` makes a new array, so sorting it leaves the caller's list in its order. A missing
  // creation event, an unreadable payload or any value other than the boolean true counts as no
  // guest recipient.
  const creation = storedEvents.filter((event) => event.type === 'favor.created').sort(compareEvents)[0];
  return creation ? parsePayloadObject(creation.payload)?.guest_recipient_required === true : false;
}

/** The signed change, and the ids of the favour's events it was made over. */
async function signUpdate(ctx: RepositoryContext, next: Favor, identity: DeviceIdentity) {
  const storedEvents = await ctx.store.eventsOfMission(next.id);
  // Only the payload is coarsened; `next` keeps its own values for the local row. The guest flag
  // is read back from the creation event because it is not taken from the favour, and each update
  // has to repeat it.
  const payload = {
    ...coarsenFavor(next),
    status_message: publishedStatusMessage(next.status_message, storedEvents),
    guest_recipient_required: guestRecipientRequired(storedEvents),
  };
  // A change made within the millisecond of the last stored event (or with the clock set back) still orders after it.
  const latest = Math.max(0, ...storedEvents.map((event) => Date.parse(event.createdAt)).filter(Number.isFinite));
  // The last argument is the earliest time the event may bear: with the newest stored event at
  // 5000 it is 5001, even if the clock still reads 5000 or less. Unparsable dates are filtered out
  // above because a single NaN would make the whole maximum NaN; with no events the floor is 1.
  const event = await ctx.signEvent('favor.updated', identity, payload, latest + 1);
  return { event, madeOver: new Set(storedEvents.map((held) => held.id)) };
}

/**
 * A device other than the poster holds a favour's exact addresses only as its runner, handed over by the
 * poster's LAN session; once the favour names another runner, or none, they must not stay behind.
 */
export async function releasedDetails(
  ctx: RepositoryContext,
  before: Favor | null,
  after: Pick<Favor, 'poster_id' | 'runner_id'>,
): Promise<Mutation[]> {
  const runner = before?.runner_id ?? null;
  // Nothing is released if there was no row, no runner, or the runner stays the same.
  if (!before || runner === null || after.runner_id === runner) return [];
  const self = await ctx.deviceId();
  // With poster A and runner B, a change to runner C or to none yields the deletion on B's device
  // only. On A's device nothing is removed, since the poster's own details are the source of the
  // handover.
  return runner === self && after.poster_id !== self ? [{ kind: 'deletePrivateDetails', favorId: before.id }] : [];
}

/**
 * Builds and signs everything first, then stores the favour, its secrets, its setup actions and
 * both events in one commit. A failure before that point leaves no half-made favour behind. The
 * returned favour is the stored one, so it may show the setup message that the signed event does
 * not carry.
 */
export async function createFavor(
  ctx: RepositoryContext,
  input: FavorInput,
  pins: HandoffPins,
  identity: DeviceIdentity,
  placement: FavorPlacement,
  guestRecipient?: GuestRecipientInput | null,
  privateDetails?: PrivateDetailsInput | null,
  options: CreateFavorOptions = {},
): Promise<Favor> {
  await ctx.ready();
  const now = ctx.now();
  const createdAt = isoTime(now);
  const needsSetup = Boolean(guestRecipient || privateDetails);
  // Fields after the input override it, so a caller cannot choose the id, poster, status or runner
  // through `input`. Coordinates and region cell come from `placement` when it has them, and also
  // win over the input.
  const favor = normalizedFavor({
    ...pick(input, FAVOR_FIELDS),
    id: ctx.uuid(),
    poster_id: identity.id,
    status: 'open',
    runner_id: null,
    marketplace_visible: true,
    ...pick(placement, ['pickup_lat', 'pickup_lng', 'dropoff_lat', 'dropoff_lng', 'region_cell'] as const),
    created_at: createdAt,
  });
  const recipient = guestRecipient
    ? guestRecipientFromRow({
        ...pick(guestRecipient, GUEST_INPUT_FIELDS),
        favor_id: favor.id,
        secure_link: null,
        invite_status: 'pending',
        invite_channels: [],
        invite_delivery: null,
        updated_at: createdAt,
      })
    : null;
  const details = privateDetails
    ? privateDetailsFromRow({ ...privateDetails, favor_id: favor.id, updated_at: createdAt })
    : null;
  const setupActions: PendingQualityAction[] = [];
  if (details) setupActions.push(configureAction(details, createdAt, now));
  if (recipient && guestRecipient) {
    setupActions.push(recipientAction(favor.id, guestRecipient, options.senderFirstName, createdAt, now));
  }

  // Signed from `favor`, not from `stored` below, so the pending-setup message stays on this
  // device. The duration and long-term flags are taken straight from the input.
  const creation = await ctx.signEvent('favor.created', identity, {
    ...coarsenFavor(favor),
    status_message: publishedStatusMessage(favor.status_message, []),
    active_duration_minutes: input.active_duration_minutes,
    is_long_term: input.is_long_term === true,
    guest_recipient_required: recipient !== null,
  });
  const stored: Favor = needsSetup ? { ...favor, status_message: SETUP_PENDING_MESSAGE } : favor;
  // Tells only that a handoff exists; the two PINs go into the local handoff row and not into the
  // event.
  const handoffEvent = await ctx.signEvent('handoff.created', identity, { favor_id: favor.id, available: true });

  const mutations: Mutation[] = [
    { kind: 'insertFavor', favor: stored },
    { kind: 'insertHandoff', handoff: { favor_id: favor.id, pickup_pin: String(pins.pickup_pin), dropoff_pin: String(pins.dropoff_pin) } },
  ];
  if (recipient) mutations.push({ kind: 'insertGuestRecipient', recipient });
  if (details) mutations.push({ kind: 'insertPrivateDetails', details });
  for (const action of setupActions) mutations.push({ kind: 'addQualityAction', action });
  // Only the creation event gets an outbox entry and is emitted; the handoff event is just stored
  // with it.
  mutations.push(
    { kind: 'insertEvent', event: creation },
    { kind: 'insertEvent', event: handoffEvent },
    {
      kind: 'addOutbox',
      entry: { event_id: creation.id, queued_at: createdAt, attempt_count: 0, next_attempt_at: now, last_error_category: null },
    },
  );
  await ctx.store.commit(mutations);
  ctx.emit(creation);
  return stored;
}

export async function discardRejectedCreation(
  ctx: RepositoryContext,
  favorId: string,
  posterId: string,
  keepEventIds: readonly string[] = [],
): Promise<void> {
  await ctx.ready();
  const favor = await ctx.store.getFavor(favorId);
  // Discards only a favour still as it was created: owned by `posterId`, open and without a
  // runner. Anything else, including a missing row, is left untouched without an error.
  if (!favor || favor.poster_id !== posterId || favor.status !== 'open' || favor.runner_id !== null) return;
  const keep = new Set(keepEventIds);
  const mutations: Mutation[] = [];
  for (const event of await ctx.store.eventsOfMission(favorId)) {
    // A kept event keeps its queue entries too. For the others, the queue entries go in the same
    // commit as the event, so none is left pointing at an event that is gone.
    if (keep.has(event.id)) continue;
    mutations.push(
      { kind: 'deleteOutbox', eventId: event.id },
      { kind: 'deleteMissionAction', eventId: event.id },
      { kind: 'deleteEvent', eventId: event.id },
    );
  }
  mutations.push(
    { kind: 'deleteMissionActionsOfFavor', favorId },
    { kind: 'deleteQualityActionsOfFavor', favorId },
    { kind: 'deleteAuthoritativeState', favorId },
    { kind: 'deleteHandoff', favorId },
    { kind: 'deleteGuestRecipient', favorId },
    { kind: 'deletePrivateDetails', favorId },
    { kind: 'deleteFavor', favorId },
  );
  await ctx.store.commit(mutations);
}

/**
 * Validation comes before signing, so a refused change never becomes an event. If `beforeCommit`
 * throws, nothing is stored or emitted. The result may differ from `stored` plus `changes` when
 * other changes were committed during the wait.
 */
export async function updateFavor(
  ctx: RepositoryContext,
  favorId: string,
  changes: Partial<Favor>,
  identity: DeviceIdentity,
  beforeCommit?: (event: PeerEvent) => Promise<unknown> | unknown,
): Promise<Favor> {
  await ctx.ready();
  const stored = await requireFavor(ctx, favorId);
  const next = changedFavor(stored, changes);
  validateFavorUpdate(stored, next, identity.id);
  const { event, madeOver } = await signUpdate(ctx, next, identity);
  if (beforeCommit) await beforeCommit(event);
  // The before-commit step may wait on the relay while other changes commit; none may overlap this one's.
  const written = await ctx.exclusive(() => commitUpdate(ctx, stored, next, event, madeOver));
  ctx.emit(event);
  return written;
}

/**
 * Stores the change's event with `next`, or, when the favour moved on since `stored` was read, with the fold of
 * every stored event and this one: writing `next` then would undo what was committed meanwhile. An event stored
 * meanwhile counts even where it left the row as it was: two changes signed at once share a time, and their
 * order in the fold is then not the order of their commits.
 */
async function commitUpdate(
  ctx: RepositoryContext,
  stored: Favor,
  next: Favor,
  event: PeerEvent,
  madeOver: ReadonlySet<string>,
): Promise<Favor> {
  const [current, events] = await Promise.all([ctx.store.getFavor(stored.id), ctx.store.eventsOfMission(stored.id)]);
  let record: Favor | null = next;
  // Example: the change was signed over events e1 and e2, and e3 is stored now. Since e3 is not in
  // `madeOver`, the row is rebuilt from e1, e2, e3 and the new event instead of being overwritten
  // with `next`. A missing or altered row leads to the same branch.
  if (current === null || !sameExcept(current, stored, []) || events.some((held) => !madeOver.has(held.id))) {
    const authoritative = await ctx.store.getAuthoritativeState(stored.id);
    // The new event is added by hand because it is not stored yet.
    const folded = projectMission([...events, event], authoritative);
    // A row removed meanwhile (deleted by its poster, pruned) stays removed.
    record = folded && current ? refoldedRecord(normalizedFavor({ ...folded }), stored, next, current) : null;
  }
  const mutations: Mutation[] = [{ kind: 'insertEvent', event }];
  // The event is stored even when no row is left, but the data kept for carrying out the mission
  // is removed.
  if (record === null) {
    mutations.push(...deleteOperationalData(stored.id));
  } else {
    mutations.unshift({ kind: 'updateFavor', favor: record });
    // Compares with `current`, not `stored`, because the details to release belong to the runner
    // in the row being replaced now.
    mutations.push(...(isTerminalStatus(record.status) ? deleteOperationalData(stored.id) : await releasedDetails(ctx, current, record)));
  }
  await ctx.store.commit(mutations);
  return record ?? next;
}

export async function queueOfflineMissionUpdate(
  ctx: RepositoryContext,
  favorId: string,
  changes: Partial<Favor>,
  identity: DeviceIdentity,
): Promise<void> {
  await ctx.ready();
  const stored = await requireFavor(ctx, favorId);
  const next = changedFavor(stored, changes);
  validateFavorUpdate(stored, next, identity.id);
  // Tests the resulting status, not the requested change: a change that leaves the status out
  // passes only if the stored favour is already at a runner progress status.
  if (!isRunnerProgressStatus(next.status)) throw new MissionRuleError(LIVE_RELAY_NEEDED_MESSAGE);
  const { event } = await signUpdate(ctx, next, identity);
  const now = ctx.now();
  // Queues the signed event alone. The favour's row and the event list stay as they were, and
  // nothing is emitted here.
  await ctx.store.commit([
    {
      kind: 'addMissionAction',
      action: { event, favor_id: favorId, queued_at: isoTime(now), attempt_count: 0, next_attempt_at: now, last_error_category: null },
    },
  ]);
}

export async function deleteFavor(ctx: RepositoryContext, favorId: string, identity: DeviceIdentity): Promise<void> {
  await ctx.ready();
  const favor = await ctx.store.getFavor(favorId);
  // A favour already gone is no error, so calling this twice has no further effect, whereas
  // someone else's favour is refused.
  if (!favor) return;
  if (favor.poster_id !== identity.id) throw new MissionRuleError(ONLY_CREATOR_CANCELS_MESSAGE);
  const event = await ctx.signEvent('favor.deleted', identity, { id: favor.id, region_cell: favor.region_cell });
  // The event outlives the row it removes, and carries only the id and region cell.
  await ctx.store.commit([
    { kind: 'deleteHandoff', favorId },
    { kind: 'deleteGuestRecipient', favorId },
    { kind: 'deletePrivateDetails', favorId },
    { kind: 'deleteFavor', favorId },
    { kind: 'insertEvent', event },
  ]);
  ctx.emit(event);
}

export async function archiveStaleFavor(ctx: RepositoryContext, favorId: string, identity: DeviceIdentity): Promise<void> {
  await ctx.ready();
  const favor = await ctx.store.getFavor(favorId);
  if (!favor || favor.poster_id !== identity.id || favor.status !== 'expired') {
    throw new MissionRuleError(ONLY_STALE_DELETED_MESSAGE);
  }
  const event = await ctx.signEvent('favor.deleted', identity, { id: favor.id, region_cell: favor.region_cell });
  // Unlike `deleteFavor`, this keeps the row and marks it archived, though peers get the same kind
  // of event. `whenStatus` carries the status checked above into the commit, because signing is
  // awaited in between.
  await ctx.store.commit([
    { kind: 'setFavorStatus', favorId, whenStatus: 'expired', status: 'archived', statusMessage: ARCHIVED_MESSAGE },
    { kind: 'insertEvent', event },
  ]);
  ctx.emit(event);
}

export async function createDraftFromFavor(ctx: RepositoryContext, favorId: string): Promise<FavorDraft> {
  await ctx.ready();
  const favor = await ctx.store.getFavor(favorId);
  if (!favor || (favor.status !== 'completed' && favor.status !== 'expired')) {
    throw new MissionRuleError(DRAFT_SOURCE_MESSAGE);
  }
  // Copies what describes the job and gives it a fresh id; runner, coordinates, guest recipient
  // and private details are not carried over.
  const draft: FavorDraft = {
    id: ctx.uuid(),
    source_favor_id: favor.id,
    title: favor.title,
    description: favor.description,
    pickup_location: favor.pickup_location,
    dropoff_location: favor.dropoff_location,
    price_offered: favor.price_offered,
    is_priority: favor.is_priority,
    created_at: isoTime(ctx.now()),
  };
  await ctx.store.commit([{ kind: 'putDraft', draft }]);
  return draft;
}

export async function storeHandoff(ctx: RepositoryContext, handoff: SecureHandoff): Promise<void> {
  await ctx.ready();
  await ctx.store.commit([
    { kind: 'putHandoff', handoff: { favor_id: handoff.favor_id, pickup_pin: handoff.pickup_pin, dropoff_pin: handoff.dropoff_pin } },
  ]);
}

/** The stored guest recipient with the changes laid over it, as `updateGuestRecipient` writes it. */
export async function changedGuestRecipient(
  ctx: RepositoryContext,
  favorId: string,
  changes: Partial<GuestRecipient>,
): Promise<GuestRecipient> {
  const stored = await ctx.store.getGuestRecipient(favorId);
  if (!stored) throw new MissionRuleError(RECIPIENT_UNAVAILABLE_MESSAGE);
  const picked = pick(changes, GUEST_FIELDS);
  // `favor_id` and `updated_at` come last so that `changes` cannot set them. Testing with `in`
  // tells a delivery left out, which keeps the stored one, from an explicit null, which replaces
  // it.
  return guestRecipientFromRow({
    ...stored,
    ...picked,
    invite_delivery: 'invite_delivery' in picked ? picked.invite_delivery : stored.invite_delivery,
    favor_id: stored.favor_id,
    updated_at: isoTime(ctx.now()),
  });
}

export async function updateGuestRecipient(
  ctx: RepositoryContext,
  favorId: string,
  changes: Partial<GuestRecipient>,
): Promise<GuestRecipient> {
  await ctx.ready();
  const recipient = await changedGuestRecipient(ctx, favorId, changes);
  await ctx.store.commit([{ kind: 'updateGuestRecipient', recipient }]);
  return recipient;
}

export async function storeMissionPrivateDetails(
  ctx: RepositoryContext,
  favorId: string,
  details: PrivateDetailsInput,
): Promise<MissionPrivateDetails> {
  await ctx.ready();
  const stored = privateDetailsFromRow({ ...details, favor_id: favorId, updated_at: isoTime(ctx.now()) });
  await ctx.store.commit([{ kind: 'putPrivateDetails', details: stored }]);
  return stored;
}

export async function setFavorite(ctx: RepositoryContext, peerId: string, favorite: boolean): Promise<void> {
  await ctx.ready();
  await ctx.store.commit([
    favorite
      ? { kind: 'putFavorite', favorite: { peer_id: peerId, created_at: isoTime(ctx.now()) } }
      : { kind: 'deleteFavorite', peerId },
  ]);
}

export async function recordTrustFeedback(
  ctx: RepositoryContext,
  favorId: string,
  peerId: string,
  score: number,
): Promise<void> {
  // Checked before any waiting or writing; 0, 0.5 and NaN are all refused.
  if (score !== 1 && score !== -1) throw new RangeError('A trust rating is 1 or -1.');
  await ctx.ready();
  await ctx.store.commit([
    { kind: 'putFeedback', feedback: { favor_id: favorId, peer_id: peerId, score, created_at: isoTime(ctx.now()) } },
  ]);
}
