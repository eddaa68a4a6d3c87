/*
 * Turns a create input into a stored favour and tries to publish its creation event to the relay.
 * Identity, service state and coordinates are settled first, so a failure there leaves nothing
 * behind. After the favour is stored, the publish result decides its fate: an answer confirms it,
 * a passing failure leaves it to the outbox, and other failures discard it. Whoever calls
 * createMission supplies the repository, identity and address lookup through the context.
 */
import { type Favor, regionCellOf } from '../../../domain';
import { type PublishAnswer, RelayError, assertServiceAvailable, publishEvent, requestRelaySync } from '../../../relay';
import {
  type FavorInput,
  type GuestRecipientInput,
  type LocalRepository,
  type PrivateDetailsInput,
  generateHandoffToken,
} from '../../../repository';
import type { CoordinatePair } from '../../../services';

export const IDENTITY_INITIALIZING_MESSAGE = 'Local device identity is still initializing.';
export const EVENT_UNAVAILABLE_MESSAGE = 'Mission event was unavailable.';
const DEFAULT_SENDER = 'Someone';
const DEFAULT_ACTIVE_MINUTES = 15;

export interface CreateMissionInput extends FavorInput {
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  privateDetails: PrivateDetailsInput | null;
  guestRecipient: GuestRecipientInput | null;
}

export interface CreateMissionResult {
  mission: Favor;
  /** The relay receives it later, through the outbox. */
  queued: boolean;
  /**
   * True when the input has private details or a guest recipient, whether or not the relay was
   * reached.
   */
  setupPending: boolean;
  activeDurationMinutes: number;
  isLongTerm: boolean;
  /** Milliseconds since the epoch, only when the relay answered. */
  expiresAt?: number;
}

/**
 * The repository is narrowed to the methods used here, so a caller can pass a small object with
 * just these, as the tests do.
 */
export interface CreateMissionContext {
  repository: Pick<
    LocalRepository,
    | 'createFavor'
    | 'eventsOfMission'
    | 'discardRejectedCreation'
    | 'applyAuthoritativeMissionState'
    | 'markRelayDelivered'
    | 'updateGuestRecipient'
  >;
  identity: { id: string; publicKey: string } | null;
  handle: string | null;
  resolveAddress(text: string): Promise<CoordinatePair>;
  /** Marks the lists that show the new favour stale. */
  invalidate(): Promise<void> | void;
}

/**
 * '  Mira  Vogel ' is trimmed and split at whitespace, giving 'Mira'. A null or blank handle
 * yields no usable word and falls back to DEFAULT_SENDER; `||` is needed because a blank handle
 * gives an empty string, which `??` would keep.
 */
const senderFirstName = (handle: string | null): string => handle?.trim().split(/\s+/)[0] || DEFAULT_SENDER;

async function endCoordinates(
  lat: number | null,
  lng: number | null,
  text: string | undefined,
  resolve: CreateMissionContext['resolveAddress'],
): Promise<CoordinatePair> {
  // The type check lets 0 pass as a real coordinate. If either number is missing, the other is
  // ignored and the pair comes from the address text.
  if (typeof lat === 'number' && typeof lng === 'number') return [lat, lng];
  return resolve(text ?? '');
}

/** A passing relay failure: the favour stays and the outbox sends it later. */
const isQueueable = (error: unknown): error is RelayError =>
  error instanceof RelayError && error.retryable && error.category !== 'maintenance' && error.category !== 'incompatible';

/** Stores, signs and publishes a new favour; queued when the relay is passingly away, discarded when it refuses. */
export async function createMission(input: CreateMissionInput, context: CreateMissionContext): Promise<CreateMissionResult> {
  const { repository, identity } = context;
  // Both this check and the service gate come before any lookup or write, so a refusal here needs
  // no cleanup.
  if (!identity || !identity.id || !identity.publicKey) throw new Error(IDENTITY_INITIALIZING_MESSAGE);
  assertServiceAvailable();

  // Takes the raw coordinates, which may be null, out of favorInput; createFavor gets the resolved
  // ones in a separate argument.
  const { privateDetails, guestRecipient, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng, ...favorInput } = input;
  // Both ends must resolve before anything is stored. If either lookup rejects, the whole call
  // rejects with that error.
  const [pickup, dropoff] = await Promise.all([
    endCoordinates(pickup_lat, pickup_lng, input.pickup_location, context.resolveAddress),
    endCoordinates(dropoff_lat, dropoff_lng, input.dropoff_location, context.resolveAddress),
  ]);
  // The region cell is derived from the pickup alone. The two handoff tokens come from separate
  // calls, one for each end.
  const mission = await repository.createFavor(
    favorInput,
    { pickup_pin: generateHandoffToken(), dropoff_pin: generateHandoffToken() },
    { id: identity.id, publicKey: identity.publicKey },
    {
      pickup_lat: pickup[0],
      pickup_lng: pickup[1],
      dropoff_lat: dropoff[0],
      dropoff_lng: dropoff[1],
      region_cell: regionCellOf(pickup[0], pickup[1]),
    },
    guestRecipient,
    privateDetails,
    { senderFirstName: senderFirstName(context.handle) },
  );
  const discard = () => repository.discardRejectedCreation(mission.id, identity.id);

  // Publishing needs the stored creation event itself, so it is read back and matched by type and
  // owner. Without it the favour could not be published, and it is discarded.
  const creation = (await repository.eventsOfMission(mission.id)).find(
    (event) => event.type === 'favor.created' && event.ownerId === identity.id,
  );
  if (!creation) {
    await discard();
    throw new Error(EVENT_UNAVAILABLE_MESSAGE);
  }

  const base = {
    mission,
    setupPending: privateDetails !== null || guestRecipient !== null,
    activeDurationMinutes: input.active_duration_minutes ?? DEFAULT_ACTIVE_MINUTES,
  };
  let answer: PublishAnswer;
  try {
    answer = await publishEvent(creation);
  } catch (error) {
    if (!isQueueable(error)) {
      await discard();
      throw error;
    }
    // A failed status update is swallowed, since it must not turn a queued favour into an error
    // for the caller.
    if (guestRecipient) await repository.updateGuestRecipient(mission.id, { invite_status: 'failed' }).catch(() => undefined);
    void requestRelaySync('mission_creation_queued');
    await context.invalidate();
    return { ...base, queued: true, isLongTerm: input.is_long_term === true };
  }
  // The relay holds the favour from here on: nothing below may undo the creation.
  const expiresAt = typeof answer.expiresAt === 'number' ? answer.expiresAt : undefined;
  // Without a numeric expiry no state is written, and the result omits expiresAt.
  if (expiresAt !== undefined) {
    await repository
      .applyAuthoritativeMissionState({ favorId: mission.id, status: 'open', runnerPeerId: null, expiresAt })
      .catch(() => undefined);
  }
  // Marks the event as delivered so the outbox need not send it again. A failure is swallowed
  // because the relay has already accepted the favour.
  await repository.markRelayDelivered(creation.id).catch(() => undefined);
  void requestRelaySync('mission_created');
  await context.invalidate();
  // Here isLongTerm follows the relay's answer, whereas the queued result can only repeat the
  // input.
  return { ...base, queued: false, isLongTerm: answer.isLongTerm === true, ...(expiresAt !== undefined ? { expiresAt } : {}) };
}
