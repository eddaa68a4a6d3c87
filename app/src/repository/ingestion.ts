import {
  type AuthoritativeMissionState,
  type PeerEvent,
  type SignatureVerifier,
  MARKETPLACE_CACHE_RETENTION_MS,
  MISSION_EXPIRED_MESSAGE,
  OPEN_MISSION_LIFETIME_MS,
  applyAuthoritativeOverlay,
  areNeighbourCells,
  foldMissionEvents,
  isKnownStatus,
  isSemanticallyValid,
  isTerminalStatus,
  missionIdOf,
  parseFavorPayload,
  verifyPeerEvent,
} from '../domain';
import type { RepositoryContext } from './context';
import { normalizedFavor, releasedDetails } from './operations';
import { eventRecord, sameEvent } from './rows';
import { type Mutation, deleteOperationalData } from './store';
import type { DiscoveryScope, EventListener, IngestOutcome } from './types';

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
interface Step {
  outcome: IngestOutcome;
  durable: Promise<void>;
}

/**
 * The one door for events from elsewhere. Steps never overlap: each starts once the previous one has made its
 * change visible or failed, so a failing step never blocks the next. Signature checks do not depend on the
 * store, so they start as soon as an event arrives and a page handed over at once is verified in parallel.
 */
export class IngestionChain {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;

  constructor(
    private readonly ctx: RepositoryContext,
    private readonly verifier: SignatureVerifier,
    private readonly storeIsReady: () => boolean,
  ) {}

  ingest(received: PeerEvent): Promise<IngestOutcome> {
    const event: PeerEvent | null = received && typeof received === 'object' ? { ...received } : null;
    let verification: Promise<boolean> | null = null;
    const verify: Verification = () => (verification ??= event ? verifyPeerEvent(event, this.verifier) : Promise.resolve(false));
    // An event already held is settled by comparing its bytes; anything else will need its signature checked.
    if (event && this.storeIsReady() && !this.ctx.store.mayHoldEvent(String(event.id))) verify().catch(() => undefined);
    // The next step starts once this one's change is visible; the caller also waits until it is stored. The
    // snapshot store saves once the queue runs dry, so the steps of a page handed over at once share one save.
    this.queued += 1;
    const step = this.tail
      .then(() => this.ingestLocked(event, verify))
      .finally(() => {
        this.queued -= 1;
        if (this.queued === 0) this.ctx.store.flush();
      });
    this.tail = step.catch(() => undefined);
    return step.then(async ({ outcome, durable }) => {
      await durable;
      return outcome;
    });
  }

  private async ingestLocked(event: PeerEvent | null, verify: Verification): Promise<Step> {
    const { ctx } = this;
    await ctx.ready();
    const basedOn = ctx.store.generation();
    // An outcome read from a change not yet stored holds only once that change is.
    const decided = (outcome: IngestOutcome): Step => ({ outcome, durable: ctx.store.settled() });
    if (!event) return decided('invalid');
    const stored = typeof event.id === 'string' && event.id !== '' ? await ctx.store.getEvent(event.id) : null;
    // Byte for byte the stored event: the full order below would also end in "duplicate".
    if (stored && sameEvent(stored, eventRecord(event))) return decided('duplicate');
    if (!(await verify())) return decided('invalid');
    if (stored) return decided('duplicate');

    const favorId = missionIdOf(event);
    const [storedEvents, storedFavor, details, authoritative] = favorId
      ? await Promise.all([
          ctx.store.eventsOfMission(favorId),
          ctx.store.getFavor(favorId),
          ctx.store.getMissionPrivateDetails(favorId),
          ctx.store.getAuthoritativeState(favorId),
        ])
      : [[], null, null, null];
    if (
      !isSemanticallyValid({
        event,
        storedEvents,
        storedFavor,
        hasPrivateDetails: details !== null,
        authoritativeState: authoritative,
      })
    ) {
      return decided('invalid');
    }

    const record = eventRecord(event);
    const mutations: Mutation[] = [{ kind: 'insertEvent', event: record }];
    if (favorId) {
      const folded = applyAuthoritativeOverlay(foldMissionEvents([...storedEvents, record]), authoritative);
      if (folded) {
        mutations.push({ kind: 'putFavor', favor: normalizedFavor({ ...folded }) });
        if (isTerminalStatus(folded.status)) mutations.push(...deleteOperationalData(favorId));
        else if (details) mutations.push(...(await releasedDetails(ctx, storedFavor, folded)));
      } else {
        mutations.push(...deleteOperationalData(favorId), { kind: 'deleteFavor', favorId });
      }
    }
    const { durable } = await ctx.store.stage(mutations, basedOn);
    return { outcome: 'applied', durable };
  }
}

export async function eventsForRegion(
  ctx: RepositoryContext,
  cell: string,
  knownIds: readonly string[],
): Promise<PeerEvent[]> {
  await ctx.ready();
  const events = await ctx.store.getEvents();
  const cells = new Map<string, string | null>();
  for (const event of events) {
    const favor = parseFavorPayload(event);
    if (favor) cells.set(favor.id, favor.region_cell);
  }
  const known = new Set(knownIds);
  return events.filter((event) => {
    const favorId = missionIdOf(event);
    return favorId !== null && !known.has(event.id) && areNeighbourCells(cells.get(favorId) ?? null, cell);
  });
}

export async function reconcileMarketplaceDiscoverySnapshot(
  ctx: RepositoryContext,
  viewerId: string,
  scope: DiscoveryScope,
  shownIds: readonly string[],
  cell: string | null = null,
): Promise<boolean> {
  await ctx.ready();
  const shown = new Set(shownIds);
  const mutations: Mutation[] = (await ctx.store.listingFlags(viewerId, scope, cell))
    .filter((flag) => flag.marketplace_visible !== shown.has(flag.id))
    .map((flag) => ({ kind: 'setListingFlag', favorId: flag.id, visible: shown.has(flag.id) }));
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

export async function applyAuthoritativeMissionState(
  ctx: RepositoryContext,
  state: AuthoritativeMissionState,
): Promise<boolean> {
  if (!state || typeof state.favorId !== 'string' || state.favorId === '' || !isKnownStatus(state.status)) return false;
  // The expiry column holds a number of milliseconds; a state without one cannot be recorded.
  if (typeof state.expiresAt !== 'number' || !Number.isFinite(state.expiresAt)) return false;
  await ctx.ready();
  const favor = await ctx.store.getFavor(state.favorId);
  if (!favor) return false;
  const runnerPeerId = typeof state.runnerPeerId === 'string' ? state.runnerPeerId : null;
  const recorded: AuthoritativeMissionState = { favorId: state.favorId, status: state.status, runnerPeerId, expiresAt: state.expiresAt };
  const changed = favor.status !== recorded.status || favor.runner_id !== runnerPeerId;
  const mutations: Mutation[] = [{ kind: 'putAuthoritativeState', state: recorded }];
  if (changed) {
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
