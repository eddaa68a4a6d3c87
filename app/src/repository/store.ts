import type { AuthoritativeMissionState, Favor, FavorStatus, PeerEvent } from '../domain';
import type { IndexedEvent } from './eventFacts';
import type {
  DiscoveryScope,
  FavorDraft,
  FavoritePeer,
  GuestRecipient,
  MissionPrivateDetails,
  PendingMissionAction,
  PendingQualityAction,
  RelayOutboxEntry,
  SecureHandoff,
  TrustFeedback,
} from './types';

/**
 * One change to stored records. A list of them is committed as one transaction by either store, so every
 * repository operation is written once and both modes apply it with the same meaning.
 */
export type Mutation =
  | { kind: 'insertFavor'; favor: Favor }
  | { kind: 'putFavor'; favor: Favor }
  /** Every column but `id`, `marketplace_visible` and `created_at`. */
  | { kind: 'updateFavor'; favor: Favor }
  | { kind: 'deleteFavor'; favorId: string }
  | {
      kind: 'setFavorStatus';
      favorId: string;
      /** Only while the stored status is still this one. */
      whenStatus?: FavorStatus;
      status: FavorStatus;
      /** Left unchanged when absent. */
      runnerId?: string | null;
      statusMessage?: string | null;
    }
  | {
      kind: 'setFavorMessage';
      favorId: string;
      message: string | null;
      whenStatus: FavorStatus;
      whenMessageIn?: readonly string[];
      /** Only when no setup action of the favour remains. */
      whenNoSetupAction?: boolean;
    }
  | { kind: 'setListingFlag'; favorId: string; visible: boolean }
  | { kind: 'insertHandoff'; handoff: SecureHandoff }
  | { kind: 'putHandoff'; handoff: SecureHandoff }
  | { kind: 'deleteHandoff'; favorId: string }
  | { kind: 'insertGuestRecipient'; recipient: GuestRecipient }
  | { kind: 'updateGuestRecipient'; recipient: GuestRecipient }
  | { kind: 'deleteGuestRecipient'; favorId: string }
  | { kind: 'insertPrivateDetails'; details: MissionPrivateDetails }
  | { kind: 'putPrivateDetails'; details: MissionPrivateDetails }
  | { kind: 'deletePrivateDetails'; favorId: string }
  | { kind: 'insertEvent'; event: PeerEvent }
  | { kind: 'deleteEvent'; eventId: string }
  | { kind: 'addOutbox'; entry: RelayOutboxEntry }
  | { kind: 'deferOutbox'; eventId: string; category: string | null; nextAttemptAt: number }
  | { kind: 'deleteOutbox'; eventId: string }
  | { kind: 'addMissionAction'; action: PendingMissionAction }
  | { kind: 'deferMissionAction'; eventId: string; category: string | null; nextAttemptAt: number }
  | { kind: 'deleteMissionAction'; eventId: string }
  | { kind: 'deleteMissionActionsOfFavor'; favorId: string }
  | { kind: 'addQualityAction'; action: PendingQualityAction }
  | { kind: 'deferQualityAction'; id: string; category: string | null; nextAttemptAt: number }
  | { kind: 'deleteQualityAction'; id: string }
  | { kind: 'deleteQualityActionsOfFavor'; favorId: string }
  | { kind: 'putAuthoritativeState'; state: AuthoritativeMissionState }
  | { kind: 'deleteAuthoritativeState'; favorId: string }
  | { kind: 'putCursor'; key: string; cursor: string; updatedAt: string }
  | { kind: 'deleteCursorsNotAfter'; cutoff: string }
  | { kind: 'putFavorite'; favorite: FavoritePeer }
  | { kind: 'deleteFavorite'; peerId: string }
  | { kind: 'putFeedback'; feedback: TrustFeedback }
  | { kind: 'putDraft'; draft: FavorDraft }
  | { kind: 'deleteDraft'; id: string };

/** The five kinds of operational data of a favour, removed in this order. */
export const deleteOperationalData = (favorId: string): Mutation[] => [
  { kind: 'deleteHandoff', favorId },
  { kind: 'deleteGuestRecipient', favorId },
  { kind: 'deletePrivateDetails', favorId },
  { kind: 'deleteMissionActionsOfFavor', favorId },
  { kind: 'deleteQualityActionsOfFavor', favorId },
];

/**
 * The stored expiry of a relay state that came without one (the column holds a number): no relay expiry is
 * known, so expiry falls back to the open lifetime and listings show none.
 */
export const NO_RELAY_EXPIRY = 0;

/** A stored relay expiry as readers take it: a time after the epoch, else none. */
export const relayExpiryOf = (expiresAt: number | null | undefined): number | null =>
  typeof expiresAt === 'number' && Number.isFinite(expiresAt) && expiresAt > 0 ? expiresAt : null;

export interface OpenFavorExpiry {
  id: string;
  created_at: string;
  /** The stored authoritative expiry, when there is a readable state. */
  expires_at: number | null;
}

export interface ListingFlag {
  id: string;
  marketplace_visible: boolean;
}

/** What a storage mode provides; every read converts rows to records. */
export interface RepositoryStore {
  init(): Promise<void>;
  /** Applies the mutations as one transaction and settles once they are stored. */
  commit(mutations: readonly Mutation[]): Promise<void>;
  /**
   * Like `commit`, but settles as soon as later reads see the change, with `durable` settling once it is
   * stored; a store that saves whole may hold the save until `flush`. `basedOn` is the `generation` the change
   * was computed from; a store that has since undone unsaved changes refuses it.
   */
  stage(mutations: readonly Mutation[], basedOn: number): Promise<{ durable: Promise<void> }>;
  /** Starts storing whatever staged changes wait. */
  flush(): void;
  /** Settles once everything later reads see is stored, failing when that is undone instead. */
  settled(): Promise<void>;
  /** Moves on whenever unsaved changes were undone. */
  generation(): number;
  /** Refuses every later change with `reason`; settles once the changes staged before are stored or undone. */
  close(reason: Error): Promise<void>;

  getFavor(id: string): Promise<Favor | null>;
  listOpen(viewerId: string): Promise<Favor[]>;
  listMine(peerId: string, history: boolean): Promise<Favor[]>;
  /** The favours `posterId` posted that `runnerId` runs, newest first. */
  listPostedFor(posterId: string, runnerId: string): Promise<Favor[]>;
  listAllKnownFavors(): Promise<Favor[]>;
  openFavorExpiries(): Promise<OpenFavorExpiry[]>;
  listingFlags(viewerId: string, scope: DiscoveryScope, cell: string | null): Promise<ListingFlag[]>;
  pruneCandidates(viewerId: string, cutoff: string): Promise<string[]>;

  getHandoff(favorId: string): Promise<SecureHandoff | null>;
  getGuestRecipient(favorId: string): Promise<GuestRecipient | null>;
  getMissionPrivateDetails(favorId: string): Promise<MissionPrivateDetails | null>;
  getFavorites(): Promise<FavoritePeer[]>;
  getDraft(id: string): Promise<FavorDraft | null>;
  feedbackForPeer(peerId: string): Promise<TrustFeedback[]>;

  getEvents(): Promise<PeerEvent[]>;
  /** Every stored event's id and favour facts, in the order `getEvents` gives the events; no payload is read. */
  eventIndex(): Promise<IndexedEvent[]>;
  getEvent(id: string): Promise<PeerEvent | null>;
  /** The stored events among `ids`, by id. */
  eventsWithIds(ids: readonly string[]): Promise<Map<string, PeerEvent>>;
  /** The ids of the `limit` most recently created events (in `compareEvents` order), oldest first. */
  recentEventIds(limit: number): Promise<string[]>;
  eventsOfMission(favorId: string): Promise<PeerEvent[]>;
  /** A hint, possibly stale, that lets ingestion skip early work for events it already holds. */
  mayHoldEvent(id: string): boolean;

  getAuthoritativeState(favorId: string): Promise<AuthoritativeMissionState | null>;

  dueRelayOutbox(now: number, limit: number): Promise<RelayOutboxEntry[]>;
  /** The stored events that have an outbox entry. */
  outboxEvents(): Promise<PeerEvent[]>;
  duePendingMissionActions(now: number, limit: number): Promise<PendingMissionAction[]>;
  duePendingQualityActions(now: number, limit: number): Promise<PendingQualityAction[]>;
  hasPendingQualityAction(id: string): Promise<boolean>;
  qualityActionsOfFavor(favorId: string): Promise<PendingQualityAction[]>;
  /** A favour's queued mission actions, oldest first, due or not. */
  missionActionsOfFavor(favorId: string): Promise<PendingMissionAction[]>;
  getRelayCursor(key: string): Promise<string | null>;
}

/** `commit` for a store that saves what was staged: stages the change, starts the save and waits for it. */
export async function commitByStaging(store: RepositoryStore, mutations: readonly Mutation[]): Promise<void> {
  if (mutations.length === 0) return;
  const { durable } = await store.stage(mutations, store.generation());
  store.flush();
  await durable;
}
