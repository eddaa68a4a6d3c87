/*
 * Most of these types are the records the store reads and writes and the inputs they are built
 * from; the rest are results handed back to callers, such as trust figures, local activity and
 * timeline entries. Stored recipients and private details extend their input type with the
 * favour's id and stored state, so a field added to the input is part of the record as well. Where
 * a list of permitted values exists at run time, the union type is derived from it, which keeps
 * checks and types in step. The relay outbox, mission actions and quality actions are three queues
 * sharing one set of retry fields.
 */
import type { AuthoritativeMissionState, DeviceIdentity, Favor, PeerEvent } from '../domain';

export type { AuthoritativeMissionState, DeviceIdentity, Favor, PeerEvent };

export interface SecureHandoff {
  favor_id: string;
  pickup_pin: string;
  dropoff_pin: string;
}

/**
 * `as const` keeps the literal strings; without it the type derived below would widen to plain
 * `string` and accept any text.
 */
export const INVITE_STATUSES = ['pending', 'sent', 'failed', 'manual_required'] as const;
export type InviteStatus = (typeof INVITE_STATUSES)[number];
export const INVITE_DELIVERY_STATES = ['sent', 'failed', 'not_configured', 'not_requested'] as const;
export type InviteDeliveryState = (typeof INVITE_DELIVERY_STATES)[number];
export interface InviteDelivery {
  email: InviteDeliveryState;
  sms: InviteDeliveryState;
}

/** The stored recipient: what was entered plus the invitation's state. */
export interface GuestRecipient extends GuestRecipientInput {
  favor_id: string;
  secure_link: string | null;
  invite_status: InviteStatus;
  invite_channels: string[];
  /**
   * Holds an outcome for each channel, so email can be `sent` while sms is `failed`;
   * `invite_status` gives one value for the whole invitation.
   */
  invite_delivery: InviteDelivery | null;
  updated_at: string;
}

export interface MissionPrivateDetails extends PrivateDetailsInput {
  favor_id: string;
  updated_at: string;
}

export interface FavorDraft {
  id: string;
  source_favor_id: string;
  title: string;
  description: string | null;
  pickup_location: string;
  dropoff_location: string;
  price_offered: number;
  is_priority: boolean;
  created_at: string;
}

export interface FavoritePeer {
  peer_id: string;
  created_at: string;
}

export interface TrustFeedback {
  favor_id: string;
  peer_id: string;
  score: number;
  created_at: string;
}

/**
 * Retry bookkeeping common to the queues. The defer mutations carry a new error category and next
 * attempt time but no attempt count.
 */
interface Scheduled {
  queued_at: string;
  attempt_count: number;
  /** Milliseconds since the epoch; due when not later than the current time. */
  next_attempt_at: number;
  last_error_category: string | null;
}

/**
 * Names the event by id only, so the event itself has to be among the stored events when the entry
 * is sent. A pending mission action carries its whole event instead.
 */
export interface RelayOutboxEntry extends Scheduled {
  event_id: string;
}

export interface PendingMissionAction extends Scheduled {
  event: PeerEvent;
  favor_id: string;
}

export const QUALITY_ACTIONS = ['configure', 'renew', 'report', 'recipient_create'] as const;
export type QualityActionKind = (typeof QUALITY_ACTIONS)[number];
/**
 * Typed as a list of any action kind rather than as two literals, so `includes` can be called with
 * any `QualityActionKind`. The kinds `renew` and `report` do not count as setup.
 */
export const SETUP_ACTIONS: readonly QualityActionKind[] = ['configure', 'recipient_create'];

export type PendingQualityAction = Scheduled & QualityActionInput;

export type OperationalSetupState = 'ready' | 'pending' | 'blocked';

/** `next_attempt_at` of a blocked setup action: never due again. */
export const NEVER_DUE = Number.MAX_SAFE_INTEGER;

/**
 * Has no `failed` value: that outcome exists only for a step of a batch, in `IngestedEvent`, where
 * it carries the error.
 */
export type IngestOutcome = 'invalid' | 'duplicate' | 'applied';

/** One event of a batch given to `ingestPeerEvents`, in the batch's order. */
export type IngestedEvent = { event: PeerEvent; favorId: string | null } & (
  | {
      /**
       * `before` and `after` can be read only once `outcome` has been narrowed to this value. Each
       * is relative to the batch, so the `before` of a second event on the same favour already
       * includes the first one's change.
       */
      outcome: 'applied';
      /** The favour as the events ahead of this one left it. */
      before: Favor | null;
      /** The favour as this one left it. */
      after: Favor | null;
    }
  | { outcome: 'duplicate' | 'invalid' }
  /** A storage failure of this step alone. */
  | { outcome: 'failed'; error: unknown }
);

export type EventListener = (event: PeerEvent) => void;

/** Inputs of `createFavor`; every field is optional. */
export interface FavorInput {
  title?: string;
  description?: string | null;
  pickup_location?: string;
  dropoff_location?: string;
  price_offered?: number;
  is_priority?: boolean;
  notes?: string | null;
  status_message?: string | null;
  delivery_photo_url?: string | null;
  completion_method?: Favor['completion_method'];
  visibility_scope?: Favor['visibility_scope'];
  recipient_peer_id?: string | null;
  trip_details?: string | null;
  package_size?: Favor['package_size'];
  package_weight?: Favor['package_weight'];
  fragile?: boolean;
  special_handling?: string | null;
  prohibited_items_acknowledged?: boolean;
  /** Creation choices carried only by the creation event. */
  active_duration_minutes?: number;
  is_long_term?: boolean;
}

export interface HandoffPins {
  pickup_pin: string;
  dropoff_pin: string;
}

export interface FavorPlacement {
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  region_cell: string | null;
}

/**
 * `satisfies` rejects a name that is not a field of the input, but it does not notice a field that
 * is left out: a new input field must be added here by hand. These 7 names plus the 4 of the
 * invitation's state make the 11 of `GUEST_FIELDS`, which leaves out `favor_id` and `updated_at`.
 */
export const GUEST_INPUT_FIELDS = [
  'recipient_name',
  'recipient_phone',
  'recipient_email',
  'delivery_address',
  'delivery_note',
  'dropoff_lat',
  'dropoff_lng',
] as const satisfies readonly (keyof GuestRecipientInput)[];
/** The recipient fields a change may set, in their stored order: the entered ones, then the invitation's state. */
export const GUEST_FIELDS = [
  ...GUEST_INPUT_FIELDS,
  'secure_link',
  'invite_status',
  'invite_channels',
  'invite_delivery',
] as const satisfies readonly (keyof GuestRecipient)[];

export interface GuestRecipientInput {
  recipient_name: string;
  recipient_phone: string | null;
  recipient_email: string | null;
  delivery_address: string;
  delivery_note: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
}

export interface PrivateDetailsInput {
  pickup_address: string;
  dropoff_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  delivery_instructions: string | null;
  package_reference: string | null;
}

export interface CreateFavorOptions {
  senderFirstName?: string | null;
}

export type DiscoveryScope = 'local' | 'public';

export interface QualityActionInput {
  id: string;
  favor_id: string;
  action: QualityActionKind;
  /**
   * The type does not tie the payload's shape to `action`, so a reader has to check each value
   * before using it.
   */
  payload: Record<string, unknown>;
}

export interface TrustBadge {
  id: string;
  label: string;
  detail: string;
}

export interface TrustFigures {
  completedFavors: number;
  /**
   * A whole percentage, not a fraction: two completed out of three gives 67.
   */
  completionRate: number;
  repeatNeighbors: number;
  verifiedHandoffs: number;
  positiveRatings: number;
  negativeRatings: number;
}

export interface TrustPassport extends TrustFigures {
  peerId: string;
  memberSince: string | null;
  badges: TrustBadge[];
}

export interface CategoryCount {
  category: string;
  count: number;
}

export interface LocalActivity {
  knownPeople: number;
  openFavors: number;
  categories: CategoryCount[];
  /**
   * Null is kept apart from 0, so a missing average cannot be taken for an instant completion.
   */
  averageCompletionMinutes: number | null;
  completedRecently: number;
}

export interface TimelineEntry {
  id: string;
  label: string;
  /**
   * Milliseconds since the epoch, unlike the text timestamps of the stored records.
   */
  occurredAt: number;
  tone: 'success' | 'warning' | 'normal';
}
