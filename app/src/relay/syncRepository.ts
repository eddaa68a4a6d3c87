/*
 * Describes, in types alone, what the relay sync engine needs from local storage: rows waiting to
 * go out, and the calls that read and settle them. The outbound queues share one loop: a due call
 * picks rows for a given time, a send is tried, and the row is then marked delivered or deferred
 * to a later time. Received events enter through the ingest call, and relay cursors are stored and
 * read back by key.
 */
import type { AuthoritativeMissionState, EventAuthor, Favor, PeerEvent } from '../domain';
import type { DiscoveryScope, IngestOutcome, IngestedEvent } from '../repository';

/**
 * Retry bookkeeping shared by the rows of the queues. `next_attempt_at` is compared with the `now`
 * given to the due calls, so both must use one unit; LocalRepository falls back to Date.now, which
 * counts milliseconds.
 */
interface Scheduled {
  attempt_count: number;
  next_attempt_at: number;
  last_error_category: string | null;
}

export interface OutboxRow extends Scheduled {
  event_id: string;
}

/**
 * Carries the whole event, whereas an outbox row holds only an id that has to be looked up with
 * `getEvent`.
 */
export interface PendingMissionActionRow extends Scheduled {
  event: PeerEvent;
  favor_id: string;
}

export interface PendingQualityActionRow extends Scheduled {
  id: string;
  favor_id: string;
  action: string;
  payload: Record<string, unknown>;
}

/** The local repository operations the sync engine uses, and nothing more. */
export interface SyncRepository {
  ready(): Promise<void>;
  getEvents(): Promise<PeerEvent[]>;
  getEvent(id: string): Promise<PeerEvent | null>;
  getFavor(id: string): Promise<Favor | null>;
  subscribeEvents(listener: (event: PeerEvent) => void): () => void;
  backfillOperationalSetupActions(posterId: string, senderFirstName: string): Promise<number>;

  enqueueRelayEvent(eventId: string): Promise<unknown>;
  /**
   * `limit` caps one batch, so a longer backlog takes further calls.
   */
  dueRelayOutbox(now: number, limit: number): Promise<OutboxRow[]>;
  markRelayDelivered(eventId: string): Promise<unknown>;
  deferRelayEvent(eventId: string, category: string, nextAttemptAt: number): Promise<unknown>;
  discardRejectedCreation(favorId: string, posterId: string): Promise<unknown>;
  hasPendingRelayEventForFavor(favorId: string): Promise<boolean>;

  duePendingMissionActions(now: number, limit: number): Promise<PendingMissionActionRow[]>;
  commitPendingMissionAction(action: PendingMissionActionRow): Promise<IngestOutcome>;
  markPendingMissionActionDelivered(eventId: string): Promise<unknown>;
  deferPendingMissionAction(eventId: string, category: string, nextAttemptAt: number): Promise<unknown>;

  duePendingQualityActions(now: number, limit: number): Promise<PendingQualityActionRow[]>;
  deferPendingQualityAction(id: string, category: string, nextAttemptAt: number): Promise<unknown>;
  /**
   * Unlike a deferral it takes the favour's id and no next attempt time.
   */
  blockPendingQualityAction(id: string, favorId: string, category: string): Promise<unknown>;
  markPendingQualityActionDelivered(id: string): Promise<unknown>;
  completePendingSetupAction(id: string, favorId: string): Promise<unknown>;
  commitGuestRecipientSetup(favorId: string, changes: Record<string, unknown>, actionId: string): Promise<unknown>;

  updateFavor(
    favorId: string,
    changes: Partial<Favor>,
    identity: EventAuthor,
    beforeCommit?: (event: PeerEvent) => Promise<unknown>,
  ): Promise<Favor>;
  ingestPeerEvents(events: readonly PeerEvent[]): Promise<IngestedEvent[]>;
  authoritativeMissionState(favorId: string): Promise<AuthoritativeMissionState | null>;
  applyAuthoritativeMissionState(state: AuthoritativeMissionState): Promise<boolean>;
  /**
   * The caller supplies the server's time, so expiry need not depend on the device clock.
   */
  expireOpenMissionsAt(serverNow: number): Promise<boolean>;
  reconcileMarketplaceDiscoverySnapshot(
    viewerId: string,
    scope: DiscoveryScope,
    seenFavorIds: string[],
    cell: string | null,
  ): Promise<boolean>;
  reconcileMarketplaceDiscoveryChanges(
    viewerId: string,
    scope: DiscoveryScope,
    shownIds: string[],
    removedIds: string[],
    cell: string | null,
  ): Promise<boolean>;
  listedForeignFavorIds(viewerId: string, scope: DiscoveryScope, cell: string | null): Promise<string[]>;
  pruneMarketplaceCache(viewerId: string, serverNow: number): Promise<number>;
  getRelayCursor(key: string): Promise<string | null>;
  setRelayCursor(key: string, cursor: string): Promise<void>;
}
