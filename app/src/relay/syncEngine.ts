import {
  type Favor,
  type PeerEvent,
  type RegionCell,
  isKnownStatus,
  isRunnerEngagedStatus,
  missionIdOf,
  neighbourhoodCells,
  parsePayloadObject,
} from '../domain';
import { FALLBACK_REGION_CELL } from '../services/location';
import { type ActionIdentity, readParticipantMissions, sendQualityAction, senderFirstName } from './actions';
import { type RelayError, asRelayError, classifyRelayFailure } from './errors';
import type { RelayClient } from './client';
import { listingDigest } from '../protocol';
import {
  type EventPage,
  type ListingPlace,
  type ListingSelector,
  type PlaceAnswer,
  type PublishAnswer,
  type RelayEvent,
  fetchEvent,
  publishEvent,
  pullEvents,
  pullPlaces,
  relayFavorIdOf,
  toRelayEvent,
} from './events';
import { type DiscoveryScope, NEVER_DUE } from '../repository';
import type { OutboxRow, PendingMissionActionRow, PendingQualityActionRow, SyncRepository } from './syncRepository';

export const QUEUE_BATCH = 25;
export const LISTING_PAGE_SIZE = 50;
export const LISTING_PAGES = 5;
export const FAILED_SYNC_RETRY_MS = 5_000;
export const UNPUBLISHED_FAVOR_WAIT_MS = 5_000;

const BACKOFF_BASES = [5_000, 15_000, 45_000, 120_000, 300_000, 900_000] as const;

/** The back-off after a failure, by the attempts made before it: base plus up to 20 % (at most 5 s) jitter. */
export function retryDelay(attempts: number, random: () => number = Math.random): number {
  const index = Math.min(BACKOFF_BASES.length - 1, Math.max(0, Math.floor(attempts) || 0));
  const base = BACKOFF_BASES[index]!;
  return base + Math.floor(random() * Math.min(5_000, base * 0.2));
}

const cellOf = (place: ListingPlace): RegionCell | null => (place === 'public' ? null : place);
const scopeOf = (place: ListingPlace): DiscoveryScope => (place === 'public' ? 'public' : 'local');
const selectorOf = (place: ListingPlace): ListingSelector => (place === 'public' ? { scope: 'public' } : { cell: place });

const favorIdsOf = (events: readonly RelayEvent[]): string[] =>
  events.map((event) => missionIdOf(event.signedEvent)).filter((id): id is string => id !== null);

const SETUP_ACTIONS = new Set(['configure', 'recipient_create']);

/** A refusal that ends the row for good; every other failure leaves the row waiting. */
const isFinalRefusal = (error: RelayError): boolean => classifyRelayFailure(error) === 'final';

/**
 * What became of one outbox row: sent, waiting for a later attempt, refused for good, or its event gone; or, for
 * a change not stored yet, `failed`: not taken, and nothing kept.
 */
export type PublishOutcome =
  | { kind: 'published'; answer: PublishAnswer }
  | { kind: 'queued'; error: RelayError }
  | { kind: 'refused'; error: RelayError }
  | { kind: 'gone' }
  | { kind: 'failed'; error: unknown };

/** How many outcomes of rows sent lately the engine remembers for a caller that asks after the send. */
const REMEMBERED_OUTCOMES = 64;

export interface SyncEngineOptions {
  /** The relay this engine syncs with; its clock dates the engine's work unless `now` is given. */
  relay: RelayClient;
  repository: SyncRepository;
  /** This device's public key and signing operation; none until the app store has them. */
  identity: ActionIdentity | null;
  /** The user's handle; its first word names the sender of guest invitations. */
  handle?: () => string | null;
  currentRegionCell?: () => Promise<RegionCell>;
  onAcceptanceLost?: (favorId: string) => void;
  now?: () => number;
  random?: () => number;
}

interface RelayData {
  expiresAt: number;
  serverNow: number;
  /** A listing page expires open favours once after its events; a single fetched event does it itself. */
  expiryFollows?: boolean;
}

export class SyncEngine {
  private unsubscribe: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private started = false;
  private flushing = false;
  /** Own new events queued while a flush runs; that flush sends their rows after its batch. */
  private readonly queuedDuringFlush = new Set<string>();
  /** Rows being sent now, by event id: a row is never sent twice at once. */
  private readonly sending = new Map<string, Promise<PublishOutcome>>();
  /** Outcomes of rows sent lately, numbered in the order they settled; the oldest are forgotten. */
  private readonly settled = new Map<string, { outcome: PublishOutcome; order: number }>();
  private settledCount = 0;
  /**
   * Where a listing that ran out of pages stopped, by place (cell or "public"). The next pass reads the newest
   * page and then goes on from here, so passes walk a crowded place to its end instead of rereading its head.
   */
  private readonly listingResume = new Map<string, string>();
  private reconciling = false;
  private reconciliationQueued = false;
  /** During a pass: the latest relay clock seen, for the pass's one expiry check at its end. */
  private passServerNow: number | null = null;
  private reconciliationWaiters: Array<() => void> = [];
  /** The relay clock's device offset when a pass last read the queues. */
  private queuesReadAtOffset = 0;
  private readonly repository: SyncRepository;
  private readonly now: () => number;

  constructor(
    readonly deviceId: string,
    private readonly onProjectionChanged: () => void,
    private readonly options: SyncEngineOptions,
  ) {
    this.repository = options.repository;
    this.now = options.now ?? options.relay.clock.now;
  }

  get hasRetryTimer(): boolean {
    return this.retryTimer !== null;
  }

  async start(): Promise<void> {
    if (this.started || this.stopped) return;
    this.started = true;
    await this.repository.ready();
    if (this.stopped) return;
    try {
      await this.repository.backfillOperationalSetupActions(this.deviceId, senderFirstName(this.options.handle?.()));
    } catch {
      // The backfill marks itself complete only when it ran through; the next start tries again.
    }
    for (const event of await this.repository.getEvents()) {
      if (this.stopped) return;
      if (event.ownerId === this.deviceId && toRelayEvent(event)) await this.repository.enqueueRelayEvent(event.id);
    }
    if (this.stopped) return;
    this.unsubscribe = this.repository.subscribeEvents((event) => void this.queueAndFlush(event));
    await this.reconcile('app_start');
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.pause();
    this.releaseWaiters();
  }

  pause(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** One pass at a time; requests during a pass merge into one more pass, and all wait for it. */
  async reconcile(reason: string): Promise<void> {
    if (this.stopped) return;
    if (this.reconciling) {
      this.reconciliationQueued = true;
      return new Promise<void>((resolve) => this.reconciliationWaiters.push(resolve));
    }
    this.reconciling = true;
    try {
      do {
        this.reconciliationQueued = false;
        await this.runPass(reason);
      } while (this.reconciliationQueued && !this.stopped);
    } finally {
      this.reconciling = false;
      this.releaseWaiters();
    }
  }

  async reconcileExactEvent(eventId: string, reason: string): Promise<void> {
    try {
      const { event, serverNow } = await fetchEvent(this.options.relay, eventId);
      await this.ingest(event.signedEvent, { expiresAt: event.expiresAt, serverNow });
    } catch {
      // The pass below reads the relay's view anyway.
    }
    await this.reconcile(reason);
  }

  /**
   * Own new events: queued for the relay when they have a publication body, then sent. A change this engine
   * published before it was stored is not sent again. Never fails.
   */
  async queueAndFlush(event: PeerEvent): Promise<void> {
    if (this.stopped || !toRelayEvent(event) || this.settled.get(event.id)?.outcome.kind === 'published') return;
    try {
      await this.repository.enqueueRelayEvent(event.id);
      if (this.flushing) this.queuedDuringFlush.add(event.id);
      await this.flushOutbox();
    } catch {
      // Queued rows are retried by the next pass; an unqueued event is offered again at the next start.
    }
  }

  /**
   * One batch of due rows. A flush started meanwhile returns at once; the rows of own events queued meanwhile
   * are sent by the running flush after its batch, so a new favour does not wait for the next pass, while older
   * due rows beyond the batch do.
   */
  async flushOutbox(dueBy = this.now()): Promise<void> {
    if (this.stopped || this.flushing) return;
    this.flushing = true;
    try {
      let readAt = this.settledCount;
      let rows = await this.repository.dueRelayOutbox(dueBy, QUEUE_BATCH);
      while (rows.length > 0) {
        for (const row of rows) {
          if (this.stopped) return;
          // A row sent on request since the batch was read is not sent again from the stale batch.
          if ((this.settled.get(row.event_id)?.order ?? -1) >= readAt) continue;
          await this.sendOutboxEntry(row);
        }
        readAt = this.settledCount;
        rows = await this.rowsQueuedDuringFlush();
      }
    } finally {
      this.flushing = false;
      this.queuedDuringFlush.clear();
    }
  }

  /** The due rows of the events queued since the last look, and no others. */
  private async rowsQueuedDuringFlush(): Promise<OutboxRow[]> {
    if (this.stopped || this.queuedDuringFlush.size === 0) return [];
    const ids = new Set(this.queuedDuringFlush);
    this.queuedDuringFlush.clear();
    const due = await this.repository.dueRelayOutbox(this.now(), Number.MAX_SAFE_INTEGER);
    return due.filter((row) => ids.has(row.event_id));
  }

  /**
   * Sends one own event's row now, due or not, and answers what became of it: the way a new favour reaches the
   * relay while its poster waits. A row already being sent is not sent again: its send is awaited. A row sent
   * lately answers with the outcome of that send.
   */
  async publishNow(eventId: string): Promise<PublishOutcome> {
    const known = this.sending.get(eventId) ?? this.settled.get(eventId)?.outcome;
    if (known) return known;
    // The row exists from here on, so a failure defers a row the outbox really holds.
    await this.repository.enqueueRelayEvent(eventId);
    return this.sendOutboxEntry({ event_id: eventId, attempt_count: 0, next_attempt_at: this.now(), last_error_category: null });
  }

  /**
   * Publishes an own change that the relay must accept before this device stores it; raises the relay's
   * failure. `send` carries a change the relay takes inside a signed action (a completion with its code).
   * Once taken, the stored event is not offered to the relay again by this run's outbox.
   */
  async publishBeforeStore(event: PeerEvent, send?: (event: PeerEvent) => Promise<unknown>): Promise<void> {
    let answer: PublishAnswer = { eventId: event.id };
    if (send) await send(event);
    else answer = await publishEvent(this.options.relay, event);
    this.remember(event.id, { kind: 'published', answer });
  }

  sendOutboxEntry(row: OutboxRow): Promise<PublishOutcome> {
    const running = this.sending.get(row.event_id);
    if (running) return running;
    const send = this.sendRow(row)
      .then((outcome) => {
        this.remember(row.event_id, outcome);
        return outcome;
      })
      .finally(() => this.sending.delete(row.event_id));
    this.sending.set(row.event_id, send);
    return send;
  }

  private remember(eventId: string, outcome: PublishOutcome): void {
    this.settled.delete(eventId);
    this.settled.set(eventId, { outcome, order: this.settledCount++ });
    const oldest = this.settled.keys().next().value;
    if (this.settled.size > REMEMBERED_OUTCOMES && oldest !== undefined) this.settled.delete(oldest);
  }

  private async sendRow(row: OutboxRow): Promise<PublishOutcome> {
    const event = await this.repository.getEvent(row.event_id);
    if (!event) {
      await this.repository.markRelayDelivered(row.event_id);
      return { kind: 'gone' };
    }
    let answer: PublishAnswer;
    try {
      answer = await publishEvent(this.options.relay, event);
    } catch (failure) {
      const error = asRelayError(failure);
      if (!isFinalRefusal(error)) {
        await this.defer(row.attempt_count, (at) =>
          this.repository.deferRelayEvent(row.event_id, error.category, at),
        );
        return { kind: 'queued', error };
      }
      if (event.type === 'favor.created' && event.ownerId === this.deviceId) {
        const favorId = relayFavorIdOf(parsePayloadObject(event.payload) ?? {});
        if (favorId) await this.repository.discardRejectedCreation(favorId, this.deviceId);
        await this.repository.markRelayDelivered(row.event_id);
        this.onProjectionChanged();
      } else {
        await this.repository.markRelayDelivered(row.event_id);
      }
      return { kind: 'refused', error };
    }
    await this.repository.markRelayDelivered(row.event_id);
    return { kind: 'published', answer };
  }

  async flushPendingMissionActions(dueBy = this.now()): Promise<void> {
    const rows = await this.repository.duePendingMissionActions(dueBy, QUEUE_BATCH);
    for (const row of rows) {
      if (this.stopped) return;
      await this.sendPendingMissionAction(row);
    }
  }

  async sendPendingMissionAction(row: PendingMissionActionRow): Promise<void> {
    try {
      await publishEvent(this.options.relay, row.event);
    } catch (failure) {
      const error = asRelayError(failure);
      if (isFinalRefusal(error)) {
        await this.repository.markPendingMissionActionDelivered(row.event.id);
        this.reconciliationQueued = true;
      } else {
        await this.defer(row.attempt_count, (at) =>
          this.repository.deferPendingMissionAction(row.event.id, error.category, at),
        );
      }
      return;
    }
    await this.repository.commitPendingMissionAction(row);
    this.onProjectionChanged();
  }

  async flushPendingQualityActions(dueBy = this.now()): Promise<void> {
    const identity = this.options.identity;
    if (!identity) return;
    const rows = await this.repository.duePendingQualityActions(dueBy, QUEUE_BATCH);
    for (const row of rows) {
      if (this.stopped) return;
      await this.sendPendingQualityAction(row, identity);
    }
  }

  private async sendPendingQualityAction(row: PendingQualityActionRow, identity: ActionIdentity): Promise<void> {
    if (await this.repository.hasPendingRelayEventForFavor(row.favor_id)) {
      await this.repository.deferPendingQualityAction(row.id, 'network', this.now() + UNPUBLISHED_FAVOR_WAIT_MS);
      this.scheduleRetry(UNPUBLISHED_FAVOR_WAIT_MS);
      return;
    }
    let result: Awaited<ReturnType<typeof sendQualityAction>>;
    try {
      result = await sendQualityAction(this.options.relay, row, identity);
    } catch (failure) {
      const error = asRelayError(failure);
      if (!isFinalRefusal(error)) {
        await this.defer(row.attempt_count, (at) =>
          this.repository.deferPendingQualityAction(row.id, error.category, at),
        );
      } else if (SETUP_ACTIONS.has(row.action)) {
        // Only its poster or the relay ends a favour: a refused setup is flagged for the poster to decide.
        await this.repository.blockPendingQualityAction(row.id, row.favor_id, error.category);
        this.onProjectionChanged();
      } else {
        await this.repository.markPendingQualityActionDelivered(row.id);
        this.reconciliationQueued = true;
      }
      return;
    }
    try {
      if (result.recipient) {
        const { secureLink, inviteStatus, inviteChannels } = result.recipient;
        await this.repository.commitGuestRecipientSetup(
          row.favor_id,
          { secure_link: secureLink, invite_status: inviteStatus, invite_channels: inviteChannels },
          row.id,
        );
      } else if (SETUP_ACTIONS.has(row.action)) {
        await this.repository.completePendingSetupAction(row.id, row.favor_id);
      } else {
        await this.repository.markPendingQualityActionDelivered(row.id);
      }
    } catch {
      await this.defer(row.attempt_count, (at) =>
        this.repository.deferPendingQualityAction(row.id, 'local_commit', at),
      );
      return;
    }
    this.onProjectionChanged();
  }

  /** One place in full with the one-place form, as app versions before listings by cursor do. */
  async syncCell(cell: RegionCell, _reason: string): Promise<void> {
    await this.syncListing({ cell }, 'local', cell);
  }

  async syncPublic(_reason: string): Promise<void> {
    await this.syncListing({ scope: 'public' }, 'public', null);
  }

  /**
   * The given cells and the public scope in one request. A place with a cursor kept from its last complete
   * look gets only what changed since; the others, and those the relay answers in full, are listed in full
   * (their further pages one request each). After the changes, and the expiries by the relay clock, what this
   * device lists in a place must match the relay's digest of it; where it does not (a favour that came from
   * nearby devices only, say) the place is listed in full, so a device ends up as full listings would leave it.
   * A place's cursor is kept once its look is complete.
   */
  async syncPlaces(cells: readonly RegionCell[], _reason: string): Promise<void> {
    const places: ListingPlace[] = [...cells, 'public'];
    const asked = await Promise.all(places.map(async (place) => ({ place, since: await this.repository.getRelayCursor(place) })));
    let answer: Awaited<ReturnType<typeof pullPlaces>>;
    try {
      answer = await pullPlaces(this.options.relay, asked, LISTING_PAGE_SIZE, this.deviceId);
    } catch {
      this.scheduleRetry(FAILED_SYNC_RETRY_MS);
      return;
    }
    const { serverNow } = answer;
    const keep = async (place: PlaceAnswer, index: number) => {
      if (place.cursor !== asked[index]!.since) await this.repository.setRelayCursor(place.place, place.cursor);
    };
    const changed: Array<{ place: PlaceAnswer; index: number }> = [];
    for (const [index, place] of answer.places.entries()) {
      if (this.stopped) return;
      if (place === null) {
        this.scheduleRetry(FAILED_SYNC_RETRY_MS);
      } else if (place.full) {
        if (await this.syncListing(selectorOf(place.place), scopeOf(place.place), cellOf(place.place), { ...place, serverNow })) {
          await keep(place, index);
        }
      } else {
        await this.applyChanges(place, serverNow);
        changed.push({ place, index });
      }
    }
    if (changed.length === 0 || this.stopped) return;
    if (await this.repository.expireOpenMissionsAt(serverNow)) this.onProjectionChanged();
    for (const { place, index } of changed) {
      if (this.stopped) return;
      const held = await this.repository.listedForeignFavorIds(this.deviceId, scopeOf(place.place), cellOf(place.place));
      const agrees = listingDigest(held) === place.digest;
      if (agrees || (await this.syncListing(selectorOf(place.place), scopeOf(place.place), cellOf(place.place)))) {
        await keep(place, index);
      }
    }
  }

  /** What changed in one place: its new events are ingested and listed, the favours that left it hidden. */
  private async applyChanges(place: PlaceAnswer, serverNow: number): Promise<void> {
    await this.ingestListed(place.events, serverNow);
    const shown = favorIdsOf(place.events);
    const reconciled =
      (shown.length > 0 || place.removed.length > 0) &&
      (await this.repository.reconcileMarketplaceDiscoveryChanges(
        this.deviceId,
        scopeOf(place.place),
        shown,
        place.removed,
        cellOf(place.place),
      ));
    if (reconciled) this.onProjectionChanged();
  }

  private ingestListed(events: readonly RelayEvent[], serverNow: number): Promise<void> {
    return this.ingestEvents(
      events.map((event) => event.signedEvent),
      (index) => ({ expiresAt: events[index]!.expiresAt, serverNow, expiryFollows: true }),
    );
  }

  /**
   * Expiries are checked once the relay's clock is known, and during a pass once at its end: each check reads
   * every open favour, so checking after every page made a pass grow faster than the data.
   */
  private async expireOrDefer(serverNow: number): Promise<boolean> {
    if (this.passServerNow === null) return this.repository.expireOpenMissionsAt(serverNow);
    this.passServerNow = Math.max(this.passServerNow, serverNow);
    return false;
  }

  /**
   * Only a complete listing reports its upkeep as a projection change: the snapshot reconciliation and the
   * expiries by the relay clock of its last page (within a pass they are checked once, at its end, by the latest
   * relay clock, which covers every page). Applied events report themselves as they are ingested. Only a listing
   * read in one run from its newest page shows all the place holds, so only such a listing hides the favours it
   * did not show.
   */
  private async syncListing(
    selector: ListingSelector,
    scope: DiscoveryScope,
    cell: RegionCell | null,
    newest?: EventPage,
  ): Promise<boolean> {
    const place = cell ?? 'public';
    let cursor: string | null = null;
    let fromNewest = true;
    const seen = new Set<string>();
    let relayNow: number | null = null;
    for (let page = 0; page < LISTING_PAGES && !this.stopped; page += 1) {
      let result: EventPage;
      if (page === 0 && newest) {
        result = newest;
      } else {
        try {
          result = await pullEvents(this.options.relay, selector, cursor, LISTING_PAGE_SIZE);
        } catch {
          this.scheduleRetry(FAILED_SYNC_RETRY_MS);
          break;
        }
      }
      const { events, serverNow, nextCursor } = result;
      for (const favorId of favorIdsOf(events)) seen.add(favorId);
      await this.ingestListed(events, serverNow);
      relayNow = serverNow;
      if (nextCursor === null || nextCursor === cursor || result.listedCount < LISTING_PAGE_SIZE) {
        this.listingResume.delete(place);
        const expired = await this.expireOrDefer(serverNow);
        const reconciled =
          fromNewest && (await this.repository.reconcileMarketplaceDiscoverySnapshot(this.deviceId, scope, [...seen], cell));
        if (reconciled || expired) this.onProjectionChanged();
        return fromNewest;
      }
      const resume = page === 0 ? this.listingResume.get(place) : undefined;
      if (resume === undefined) {
        cursor = nextCursor;
        this.listingResume.set(place, cursor);
      } else {
        cursor = resume;
        fromNewest = false;
      }
    }
    if (relayNow !== null) await this.expireOrDefer(relayNow);
    return false;
  }

  async syncParticipantMissions(_reason: string): Promise<void> {
    const identity = this.options.identity;
    if (!identity) return;
    try {
      const { events, missions, serverNow } = await readParticipantMissions(this.options.relay, identity);
      await this.ingestEvents(events);
      let changed = false;
      for (const mission of missions) {
        if (!isKnownStatus(mission.status)) continue;
        const state = {
          favorId: mission.favorId,
          status: mission.status,
          runnerPeerId: mission.runnerPeerId,
          expiresAt: mission.expiresAt,
        };
        changed = (await this.repository.applyAuthoritativeMissionState(state)) || changed;
      }
      changed = (await this.expireOrDefer(serverNow)) || changed;
      changed = (await this.repository.pruneMarketplaceCache(this.deviceId, serverNow)) > 0 || changed;
      if (changed) this.onProjectionChanged();
    } catch {
      this.scheduleRetry(FAILED_SYNC_RETRY_MS);
    }
  }

  /** Feeds one received event into the repository. */
  ingest(event: PeerEvent, relay?: RelayData): Promise<void> {
    return this.ingestEvents([event], relay ? () => relay : undefined);
  }

  /**
   * Feeds received events into the repository as batches. For each event in order: a listed creation re-asserts
   * its favour, a lost acceptance is told, and any change is reported. A re-assertion records a state that later
   * events of its favour are folded under, so a batch ends before such an event.
   */
  private async ingestEvents(events: readonly PeerEvent[], relayOf?: (index: number) => RelayData): Promise<void> {
    const reasserts = (index: number): boolean => relayOf !== undefined && events[index]!.type === 'favor.created';
    let start = 0;
    while (start < events.length) {
      const pending = new Set<string>();
      let end = start;
      for (; end < events.length; end += 1) {
        const favorId = missionIdOf(events[end]!);
        if (favorId === null) continue;
        if (pending.has(favorId)) break;
        if (reasserts(end)) pending.add(favorId);
      }
      await this.ingestBatch(events.slice(start, end), start, relayOf);
      start = end;
    }
  }

  private async ingestBatch(events: readonly PeerEvent[], offset: number, relayOf?: (index: number) => RelayData) {
    const ingested = await this.repository.ingestPeerEvents(events);
    // A batch re-asserts each favour at most once, so these reads and writes of different favours may overlap.
    const reasserted = await Promise.all(
      ingested.map(({ event, favorId, outcome }, i) => {
        const relay = relayOf?.(offset + i);
        return relay && favorId && event.type === 'favor.created' && outcome !== 'invalid' && outcome !== 'failed'
          ? this.reassertListedFavor(favorId, relay)
          : false;
      }),
    );
    let failure: { error: unknown } | null = null;
    for (const [i, entry] of ingested.entries()) {
      if (entry.outcome === 'failed') {
        failure ??= { error: entry.error };
        continue;
      }
      if (entry.outcome !== 'applied') {
        if (reasserted[i]) this.onProjectionChanged();
        continue;
      }
      const { favorId, before, after } = entry;
      if (
        favorId &&
        before?.runner_id === this.deviceId &&
        after?.status === 'accepted' &&
        after.runner_id !== null &&
        after.runner_id !== this.deviceId
      ) {
        this.options.onAcceptanceLost?.(favorId);
      }
      this.onProjectionChanged();
    }
    if (failure) throw failure.error;
  }

  /**
   * A listed creation event states the relay's expiry of an open favour. It must not reopen a favour this device
   * takes part in that the relay already gave a runner or ended: a listing page may be a moment old, and
   * reopening would flip the mission back to open and let its old expiry delete its handoff data; the relay's
   * word on such a favour comes with the participant sync. Nor does it reopen a favour that ended.
   */
  private mayReopen(favor: Favor): boolean {
    if (favor.runner_id === null && (favor.status === 'open' || favor.status === 'expired')) return true;
    // A bystander hears of a favour's later life only from listings and nearby devices, whose events can fold in
    // another order than the relay took them (a withdrawal before an acceptance made in the same moment): that
    // the relay lists it says it is open again.
    const takesPart = favor.poster_id === this.deviceId || favor.runner_id === this.deviceId;
    return !takesPart && isRunnerEngagedStatus(favor.status);
  }

  private async reassertListedFavor(favorId: string, relay: RelayData): Promise<boolean> {
    const favor = await this.repository.getFavor(favorId);
    if (!favor || !this.mayReopen(favor)) return false;
    const stored = await this.repository.authoritativeMissionState(favorId);
    // Relisting an unchanged open favour writes nothing, so a pass over a quiet neighbourhood stays cheap.
    const unchanged =
      favor.status === 'open' &&
      stored?.status === 'open' &&
      stored.runnerPeerId === null &&
      stored.expiresAt === relay.expiresAt;
    const changed = unchanged
      ? false
      : await this.repository.applyAuthoritativeMissionState({
          favorId,
          status: 'open',
          runnerPeerId: null,
          expiresAt: relay.expiresAt,
        });
    if (relay.expiryFollows) return changed;
    return (await this.expireOrDefer(relay.serverNow)) || changed;
  }

  /** One retry timer at most; an earlier timer is never replaced by a shorter one. */
  scheduleRetry(delay: number): void {
    if (this.stopped || this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.reconcile('retry').catch(() => undefined);
    }, delay);
  }

  private async runPass(reason: string): Promise<void> {
    this.passServerNow = 0;
    try {
      await this.syncAll(reason);
    } finally {
      const relayNow = this.passServerNow;
      this.passServerNow = null;
      if (relayNow !== null && relayNow > 0 && (await this.repository.expireOpenMissionsAt(relayNow))) this.onProjectionChanged();
    }
  }

  private async syncAll(reason: string): Promise<void> {
    const dueBy = this.queueHorizon();
    await this.flushOutbox(dueBy);
    await this.flushPendingMissionActions(dueBy);
    await this.flushPendingQualityActions(dueBy);
    await this.syncPlaces(await this.neighbourhood(), reason);
    if (this.stopped) return;
    await this.syncParticipantMissions(reason);
  }

  /**
   * Until when queued rows are due in this pass. Their schedules are written on the relay clock, so one written
   * before that clock last moved (by a phone set off that had not heard the relay yet, or in an earlier run) may
   * be off by the move, hours even: after a move every waiting row (not a blocked one) is tried once, and a
   * failure schedules it afresh.
   */
  private queueHorizon(): number {
    const offset = this.options.relay.clock.deviceOffset();
    if (offset === this.queuesReadAtOffset) return this.now();
    this.queuesReadAtOffset = offset;
    return NEVER_DUE - 1;
  }

  /** The nine cells around the device, around the fallback cell where its position is unknown. */
  async neighbourhood(): Promise<RegionCell[]> {
    try {
      return neighbourhoodCells((await this.options.currentRegionCell?.()) ?? FALLBACK_REGION_CELL);
    } catch {
      return neighbourhoodCells(FALLBACK_REGION_CELL);
    }
  }

  private async defer(attempts: number, write: (nextAttemptAt: number) => Promise<unknown>) {
    const delay = retryDelay(attempts, this.options.random);
    await write(this.now() + delay);
    this.scheduleRetry(delay);
  }

  private releaseWaiters(): void {
    const waiters = this.reconciliationWaiters.splice(0);
    for (const release of waiters) release();
  }
}
