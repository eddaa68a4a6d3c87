import { type Favor, regionCellOf } from '../domain';
import { RELAY_MESSAGES, RelayError, isQueueableFailure, senderFirstName } from '../relay';
import {
  type FavorInput,
  type GuestRecipientInput,
  type LocalRepository,
  type PrivateDetailsInput,
  generateHandoffToken,
} from '../repository';
import type { CoordinatePair } from '../services';
import type { MissionDeps } from './deps';
import { IDENTITY_INITIALIZING_MESSAGE } from './missionActions';

export const EVENT_UNAVAILABLE_MESSAGE = 'Mission event was unavailable.';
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
  setupPending: boolean;
  activeDurationMinutes: number;
  isLongTerm: boolean;
  /** Milliseconds since the epoch, only when the relay answered. */
  expiresAt?: number;
}

export interface CreateMissionContext extends Pick<MissionDeps, 'relay' | 'publishNow' | 'requestSync'> {
  repository: Pick<
    LocalRepository,
    'createFavor' | 'eventsOfMission' | 'discardRejectedCreation' | 'applyAuthoritativeMissionState' | 'updateGuestRecipient'
  >;
  identity: { id: string; publicKey: string } | null;
  handle: string | null;
  resolveAddress(text: string): Promise<CoordinatePair>;
}

async function endCoordinates(
  lat: number | null,
  lng: number | null,
  text: string | undefined,
  resolve: CreateMissionContext['resolveAddress'],
): Promise<CoordinatePair> {
  if (typeof lat === 'number' && typeof lng === 'number') return [lat, lng];
  return resolve(text ?? '');
}

/**
 * Stores and signs a new favour with its outbox row, then has the sync engine publish that row at once: queued
 * when the relay cannot take it now, discarded when the relay refuses it or takes no work at all.
 */
export async function createMission(input: CreateMissionInput, context: CreateMissionContext): Promise<CreateMissionResult> {
  const { repository, identity, relay } = context;
  if (!identity || !identity.id || !identity.publicKey) throw new Error(IDENTITY_INITIALIZING_MESSAGE);
  relay.status.assertAvailable();
  // A build without a relay could only keep the favour waiting for ever: it is not stored at all.
  if (relay.baseUrl === null) throw new RelayError(RELAY_MESSAGES.notConfigured, false, 'configuration');

  const { privateDetails, guestRecipient, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng, ...favorInput } = input;
  const [pickup, dropoff] = await Promise.all([
    endCoordinates(pickup_lat, pickup_lng, input.pickup_location, context.resolveAddress),
    endCoordinates(dropoff_lat, dropoff_lng, input.dropoff_location, context.resolveAddress),
  ]);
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
  const outcome = await context.publishNow(creation.id);
  if (outcome.kind === 'gone') {
    await discard();
    throw new Error(EVENT_UNAVAILABLE_MESSAGE);
  }
  // A refused creation was discarded with its outbox row by the engine.
  if (outcome.kind === 'refused' || outcome.kind === 'failed') throw outcome.error;
  // A service that takes no work now fails a new favour, as its gate would have: it is not kept waiting.
  if (outcome.kind === 'queued' && !isQueueableFailure(outcome.error)) {
    await discard();
    throw outcome.error;
  }
  if (outcome.kind === 'queued') {
    if (guestRecipient) await repository.updateGuestRecipient(mission.id, { invite_status: 'failed' }).catch(() => undefined);
    void context.requestSync('mission_creation_queued');
    return { ...base, queued: true, isLongTerm: input.is_long_term === true };
  }
  // The relay holds the favour from here on: nothing below may undo the creation.
  const { answer } = outcome;
  const expiresAt = typeof answer.expiresAt === 'number' ? answer.expiresAt : undefined;
  if (expiresAt !== undefined) {
    await repository
      .applyAuthoritativeMissionState({ favorId: mission.id, status: 'open', runnerPeerId: null, expiresAt })
      .catch(() => undefined);
  }
  void context.requestSync('mission_created');
  return { ...base, queued: false, isLongTerm: answer.isLongTerm === true, ...(expiresAt !== undefined ? { expiresAt } : {}) };
}
