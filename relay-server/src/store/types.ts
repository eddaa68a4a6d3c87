/**
 * The relay's storage contract. Two implementations (SQLite, PostgreSQL) pass the same conformance suite
 * (`test/store/conformance.ts`). Every value crossing this interface is a plain record; times are whole milliseconds
 * since the epoch unless a field says ISO text.
 *
 * The one primitive that makes mission authority safe is `mutateMission`: it gives `decide` exclusive access
 * to one favour's state (even while the favour does not exist yet), across every process sharing the
 * database, and applies the returned writes atomically with that read.
 */
import type { FavorStatus, PeerEvent, VisibilityScope } from '@tavrin/app/domain';
import type { PrivateDetails } from '@tavrin/app/protocol';

/** The relay's envelope of one stored signed event, as listed to the app, plus the relay's own columns. */
export interface StoredEvent {
  /** Assigned by the store on insertion: strictly increasing across the whole store; ignored when writing. */
  seq: number;
  eventId: string;
  favorId: string;
  authorPeerId: string;
  coarseCell: string;
  eventType: string;
  visibilityScope: VisibilityScope;
  createdAt: number;
  expiresAt: number;
  signedEvent: PeerEvent;
  /** The event belongs in discovery listings (a poster's creation or open edit) while its mission is open. */
  listed: boolean;
  receivedAt: number;
  /**
   * Optional, read side only: the JSON text of the event's wire form (`toWireEvent`), when the store keeps it
   * ready; the relay then answers listings without serialising each event again.
   */
  json?: string;
}

export type NewEvent = Omit<StoredEvent, 'seq' | 'json'>;

export interface CompletionRecord {
  /** "delivery_code", "recipient_confirmation" or "guest_confirmation". */
  method: string;
  completedAt: number;
  latitude: number | null;
  longitude: number | null;
}

/** The relay's authoritative record of one favour. */
export interface MissionRecord {
  favorId: string;
  posterId: string;
  /** Stored status; an "open" mission whose `expiresAt` has passed counts as expired (the service decides). */
  status: FavorStatus;
  runnerPeerId: string | null;
  /** The favour's own `created_at` (ISO text) from its creation event; later events must carry the same. */
  favorCreatedAt: string;
  expiresAt: number;
  coarseCell: string;
  visibilityScope: VisibilityScope;
  isLongTerm: boolean;
  completion: CompletionRecord | null;
  /** When the poster last answered the keep-posted question, or none. */
  renewedAt: number | null;
  /** Server time of the last change of this record; participant sync orders by it. */
  updatedAt: number;
  createdAt: number;
}

export interface DeliveryCodeRecord {
  favorId: string;
  /** Six decimal digits. */
  code: string;
  failedAttempts: number;
  /** Wrong tries are refused until then (0 when not locked). */
  lockedUntil: number;
  issuedAt: number;
}

export type InviteDeliveryState = 'sent' | 'failed' | 'not_configured' | 'not_requested';

export interface RecipientRecord {
  favorId: string;
  name: string;
  phone: string | null;
  email: string | null;
  deliveryAddress: string;
  deliveryNote: string | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  senderFirstName: string;
  operationId: string | null;
  /** SHA-256 (hex) of the current secure-link token; the token itself is never stored. */
  tokenHash: string;
  inviteStatus: 'pending' | 'sent' | 'failed' | 'manual_required';
  inviteChannels: string[];
  inviteDelivery: { email: InviteDeliveryState; sms: InviteDeliveryState } | null;
  createdAt: number;
  updatedAt: number;
}

export interface PrivateDetailsRecord extends PrivateDetails {
  favorId: string;
  updatedAt: number;
}

export interface ReportRecord {
  favorId: string;
  id: string;
  authorPeerId: string;
  kind: string;
  category: string;
  note: string | null;
  clientCreatedAt: number;
  receivedAt: number;
}

export interface LocationRecord {
  favorId: string;
  runnerPeerId: string;
  latitude: number;
  longitude: number;
  /** Time of the fix. */
  updatedAt: number;
  phase: string;
  /** The runner's page stopped sharing (hidden); the fix is the last one taken. Absent in older records. */
  paused?: boolean;
  receivedAt: number;
}

/** Everything the relay holds about one favour; `events` oldest received first. */
export interface MissionSnapshot {
  favorId: string;
  mission: MissionRecord | null;
  events: StoredEvent[];
  recipient: RecipientRecord | null;
  deliveryCode: DeliveryCodeRecord | null;
  details: PrivateDetailsRecord | null;
  /** Oldest received first. */
  reports: ReportRecord[];
  location: LocationRecord | null;
}

/**
 * Writes returned by `decide`, applied in one transaction. A field left out changes nothing; `null` deletes
 * the record. Every inserted event's author, and the mission's poster and runner, become participants of the
 * favour (see `listParticipantMissions`).
 */
export interface MissionWrites {
  /** Inserted or replaced whole; its `favorId` must be the mutated favour. */
  mission?: MissionRecord;
  /** Inserted; an event id already stored anywhere makes the store throw `EventIdConflictError` and apply nothing. */
  events?: NewEvent[];
  recipient?: RecipientRecord | null;
  deliveryCode?: DeliveryCodeRecord | null;
  details?: PrivateDetailsRecord | null;
  /** Appended; a report id already stored for this favour is ignored (idempotent retries). */
  reports?: ReportRecord[];
  location?: LocationRecord | null;
}

/** What `decide` answers: the writes (possibly none) and a value handed back to the caller. */
export interface MissionDecision<T> {
  writes?: MissionWrites;
  result: T;
}

/** An inserted event id exists already; nothing of the transaction was applied. */
export class EventIdConflictError extends Error {
  override readonly name = 'EventIdConflictError';
  constructor(readonly eventId: string) {
    super(`Event id ${eventId} is already stored.`);
  }
}

export interface PushTokenRecord {
  peerId: string;
  token: string;
  platform: string;
  regionCell: string;
  issuedAt: number;
  updatedAt: number;
}

export interface PhotoRecord {
  peerId: string;
  contentType: string;
  /** Lowercase hex SHA-256 of `bytes`. */
  sha256: string;
  bytes: Uint8Array;
  updatedAt: number;
}

export type ListingSelector = { cell: string } | { scope: 'public' };

export interface ListingQuery {
  selector: ListingSelector;
  /** 1 to 100. */
  limit: number;
  /** Only events with a smaller `seq` (the previous page's last `seq`); none for the first page. */
  beforeSeq: number | null;
  now: number;
}

export interface ChangesQuery {
  /** The listings asked about, each from a position handed out earlier by `listingPosition` or `listChanges`. */
  places: ReadonlyArray<{ selector: ListingSelector; after: number }>;
  /** At most this many events and this many removed favours per listing; more answer `overflow`. */
  limit: number;
  now: number;
}

/**
 * What changed in one listing since a position: its listed events (re)written since, newest `seq` first, and
 * the favours that left it since and are not listed there now. `tooOld` when the removals since that position
 * were pruned already (or the position is not one of this database's); `overflow` when more than `limit` of
 * either changed. Either way the events and removals are empty and the listing must be read in full.
 */
export interface ListingChanges {
  position: number;
  tooOld: boolean;
  overflow: boolean;
  events: StoredEvent[];
  removedFavorIds: string[];
}

export interface RelayStore {
  /**
   * Runs `decide` with exclusive access to one favour: no other `mutateMission` for the same favour id, in any
   * process on the same database, runs between the snapshot read and the commit of the writes. `decide` is
   * synchronous and must not touch the store; when it throws, nothing is written and the error propagates.
   * Different favours may proceed in parallel.
   */
  mutateMission<T>(favorId: string, decide: (snapshot: MissionSnapshot) => MissionDecision<T>): Promise<T>;

  /** The same snapshot, read without locking (a consistent view of one moment). */
  readMission(favorId: string): Promise<MissionSnapshot>;

  getEvent(eventId: string): Promise<StoredEvent | null>;

  /**
   * Discovery listing, newest `seq` first: `listed` events whose mission is "open" with `expiresAt` > now;
   * for a cell, missions of scope "local" whose mission `coarseCell` is the cell; for scope "public", missions
   * of scope "public". At most `limit` events.
   */
  listEvents(query: ListingQuery): Promise<StoredEvent[]>;

  /**
   * The position from which `listChanges` will report every later change of any listing. Taken before a full
   * listing is read, so that changes made while it is read are reported again rather than missed.
   */
  listingPosition(): Promise<number>;

  /**
   * The changes of each asked listing since its position, in the order asked, read as of one moment (so all
   * carry the same position to ask from next). A listing with nothing since its position adds no statement of
   * its own: a look at a quiet neighbourhood costs the same few however many listings it names.
   */
  listChanges(query: ChangesQuery): Promise<ListingChanges[]>;

  /** The favours each listing shows at `now`, except those of `exceptPoster`: one list per selector, in no order. */
  listedFavorIds(selectors: readonly ListingSelector[], now: number, exceptPoster: string | null): Promise<string[][]>;

  /** Forgets the removals of favours from listings recorded at or before `removedBefore`; the number forgotten. */
  pruneListingRemovals(removedBefore: number): Promise<number>;

  /**
   * Missions the peer takes part in (poster, runner, or author of any stored event of the favour) with
   * `updatedAt` >= `since`, most recently updated first, at most `limit`.
   */
  listParticipantMissions(peerId: string, since: number, limit: number): Promise<MissionRecord[]>;

  /** Stored events of the given favours, oldest `seq` first; at most `limitPerFavor` (the newest) per favour. */
  listEventsOfMissions(favorIds: readonly string[], limitPerFavor: number): Promise<StoredEvent[]>;

  /** The favour whose current recipient token hashes to `tokenHash`, or none (revoked or unknown). */
  findRecipientByTokenHash(tokenHash: string): Promise<string | null>;

  /**
   * Records a request nonce of a peer. True when it was new; false when the same (peer, nonce) is held and
   * has not expired at `now` (an expired one is replaced). Atomic across processes.
   */
  claimNonce(peerId: string, nonce: string, expiresAt: number, now: number): Promise<boolean>;

  /** One record per peer (one device, one token); a new registration replaces the earlier one. */
  putPushToken(record: PushTokenRecord): Promise<void>;
  getPushToken(peerId: string): Promise<PushTokenRecord | null>;
  /** Registrations of one platform in a cell, oldest peer id first, at most `limit`. */
  listPushTokensInCell(regionCell: string, platform: string, limit: number): Promise<PushTokenRecord[]>;
  /** Removes the peer's registration while it is still `token` (a newer one stays); true when removed. */
  deletePushToken(peerId: string, token: string): Promise<boolean>;

  /**
   * Stores (or replaces) the peer's photo when all photos, the peer's earlier one not counted, then hold at most
   * `budgetBytes`; false, storing nothing, otherwise.
   */
  putPhoto(record: PhotoRecord, budgetBytes: number): Promise<boolean>;
  getPhoto(peerId: string): Promise<PhotoRecord | null>;
  /** True when a photo was removed. */
  deletePhoto(peerId: string): Promise<boolean>;

  /** Removes nonces that expired at or before `now`; the number removed. */
  pruneNonces(now: number): Promise<number>;

  close(): Promise<void>;
}

/** A store under test: a fresh empty database, a second independent connection to it, and its removal. */
export interface StoreUnderTest {
  store: RelayStore;
  /** Another connection to the same database, as a second relay process would open it. */
  connectAgain(): Promise<RelayStore>;
  /** Closes every connection opened here and removes the database. */
  dispose(): Promise<void>;
}

export type StoreUnderTestFactory = () => Promise<StoreUnderTest>;
