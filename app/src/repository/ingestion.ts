import {
  type AuthoritativeMissionState,
  type FavorField,
  type PeerEvent,
  type SignatureVerifier,
  MARKETPLACE_CACHE_RETENTION_MS,
  MISSION_EXPIRED_MESSAGE,
  OPEN_MISSION_LIFETIME_MS,
  isKnownStatus,
  isSemanticallyValid,
  isTerminalStatus,
  missionIdOf,
  projectMission,
  sameExcept,
  samePeerEvent,
  verifyPeerEvent,
} from '../domain';
import type { RepositoryContext } from './context';
import { eventIdsForRegion } from './eventFacts';
import { normalizedFavor, releasedDetails } from './operations';
import { eventRecord } from './rows';
import { type Mutation, NO_RELAY_EXPIRY, type RepositoryStore, deleteOperationalData } from './store';
import type { DiscoveryScope, EventListener, Favor, IngestOutcome, IngestedEvent } from './types';

/** The subscribers to the events this device makes; called in the order they subscribed. */
export class EventListeners {
  private readonly listeners = new Set<EventListener>();

  subscribe(listener: EventListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: PeerEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // The change is already stored; one faulty listener must not keep it from the others.
      }
    }
  }
}

type Verification = () => Promise<boolean>;

/** The ids a batch's events give, each once. */
const idsOf = (batch: readonly Received[]): string[] => [
  ...new Set(batch.flatMap(({ event }) => (event && typeof event.id === 'string' && event.id !== '' ? [event.id] : []))),
];

interface Received {
  /** As given, for the caller. */
  given: PeerEvent;
  /** A copy the caller cannot change meanwhile; none when not an object. */
  event: PeerEvent | null;
  verify: Verification;
}

/** What one step decided, before anything of it is stored. */
type Decision =
  | { outcome: 'duplicate' | 'invalid' }
  | { outcome: 'applied'; favorId: string | null; before: Favor | null; after: Favor | null; mutations: Mutation[] };

/** A step's decision, or its failure, and when it holds. */
interface Step {
  received: Received;
  result: { decision: Decision } | { error: unknown };
  /** Settles once the decision is stored. */
  durable: Promise<void>;
}

/** A favour's stored records with the earlier steps of the batch laid over them. */
interface MissionRecords {
  events: PeerEvent[];
  favor: Favor | null;
  hasDetails: boolean;
  authoritative: AuthoritativeMissionState | null;
}

/**
 * The store as the earlier steps of one batch leave it. Nothing of a batch is stored before its end, so each
 * step reads through this view and decides exactly as it would once the earlier steps were stored.
 */
class BatchView {
  private readonly events = new Map<string, PeerEvent>();
  private readonly missions = new Map<string, MissionRecords>();

  /** `held`: the stored events among the batch's ids, read together as the batch begins. */
  constructor(
    private readonly store: RepositoryStore,
    private readonly held: ReadonlyMap<string, PeerEvent>,
  ) {}

  /** A stored or earlier applied event of the batch with this id. */
  event(id: string): PeerEvent | null {
    return this.events.get(id) ?? this.held.get(id) ?? null;
  }

  async mission(favorId: string): Promise<MissionRecords> {
    let mission = this.missions.get(favorId);
    if (!mission) {
      const [events, favor, details, authoritative] = await Promise.all([
        this.store.eventsOfMission(favorId),
        this.store.getFavor(favorId),
        this.store.getMissionPrivateDetails(favorId),
        this.store.getAuthoritativeState(favorId),
      ]);
      mission = { events, favor, hasDetails: details !== null, authoritative };
      this.missions.set(favorId, mission);
    }
    return mission;
  }

  /** Lays an applied step over the view. */
  apply(record: PeerEvent, mission: MissionRecords | null, after: Favor | null, mutations: readonly Mutation[]): void {
    this.events.set(record.id, record);
    if (!mission) return;
    mission.events.push(record);
    mission.favor = after;
    if (mutations.some((m) => m.kind === 'deletePrivateDetails')) mission.hasDetails = false;
  }
}

/** One ingestion step, read through the batch's view, stopping at the first line that decides. */
async function decide(ctx: RepositoryContext, { event, verify }: Received, view: BatchView): Promise<Decision> {
  if (!event) return { outcome: 'invalid' };
  const stored = typeof event.id === 'string' && event.id !== '' ? view.event(event.id) : null;
  const record = eventRecord(event);
  // Byte for byte the stored event: the full order below would also end in "duplicate".
  if (stored && samePeerEvent(stored, record)) return { outcome: 'duplicate' };
  if (!(await verify())) return { outcome: 'invalid' };
  if (stored) return { outcome: 'duplicate' };

  const favorId = missionIdOf(event);
  const mission = favorId ? await view.mission(favorId) : null;
  const { events, favor, hasDetails, authoritative } = mission ?? { events: [], favor: null, hasDetails: false, authoritative: null };
  if (
    !isSemanticallyValid({ event, storedEvents: events, storedFavor: favor, hasPrivateDetails: hasDetails, authoritativeState: authoritative })
  ) {
    return { outcome: 'invalid' };
  }

  const mutations: Mutation[] = [{ kind: 'insertEvent', event: record }];
  let after: Favor | null = null;
  if (favorId) {
    const folded = projectMission([...events, record], authoritative);
    if (folded) {
      after = normalizedFavor({ ...folded });
      mutations.push({ kind: 'putFavor', favor: after });
      if (isTerminalStatus(folded.status)) mutations.push(...deleteOperationalData(favorId));
      else if (hasDetails) mutations.push(...(await releasedDetails(ctx, favor, folded)));
    } else {
      mutations.push(...deleteOperationalData(favorId), { kind: 'deleteFavor', favorId });
    }
  }
  view.apply(record, mission, after, mutations);
  return { outcome: 'applied', favorId, before: favor, after, mutations };
}

/** A step's result once its change is stored, or its failure. */
async function settled({ result, durable }: Step): Promise<{ decision: Decision } | { error: unknown }> {
  if ('error' in result) return result;
  try {
    await durable;
    return result;
  } catch (error) {
    return { error };
  }
}

/**
 * The one door for events from elsewhere. Steps never overlap: a batch is one link of the chain, and each link
 * starts once the previous one has made its change visible or failed, so a failing step never blocks the next.
 * A batch's steps are decided in order, each seeing what the ones ahead of it did, and stored in one
 * transaction; when that transaction fails, each step is tried again in its own. Signature checks do not depend
 * on the store, so they start as soon as a batch arrives and run in parallel.
 */
export class IngestionChain {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;

  constructor(
    private readonly ctx: RepositoryContext,
    private readonly verifier: SignatureVerifier,
    private readonly storeIsReady: () => boolean,
  ) {}

  async ingest(given: PeerEvent): Promise<IngestOutcome> {
    const [step] = await this.enqueue([given]);
    const result = await settled(step!);
    if ('error' in result) throw result.error;
    return result.decision.outcome;
  }

  async ingestAll(events: readonly PeerEvent[]): Promise<IngestedEvent[]> {
    if (events.length === 0) return [];
    const steps = await this.enqueue(events);
    return Promise.all(
      steps.map(async (step): Promise<IngestedEvent> => {
        const result = await settled(step);
        const { given, event } = step.received;
        if ('error' in result) return { event: given, favorId: event ? missionIdOf(event) : null, outcome: 'failed', error: result.error };
        const { decision } = result;
        if (decision.outcome !== 'applied') return { event: given, favorId: event ? missionIdOf(event) : null, outcome: decision.outcome };
        const { outcome, favorId, before, after } = decision;
        return { event: given, favorId, outcome, before, after };
      }),
    );
  }

  private enqueue(events: readonly PeerEvent[]): Promise<Step[]> {
    const batch = events.map((given) => this.receive(given));
    if (this.storeIsReady()) this.startChecks(batch);
    // The next link starts once this one's changes are visible; the caller also waits until they are stored.
    return this.exclusive(() => this.run(batch));
  }

  /** Appends `work` to the chain as one link. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    // The snapshot store saves once the chain runs dry, so links handed over together share one save.
    this.queued += 1;
    const link = this.tail.then(work).finally(() => {
      this.queued -= 1;
      if (this.queued === 0) this.ctx.store.flush();
    });
    this.tail = link.catch(() => undefined);
    return link;
  }

  private receive(given: PeerEvent): Received {
    const event: PeerEvent | null = given && typeof given === 'object' ? { ...given } : null;
    let verification: Promise<boolean> | null = null;
    const verify: Verification = () => (verification ??= event ? verifyPeerEvent(event, this.verifier) : Promise.resolve(false));
    return { given, event, verify };
  }

  /**
   * An event already held is settled by comparing its bytes, and so is a later copy within the batch; any other
   * will need its signature checked.
   */
  private startChecks(batch: readonly Received[]): void {
    const ids = new Set<string>();
    for (const { event, verify } of batch) {
      if (!event) continue;
      const id = String(event.id);
      if (!ids.has(id) && !this.ctx.store.mayHoldEvent(id)) verify().catch(() => undefined);
      ids.add(id);
    }
  }

  private async run(batch: readonly Received[], decidedAgain = false): Promise<Step[]> {
    const { ctx } = this;
    const stored = Promise.resolve();
    try {
      await ctx.ready();
    } catch (error) {
      return batch.map((received) => ({ received, result: { error }, durable: stored }));
    }
    this.startChecks(batch);
    const basedOn = ctx.store.generation();
    const results: Step['result'][] = [];
    let view: BatchView;
    try {
      view = new BatchView(ctx.store, await ctx.store.eventsWithIds(idsOf(batch)));
    } catch (error) {
      return batch.map((received) => ({ received, result: { error }, durable: stored }));
    }
    for (const received of batch) {
      try {
        results.push({ decision: await decide(ctx, received, view) });
      } catch (error) {
        results.push({ error });
      }
    }
    const mutations = results.flatMap((r) => ('decision' in r && r.decision.outcome === 'applied' ? r.decision.mutations : []));
    let durable: Promise<void>;
    if (mutations.length === 0) {
      // An outcome read from a change not yet stored holds only once that change is.
      durable = ctx.store.settled();
    } else {
      try {
        ({ durable } = await ctx.store.stage(mutations, basedOn));
      } catch (error) {
        // The store undid another change's failed save meanwhile, which these decisions may have read: decide again.
        if (!decidedAgain && ctx.store.generation() !== basedOn) return this.run(batch, true);
        if (batch.length === 1) return [{ received: batch[0]!, result: { error }, durable: stored }];
        // No nested transactions: one step's fault must not cost the others, so each tries again alone.
        const alone: Step[] = [];
        for (const received of batch) alone.push(...(await this.run([received])));
        return alone;
      }
    }
    durable.catch(() => undefined);
    return batch.map((received, i) => ({ received, result: results[i]!, durable }));
  }
}

/** Chosen from what the store keeps beside each event; only the events to send are read whole. */
export async function eventsForRegion(
  ctx: RepositoryContext,
  cell: string,
  knownIds: readonly string[],
): Promise<PeerEvent[]> {
  await ctx.ready();
  const ids = eventIdsForRegion(await ctx.store.eventIndex(), cell, knownIds);
  const events = await ctx.store.eventsWithIds(ids);
  // An event removed between the two reads is left out, as a read after its removal would leave it.
  return ids.flatMap((id) => events.get(id) ?? []);
}

export function reconcileMarketplaceDiscoverySnapshot(
  ctx: RepositoryContext,
  viewerId: string,
  scope: DiscoveryScope,
  shownIds: readonly string[],
  cell: string | null = null,
): Promise<boolean> {
  const shown = new Set(shownIds);
  return setListingFlags(ctx, viewerId, scope, cell, (id) => shown.has(id));
}

/**
 * What a listing of the changes since its last complete look says: the favours it showed are listed, the ones
 * it reported gone are hidden, and every other one keeps its flag.
 */
export function reconcileMarketplaceDiscoveryChanges(
  ctx: RepositoryContext,
  viewerId: string,
  scope: DiscoveryScope,
  shownIds: readonly string[],
  removedIds: readonly string[],
  cell: string | null = null,
): Promise<boolean> {
  const shown = new Set(shownIds);
  const removed = new Set(removedIds);
  return setListingFlags(ctx, viewerId, scope, cell, (id, visible) => shown.has(id) || (visible && !removed.has(id)));
}

/** The favours of others a place lists on this device: open, of that scope and cell, and not hidden. */
export async function listedForeignFavorIds(
  ctx: RepositoryContext,
  viewerId: string,
  scope: DiscoveryScope,
  cell: string | null = null,
): Promise<string[]> {
  await ctx.ready();
  return (await ctx.store.listingFlags(viewerId, scope, cell)).filter((flag) => flag.marketplace_visible).map((flag) => flag.id);
}

async function setListingFlags(
  ctx: RepositoryContext,
  viewerId: string,
  scope: DiscoveryScope,
  cell: string | null,
  visibleOf: (favorId: string, visible: boolean) => boolean,
): Promise<boolean> {
  await ctx.ready();
  const mutations: Mutation[] = (await ctx.store.listingFlags(viewerId, scope, cell))
    .filter((flag) => flag.marketplace_visible !== visibleOf(flag.id, flag.marketplace_visible))
    .map((flag) => ({ kind: 'setListingFlag', favorId: flag.id, visible: visibleOf(flag.id, flag.marketplace_visible) }));
  await ctx.store.commit(mutations);
  return mutations.length > 0;
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export async function expireOpenMissionsAt(ctx: RepositoryContext, relayNow: number): Promise<boolean> {
  if (!positive(relayNow)) return false;
  await ctx.ready();
  const mutations: Mutation[] = [];
  for (const favor of await ctx.store.openFavorExpiries()) {
    const expiresAt = positive(favor.expires_at) ? favor.expires_at : Date.parse(favor.created_at) + OPEN_MISSION_LIFETIME_MS;
    if (!Number.isFinite(expiresAt) || expiresAt > relayNow) continue;
    mutations.push(
      {
        kind: 'setFavorStatus',
        favorId: favor.id,
        whenStatus: 'open',
        status: 'expired',
        runnerId: null,
        statusMessage: MISSION_EXPIRED_MESSAGE,
      },
      { kind: 'putAuthoritativeState', state: { favorId: favor.id, status: 'expired', runnerPeerId: null, expiresAt } },
      ...deleteOperationalData(favor.id),
    );
  }
  await ctx.store.commit(mutations);
  return mutations.length > 0;
}

/** What the fold of a favour's events decides; a row's other fields may rightly differ (a setup notice, exact places). */
const FOLD_GOVERNED_FIELDS: readonly FavorField[] = ['status', 'runner_id', 'trip_details', 'completion_method'];

export async function applyAuthoritativeMissionState(
  ctx: RepositoryContext,
  state: AuthoritativeMissionState,
): Promise<boolean> {
  if (!state || typeof state.favorId !== 'string' || state.favorId === '' || !isKnownStatus(state.status)) return false;
  await ctx.ready();
  const favor = await ctx.store.getFavor(state.favorId);
  if (!favor) return false;
  const runnerPeerId = typeof state.runnerPeerId === 'string' ? state.runnerPeerId : null;
  const stored = await ctx.store.getAuthoritativeState(favor.id);
  // A state without a usable expiry still decides status, runner and clean-up; only its expiry is not taken.
  const expiresAt =
    typeof state.expiresAt === 'number' && Number.isFinite(state.expiresAt) ? state.expiresAt : (stored?.expiresAt ?? NO_RELAY_EXPIRY);
  const recorded: AuthoritativeMissionState = { favorId: state.favorId, status: state.status, runnerPeerId, expiresAt };
  const changed = favor.status !== recorded.status || favor.runner_id !== runnerPeerId;
  // The relay repeats a state each pass; recording it again would write (and in the browser save) nothing new.
  const recordedAlready =
    stored !== null && stored.status === recorded.status && stored.runnerPeerId === runnerPeerId && stored.expiresAt === expiresAt;
  const mutations: Mutation[] = recordedAlready ? [] : [{ kind: 'putAuthoritativeState', state: recorded }];
  // The row becomes what ingestion would fold under the relay's word where the two part: another runner means
  // other events count, and a row of this device's own changes may hold what the fold does not (the trip details
  // of a runner who withdrew from a favour an earlier runner had accepted first).
  const folded = projectMission(await ctx.store.eventsOfMission(favor.id), recorded);
  const refolded = folded && !sameExcept(folded, favor, [], FOLD_GOVERNED_FIELDS) ? folded : null;
  if (refolded) {
    mutations.push({ kind: 'putFavor', favor: normalizedFavor({ ...refolded }) });
  } else if (changed) {
    // No fold to take (its events are not held here): the row takes the relay's word as it is.
    mutations.push({
      kind: 'setFavorStatus',
      favorId: favor.id,
      status: recorded.status,
      runnerId: runnerPeerId,
      ...(recorded.status === 'expired' ? { statusMessage: MISSION_EXPIRED_MESSAGE } : {}),
    });
  }
  if (isTerminalStatus(recorded.status)) mutations.push(...deleteOperationalData(favor.id));
  else mutations.push(...(await releasedDetails(ctx, favor, { poster_id: favor.poster_id, runner_id: runnerPeerId })));
  await ctx.store.commit(mutations);
  return changed;
}

export async function pruneMarketplaceCache(ctx: RepositoryContext, viewerId: string, relayNow: number): Promise<number> {
  if (!viewerId || !Number.isFinite(relayNow) || relayNow <= MARKETPLACE_CACHE_RETENTION_MS) return 0;
  const cutoffDate = new Date(relayNow - MARKETPLACE_CACHE_RETENTION_MS);
  if (Number.isNaN(cutoffDate.getTime())) return 0;
  const cutoff = cutoffDate.toISOString();
  await ctx.ready();
  const candidates = await ctx.store.pruneCandidates(viewerId, cutoff);
  if (candidates.length === 0) return 0;
  const mutations: Mutation[] = [];
  for (const favorId of candidates) {
    for (const event of await ctx.store.eventsOfMission(favorId)) {
      mutations.push({ kind: 'deleteOutbox', eventId: event.id }, { kind: 'deleteEvent', eventId: event.id });
    }
  }
  for (const favorId of candidates) {
    mutations.push(
      ...deleteOperationalData(favorId),
      { kind: 'deleteAuthoritativeState', favorId },
      { kind: 'deleteFavor', favorId },
    );
  }
  mutations.push({ kind: 'deleteCursorsNotAfter', cutoff });
  await ctx.store.commit(mutations);
  return candidates.length;
}
