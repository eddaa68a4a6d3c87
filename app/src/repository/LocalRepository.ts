/*
 * Puts the device's stored data behind one object, whose methods are mostly thin. Plain reads wait
 * for the store to initialise and then ask it directly; small writes wait likewise and commit a
 * single change; larger work goes to the operations, ingestion and queues modules. Those modules
 * get a shared context built in the constructor, which gives them the store, clock, signing, event
 * listeners and the ingestion chain without knowing this class. The summary views are imported
 * only when first asked for.
 */
import {
  type AuthoritativeMissionState,
  type DeviceIdentity,
  type Favor,
  type IdentityService,
  type PeerEvent,
  type PeerEventType,
  type SignatureVerifier,
  createSignedEvent,
  webCryptoVerifier,
} from '../domain';
import type { PreferencesStore } from '../platform/preferences';
import { randomUUID } from '../platform/random';
import type { RepositoryContext } from './context';
import * as ingestion from './ingestion';
import * as operations from './operations';
import * as queues from './queues';
import type { RepositoryStore } from './store';
import type {
  CreateFavorOptions,
  DiscoveryScope,
  EventListener,
  FavorDraft,
  FavorInput,
  FavorPlacement,
  GuestRecipient,
  GuestRecipientInput,
  HandoffPins,
  IngestOutcome,
  IngestedEvent,
  LocalActivity,
  MissionPrivateDetails,
  OperationalSetupState,
  PendingMissionAction,
  PrivateDetailsInput,
  QualityActionInput,
  SecureHandoff,
  TimelineEntry,
  TrustFeedback,
  TrustPassport,
} from './types';

/**
 * What the caller must supply, and the parts a test can replace. The repository takes the store
 * uninitialised or not and calls its `init` itself through `ready`.
 */
export interface LocalRepositoryOptions {
  /** Where the records live: `SqliteStore` on the phone, `SnapshotStore` anywhere else. */
  store: RepositoryStore;
  /** Holds the backfill flag in both modes. */
  preferences: PreferencesStore;
  /** Signs the events this device makes and tells whose device this is. */
  identity: Pick<IdentityService, 'sign' | 'getIdentity'>;
  /** Checks the signatures of received events; the domain's WebCrypto check when not given. */
  verifier?: SignatureVerifier;
  /**
   * Milliseconds since the epoch, as Date.now gives: the value is turned into an ISO date for
   * cursors and used as the time of signed events.
   */
  now?: () => number;
  uuid?: () => string;
}

/** The one on-device store of favours, events, satellites, ratings and outbound queues. */
export class LocalRepository {
  /**
   * Passed as the first argument to the module functions, so they share this instance's state
   * instead of holding their own.
   */
  private readonly ctx: RepositoryContext;
  /**
   * One set of listeners serves `subscribeEvents`, `emitEvent` and the context's `emit`, so a
   * subscriber hears events from both routes.
   */
  private readonly listeners = new ingestion.EventListeners();
  /**
   * Single events, batches and the context's `exclusive` work all go through this one chain; a
   * second chain would not know of work under way in the first.
   */
  private readonly chain: ingestion.IngestionChain;
  /**
   * Null until the first `ready` call. Afterwards it keeps the same promise, even a rejected one,
   * so a failed start is not retried on this instance.
   */
  private initialising: Promise<void> | null = null;
  /**
   * Becomes true only after `init` has succeeded. It exists beside the promise because a promise's
   * state cannot be read synchronously.
   */
  private initialised = false;
  /** The store it was given (benchmarks read its save count). */
  readonly store: RepositoryStore;

  /**
   * Wires the parts together without touching storage: nothing is opened until something calls
   * `ready`. The context's functions are closures over `this`, so they may refer to the chain
   * before it has been assigned, provided none of them runs during construction.
   */
  constructor(options: LocalRepositoryOptions) {
    this.store = options.store;
    const now = options.now ?? Date.now;
    const uuid = options.uuid ?? randomUUID;
    const signer = options.identity;
    let deviceId: Promise<string> | null = null;
    this.ctx = {
      store: this.store,
      preferences: options.preferences,
      ready: () => this.ready(),
      now,
      uuid,
      // Asks for the identity once and shares the promise, so calls made at the same time cause
      // one lookup and later ones reuse the id.
      deviceId: () =>
        (deviceId ??= signer.getIdentity().then(
          (identity) => identity.id,
          (error: unknown) => {
            // Forgets the failed lookup so that the next call tries again; rethrowing still gives
            // the error to those already waiting. Without the reset one failure would last as long
            // as the instance.
            deviceId = null;
            throw error;
          },
        )),
      // The id and public key come from the `identity` argument but the signature from the
      // injected signer, so both must belong to the same key pair. The time is the later of clock
      // and `notBefore`: with the clock at 1000 and `notBefore` at 1500 the event is dated 1500,
      // and with the default of 0 the clock's 1000 stands.
      signEvent: (type: PeerEventType, identity: DeviceIdentity, payload: object, notBefore = 0) =>
        createSignedEvent(
          type,
          { id: identity.id, publicKey: identity.publicKey, sign: (text) => signer.sign(text) },
          payload,
          Math.max(now(), notBefore),
          uuid(),
        ),
      emit: (event) => this.listeners.emit(event),
      exclusive: (work) => this.chain.exclusive(work),
      // Goes through the public method, so events from the modules enter the same chain as
      // received ones.
      ingest: (event) => this.ingestPeerEvent(event),
    };
    // Comes after the context because the chain takes it as an argument. The last argument is a
    // function, not the flag's value, which is still false here and would stay so.
    this.chain = new ingestion.IngestionChain(this.ctx, options.verifier ?? webCryptoVerifier, () => this.initialised);
  }

  /** Initialises once; every later call waits for the same run and fails with its error. */
  ready(): Promise<void> {
    // The assignment happens synchronously, before `init` settles, so two callers in the same
    // moment cannot start it twice.
    this.initialising ??= this.store.init().then(() => {
      this.initialised = true;
    });
    return this.initialising;
  }

  /** Stops changing this device's data, once what is under way is stored: another tab is to hold it. */
  close(reason: Error): Promise<void> {
    return this.store.close(reason);
  }

  /**
   * Gate for the direct reads. The work comes as a function so that the store is not queried
   * before initialisation ends; if that fails, the read rejects with the same error and `run` is
   * not called.
   */
  private async read<T>(run: () => Promise<T>): Promise<T> {
    await this.ready();
    return run();
  }

  // Reads

  listOpen(viewerId: string): Promise<Favor[]> {
    return this.read(() => this.store.listOpen(viewerId));
  }
  listMine(peerId: string, history = false): Promise<Favor[]> {
    return this.read(() => this.store.listMine(peerId, history));
  }
  /** The favours `posterId` posted that `runnerId` runs, newest first: what a runner's device may be handed. */
  listPostedFor(posterId: string, runnerId: string): Promise<Favor[]> {
    return this.read(() => this.store.listPostedFor(posterId, runnerId));
  }
  listAllKnownFavors(): Promise<Favor[]> {
    return this.read(() => this.store.listAllKnownFavors());
  }
  getFavor(favorId: string): Promise<Favor | null> {
    return this.read(() => this.store.getFavor(favorId));
  }
  getHandoff(favorId: string): Promise<SecureHandoff | null> {
    return this.read(() => this.store.getHandoff(favorId));
  }
  getGuestRecipient(favorId: string): Promise<GuestRecipient | null> {
    return this.read(() => this.store.getGuestRecipient(favorId));
  }
  getMissionPrivateDetails(favorId: string): Promise<MissionPrivateDetails | null> {
    return this.read(() => this.store.getMissionPrivateDetails(favorId));
  }
  getFavorites() {
    return this.read(() => this.store.getFavorites());
  }
  getDraft(draftId: string): Promise<FavorDraft | null> {
    return this.read(() => this.store.getDraft(draftId));
  }
  getEvents(): Promise<PeerEvent[]> {
    return this.read(() => this.store.getEvents());
  }
  getEvent(eventId: string): Promise<PeerEvent | null> {
    return this.read(() => this.store.getEvent(eventId));
  }
  /** The ids of the `limit` most recently created events, oldest first, without reading the events. */
  recentEventIds(limit: number): Promise<string[]> {
    return this.read(() => this.store.recentEventIds(limit));
  }
  /** One favour's events, oldest first, without reading the rest of the history. */
  eventsOfMission(favorId: string): Promise<PeerEvent[]> {
    return this.read(() => this.store.eventsOfMission(favorId));
  }

  // Mission operations

  createFavor(
    input: FavorInput,
    pins: HandoffPins,
    identity: DeviceIdentity,
    placement: FavorPlacement,
    guestRecipient?: GuestRecipientInput | null,
    privateDetails?: PrivateDetailsInput | null,
    options?: CreateFavorOptions,
  ): Promise<Favor> {
    // Does not wait for `ready` here, as with the other calls handed to a module: the context
    // carries `ready` for the module to use.
    return operations.createFavor(this.ctx, input, pins, identity, placement, guestRecipient, privateDetails, options);
  }
  /**
   * With `keepEventIds` left out the list is empty, which is how the sync engine's two-argument
   * form of this call arrives.
   */
  discardRejectedCreation(favorId: string, posterId: string, keepEventIds: readonly string[] = []): Promise<void> {
    return operations.discardRejectedCreation(this.ctx, favorId, posterId, keepEventIds);
  }
  updateFavor(
    favorId: string,
    changes: Partial<Favor>,
    identity: DeviceIdentity,
    beforeCommit?: (event: PeerEvent) => Promise<unknown> | unknown,
  ): Promise<Favor> {
    return operations.updateFavor(this.ctx, favorId, changes, identity, beforeCommit);
  }
  queueOfflineMissionUpdate(favorId: string, changes: Partial<Favor>, identity: DeviceIdentity): Promise<void> {
    return operations.queueOfflineMissionUpdate(this.ctx, favorId, changes, identity);
  }
  deleteFavor(favorId: string, identity: DeviceIdentity): Promise<void> {
    return operations.deleteFavor(this.ctx, favorId, identity);
  }
  archiveStaleFavor(favorId: string, identity: DeviceIdentity): Promise<void> {
    return operations.archiveStaleFavor(this.ctx, favorId, identity);
  }
  createDraftFromFavor(favorId: string): Promise<FavorDraft> {
    return operations.createDraftFromFavor(this.ctx, favorId);
  }
  async deleteDraft(draftId: string): Promise<void> {
    await this.ready();
    // `commit` takes a list of changes; this one needs a single entry. The same pattern serves the
    // queue and cursor writes below, each after waiting for `ready`, because they bypass `read`.
    await this.store.commit([{ kind: 'deleteDraft', id: draftId }]);
  }
  storeHandoff(handoff: SecureHandoff): Promise<void> {
    return operations.storeHandoff(this.ctx, handoff);
  }
  updateGuestRecipient(favorId: string, changes: Partial<GuestRecipient>): Promise<GuestRecipient> {
    return operations.updateGuestRecipient(this.ctx, favorId, changes);
  }
  storeMissionPrivateDetails(favorId: string, details: PrivateDetailsInput): Promise<MissionPrivateDetails> {
    return operations.storeMissionPrivateDetails(this.ctx, favorId, details);
  }
  setFavorite(peerId: string, favorite: boolean): Promise<void> {
    return operations.setFavorite(this.ctx, peerId, favorite);
  }
  recordTrustFeedback(favorId: string, peerId: string, score: number): Promise<void> {
    return operations.recordTrustFeedback(this.ctx, favorId, peerId, score);
  }

  // Events and cache upkeep

  subscribeEvents(listener: EventListener): () => void {
    return this.listeners.subscribe(listener);
  }
  /**
   * Only notifies the current listeners; it neither stores the event nor passes it to the
   * ingestion chain.
   */
  emitEvent(event: PeerEvent): void {
    this.listeners.emit(event);
  }
  hasEvent(eventId: string): Promise<boolean> {
    return this.read(async () => (await this.store.getEvent(eventId)) !== null);
  }
  ingestPeerEvent(event: PeerEvent): Promise<IngestOutcome> {
    return this.chain.ingest(event);
  }
  /**
   * The batch form of `ingestPeerEvent`: the same outcomes, in order, as one call per event, each with its
   * favour before and after it; a step that fails on storage is reported in place and costs no other step.
   */
  ingestPeerEvents(events: readonly PeerEvent[]): Promise<IngestedEvent[]> {
    return this.chain.ingestAll(events);
  }
  eventsForRegion(cell: string, knownIds: readonly string[] = []): Promise<PeerEvent[]> {
    return ingestion.eventsForRegion(this.ctx, cell, knownIds);
  }
  reconcileMarketplaceDiscoverySnapshot(
    viewerId: string,
    scope: DiscoveryScope,
    shownIds: readonly string[],
    cell?: string | null,
  ): Promise<boolean> {
    // An omitted cell becomes null, so the ingestion module sees one form of "no cell" instead of
    // two.
    return ingestion.reconcileMarketplaceDiscoverySnapshot(this.ctx, viewerId, scope, shownIds, cell ?? null);
  }
  reconcileMarketplaceDiscoveryChanges(
    viewerId: string,
    scope: DiscoveryScope,
    shownIds: readonly string[],
    removedIds: readonly string[],
    cell?: string | null,
  ): Promise<boolean> {
    return ingestion.reconcileMarketplaceDiscoveryChanges(this.ctx, viewerId, scope, shownIds, removedIds, cell ?? null);
  }
  listedForeignFavorIds(viewerId: string, scope: DiscoveryScope, cell?: string | null): Promise<string[]> {
    return ingestion.listedForeignFavorIds(this.ctx, viewerId, scope, cell ?? null);
  }
  /**
   * Works from the time the caller passes, not from the repository's own clock.
   */
  expireOpenMissionsAt(relayNow: number): Promise<boolean> {
    return ingestion.expireOpenMissionsAt(this.ctx, relayNow);
  }
  applyAuthoritativeMissionState(state: AuthoritativeMissionState): Promise<boolean> {
    return ingestion.applyAuthoritativeMissionState(this.ctx, state);
  }
  authoritativeMissionState(favorId: string): Promise<AuthoritativeMissionState | null> {
    return this.read(() => this.store.getAuthoritativeState(favorId));
  }
  pruneMarketplaceCache(viewerId: string, relayNow: number): Promise<number> {
    return ingestion.pruneMarketplaceCache(this.ctx, viewerId, relayNow);
  }

  // Outbound queues

  enqueueRelayEvent(eventId: string): Promise<void> {
    return queues.enqueueRelayEvent(this.ctx, eventId);
  }
  /**
   * The default time is evaluated on each call, so leaving it out means the present moment, not
   * the time of construction.
   */
  dueRelayOutbox(now: number = this.ctx.now(), limit = 25) {
    return this.read(() => this.store.dueRelayOutbox(now, limit));
  }
  async deferRelayEvent(eventId: string, category: string | null, nextAttemptAt: number): Promise<void> {
    await this.ready();
    await this.store.commit([{ kind: 'deferOutbox', eventId, category, nextAttemptAt }]);
  }
  /**
   * Delivery is recorded by deleting the queue entry; no delivered flag is written.
   */
  async markRelayDelivered(eventId: string): Promise<void> {
    await this.ready();
    await this.store.commit([{ kind: 'deleteOutbox', eventId }]);
  }
  hasPendingRelayEventForFavor(favorId: string): Promise<boolean> {
    return queues.hasPendingRelayEventForFavor(this.ctx, favorId);
  }
  duePendingMissionActions(now: number = this.ctx.now(), limit = 10): Promise<PendingMissionAction[]> {
    return this.read(() => this.store.duePendingMissionActions(now, limit));
  }
  /** The favour's stage changes that wait in the durable queue, oldest first. */
  pendingMissionActionsOf(favorId: string): Promise<PendingMissionAction[]> {
    // Takes neither a time nor a limit, unlike the due call above, so deferred changes are
    // included.
    return this.read(() => this.store.missionActionsOfFavor(favorId));
  }
  async deferPendingMissionAction(eventId: string, category: string | null, nextAttemptAt: number): Promise<void> {
    await this.ready();
    await this.store.commit([{ kind: 'deferMissionAction', eventId, category, nextAttemptAt }]);
  }
  async markPendingMissionActionDelivered(eventId: string): Promise<void> {
    await this.ready();
    await this.store.commit([{ kind: 'deleteMissionAction', eventId }]);
  }
  commitPendingMissionAction(action: PendingMissionAction): Promise<IngestOutcome> {
    return queues.commitPendingMissionAction(this.ctx, action);
  }
  queueQualityAction(action: QualityActionInput): Promise<void> {
    return queues.queueQualityAction(this.ctx, action);
  }
  hasPendingQualityAction(id: string): Promise<boolean> {
    return this.read(() => this.store.hasPendingQualityAction(id));
  }
  duePendingQualityActions(now: number = this.ctx.now(), limit = 10) {
    return this.read(() => this.store.duePendingQualityActions(now, limit));
  }
  async deferPendingQualityAction(id: string, category: string | null, nextAttemptAt: number): Promise<void> {
    await this.ready();
    await this.store.commit([{ kind: 'deferQualityAction', id, category, nextAttemptAt }]);
  }
  blockPendingQualityAction(id: string, favorId: string, category: string | null): Promise<void> {
    return queues.blockPendingQualityAction(this.ctx, id, favorId, category);
  }
  async markPendingQualityActionDelivered(id: string): Promise<void> {
    await this.ready();
    await this.store.commit([{ kind: 'deleteQualityAction', id }]);
  }
  completePendingSetupAction(id: string, favorId: string): Promise<void> {
    return queues.completePendingSetupAction(this.ctx, id, favorId);
  }
  commitGuestRecipientSetup(favorId: string, changes: Partial<GuestRecipient>, actionId?: string): Promise<GuestRecipient> {
    return queues.commitGuestRecipientSetup(this.ctx, favorId, changes, actionId);
  }
  getOperationalSetupState(favorId: string): Promise<OperationalSetupState> {
    return queues.getOperationalSetupState(this.ctx, favorId);
  }
  setSetupPendingMessage(favorId: string): Promise<void> {
    return queues.setSetupPendingMessage(this.ctx, favorId);
  }
  backfillOperationalSetupActions(posterId: string, senderFirstName?: string | null): Promise<number> {
    return queues.backfillOperationalSetupActions(this.ctx, posterId, senderFirstName);
  }
  getRelayCursor(key: string): Promise<string | null> {
    return this.read(() => this.store.getRelayCursor(key));
  }
  async setRelayCursor(key: string, cursor: string): Promise<void> {
    await this.ready();
    // The stamp is the clock's time in ISO form: 0 gives 1970-01-01T00:00:00.000Z. An injected
    // clock that returns NaN would make `toISOString` throw, and the cursor would not be stored.
    await this.store.commit([{ kind: 'putCursor', key, cursor, updatedAt: new Date(this.ctx.now()).toISOString() }]);
  }

  // Views, whose code the first screen does not fetch

  async getTrustPassport(peerId: string, memberSinceFallback?: string | null): Promise<TrustPassport> {
    // Needed because the store calls below do not go through `read`.
    await this.ready();
    // Loads the view code and its data side by side, so the wait is that of the slowest. If one of
    // them fails, the import included, the whole call rejects.
    const [{ trustPassport }, favors, feedback] = await Promise.all([
      import('./views'),
      this.store.listAllKnownFavors(),
      this.store.feedbackForPeer(peerId),
    ]);
    return trustPassport(peerId, favors, feedback, memberSinceFallback ?? null);
  }
  async getLocalActivity(ownId: string): Promise<LocalActivity> {
    await this.ready();
    const [{ localActivity }, favors, events] = await Promise.all([import('./views'), this.store.listAllKnownFavors(), this.store.getEvents()]);
    // The clock is read after the data has loaded, so the view gets the time of the calculation,
    // not of the call.
    return localActivity(ownId, favors, events, this.ctx.now());
  }
  async getMissionTimeline(favorId: string): Promise<TimelineEntry[]> {
    await this.ready();
    // Fetches just this favour's events, where the activity view above needs the full history.
    const [{ missionTimeline }, events] = await Promise.all([import('./views'), this.store.eventsOfMission(favorId)]);
    return missionTimeline(favorId, events);
  }
  feedbackForPeer(peerId: string): Promise<TrustFeedback[]> {
    return this.read(() => this.store.feedbackForPeer(peerId));
  }
}
