/*
 * Carries out a participant's changes to a mission: status updates, completion by code or by
 * confirmation, and cancellation. Each action first checks the relay status and the loaded
 * identity, then gives the change to `repository.updateFavor`, with a publishing callback where
 * the relay decides on the change. When that fails, the error is sorted: after an uncertain
 * outcome the code waits for a sync and reads the favour again to see whether the change took
 * hold. Other failures are rethrown, or queued when they concern a runner's progress step. No
 * state is kept between calls; the repository holds it.
 */
import { type Favor, type PeerEvent, isRunnerEngagedStatus, isRunnerProgressStatus } from '../domain';
import type { DeliveryPlatform } from '../platform/delivery';
import {
  type ActionIdentity,
  RELAY_MESSAGES,
  RelayError,
  classifyRelayFailure,
  isQueueableFailure,
  confirmCompletion,
  isUncertainRelayFailure,
  submitDeliveryCode,
  toRelayEvent,
} from '../relay';
import { type LocalRepository, MISSION_NOT_FOUND_MESSAGE } from '../repository';
import type { MissionDeps } from './deps';

export const IDENTITY_INITIALIZING_MESSAGE = 'Local device identity is still initializing.';
export const COMPLETION_EVENT_UNPREPARED_MESSAGE = 'Could not prepare the signed completion event.';
export const CANCEL_NEEDS_RELAY_MESSAGE = 'A relay connection is required to cancel a mission.';
export const RUNNER_ALREADY_ACCEPTED_MESSAGE = 'A runner has already accepted this mission.';

/** A cancel signed while this device still held the favour open, refused because a runner took it meanwhile. */
export class RunnerAlreadyAcceptedError extends Error {
  constructor() {
    super(RUNNER_ALREADY_ACCEPTED_MESSAGE);
    // Without this the name would stay `Error`, the one inherited from the base class.
    this.name = 'RunnerAlreadyAcceptedError';
  }
}

/** Why a mission action asks the sync engine for a pass. */
export type MissionSyncReason =
  | 'mission_mutation_uncertain'
  | 'mission_mutation_failed'
  | 'mission_action_queued_offline'
  | 'acceptance_succeeded'
  | 'mission_updated'
  | 'code_verification_failed'
  | 'recipient_confirmation_failed'
  | 'delivery_completed'
  | 'stale_job_deleted'
  | 'cancel_failed';

/** The favour fields a screen may change. */
export type MissionPatch = Partial<Pick<Favor, 'status' | 'status_message' | 'runner_id' | 'trip_details'>>;

export interface MissionUpdateResult {
  favor: Favor;
  /** The relay could not be reached: the step waits in the durable queue and the favour keeps its status here. */
  queued: boolean;
}

export interface MissionActionDeps {
  repository: Pick<LocalRepository, 'getFavor' | 'updateFavor' | 'queueOfflineMissionUpdate' | 'archiveStaleFavor'>;
  /** This device's identity; none while it is still loading. */
  identity: () => ActionIdentity | null;
  delivery: Pick<DeliveryPlatform, 'stop'>;
  requestSync: (reason: MissionSyncReason) => Promise<void>;
  publishBeforeStore: MissionDeps['publishBeforeStore'];
  relay: MissionDeps['relay'];
}

export interface MissionActions {
  submitMissionUpdate(missionId: string, patch: MissionPatch): Promise<MissionUpdateResult>;
  verifyDeliveryCode(favor: Favor, code: string): Promise<Favor>;
  confirmRecipientReceipt(favor: Favor): Promise<Favor>;
  cancelMission(favorId: string): Promise<Favor>;
}

/** Statuses the relay decides on: the change is published before this device stores it. */
const PUBLISHED_STATUSES = new Set<string>([
  'accepted',
  'open',
  'cancelled',
  'heading_to_pickup',
  'at_pickup',
  'in_transit',
  'near_dropoff',
  'completed',
]);

/**
 * The keys are the kinds `complete` accepts. `as const` keeps each `failureReason` a literal type;
 * widened to `string` it would no longer fit `MissionSyncReason`.
 */
const COMPLETIONS = {
  code: { completion_method: 'delivery_code', status_message: 'Delivery verified', failureReason: 'code_verification_failed' },
  confirmation: {
    completion_method: 'recipient_confirmation',
    status_message: 'Recipient confirmed delivery',
    failureReason: 'recipient_confirmation_failed',
  },
} as const;

/** The relay answered and said no: it holds a state this device may not know yet. */
const isRelayRefusal = (error: unknown): boolean => error instanceof RelayError && classifyRelayFailure(error) === 'final';


export function createMissionActions(deps: MissionActionDeps): MissionActions {
  const { repository, delivery, requestSync, publishBeforeStore, relay } = deps;
  // Starts a sync without waiting, for cases where the caller's result is already settled. Where
  // the result depends on what the sync brings in, `requestSync` is awaited directly instead.
  const reconcileLater = (reason: MissionSyncReason) => void requestSync(reason);

  // Asks for the identity on each call instead of capturing it once, since it may still be loading
  // when the actions are created. An empty id or public key counts as not loaded, so no change is
  // made under a half-filled identity.
  const requireIdentity = (): ActionIdentity => {
    const identity = deps.identity();
    if (!identity || identity.id === '' || identity.publicKey === '') throw new Error(IDENTITY_INITIALIZING_MESSAGE);
    return identity;
  };

  const reread = async (missionId: string): Promise<Favor | null> => repository.getFavor(missionId);

  // Publisher for updates whose status is in `PUBLISHED_STATUSES`. With no relay configured it
  // throws before publishing anything, and `settleFailedUpdate` then decides whether the step can
  // wait in the queue.
  const publishMissionChange = async (event: PeerEvent) => {
    if (relay.baseUrl === null) throw new RelayError(RELAY_MESSAGES.missionChangeNeedsRelay, true, 'configuration');
    await publishBeforeStore(event);
  };

  // Decides what a failed update means for the caller: done after all, queued, or failed. The
  // uncertain case comes first, so that a step the relay did take is reported as done and not
  // queued again.
  async function settleFailedUpdate(
    missionId: string,
    patch: MissionPatch,
    identity: ActionIdentity,
    error: unknown,
  ): Promise<MissionUpdateResult> {
    if (isUncertainRelayFailure(error)) {
      // Must be awaited: the read that follows would otherwise compare against the state from
      // before the sync.
      await requestSync('mission_mutation_uncertain');
      const current = await reread(missionId);
      // For an acceptance the status alone proves nothing, because another runner may have taken
      // the favour. If this device is `b` and the favour comes back as `accepted` with runner `c`,
      // the attempt did not succeed. A patch without a status matches no stored status and falls
      // through.
      const tookIt =
        current !== null &&
        current.status === patch.status &&
        (patch.status !== 'accepted' || current.runner_id === identity.id);
      if (tookIt) return { favor: current, queued: false };
    }
    // Reached for certain failures and also for uncertain ones that the sync did not confirm. Both
    // conditions must hold; otherwise the original error goes back to the caller.
    if (isRunnerProgressStatus(patch.status) && isQueueableFailure(error)) {
      await repository.queueOfflineMissionUpdate(missionId, patch, identity);
      const current = await reread(missionId);
      if (!current) throw error;
      return { favor: current, queued: true };
    }
    reconcileLater('mission_mutation_failed');
    throw error;
  }

  async function submitMissionUpdate(missionId: string, patch: MissionPatch): Promise<MissionUpdateResult> {
    relay.status.assertAvailable();
    const identity = requireIdentity();
    // A patch that only saves `trip_details` has no status, so it gets no publisher and the
    // repository receives `undefined` in its place.
    const publisher = patch.status !== undefined && PUBLISHED_STATUSES.has(patch.status) ? publishMissionChange : undefined;
    let result: MissionUpdateResult;
    try {
      result = { favor: await repository.updateFavor(missionId, patch, identity, publisher), queued: false };
    } catch (error) {
      // Either returns a result, and the steps below run as they do after a success, or throws and
      // skips them.
      result = await settleFailedUpdate(missionId, patch, identity, error);
    }
    const { favor, queued } = result;
    // Looks at the favour that came back, not at the patch. Starting from a resolved promise sends
    // both a synchronous throw and a rejection of `stop` to the same catch, and nothing here waits
    // for it.
    if (favor.status === 'open' && favor.runner_id === null) {
      // A withdrawn runner must stop sharing where it is; the plugin's own trouble changes nothing here.
      void Promise.resolve()
        .then(() => delivery.stop({ missionId }))
        .catch(() => undefined);
    }
    // A trip details save on an accepted favour is no acceptance: the reason follows the requested status.
    reconcileLater(queued ? 'mission_action_queued_offline' : patch.status === 'accepted' ? 'acceptance_succeeded' : 'mission_updated');
    return result;
  }

  // Shared path of both ways to complete. `kind` selects the recorded method, the message and the
  // sync reason on failure, while `send` makes the matching relay call with the converted event.
  async function complete(
    favor: Favor,
    kind: keyof typeof COMPLETIONS,
    send: (identity: ActionIdentity, event: NonNullable<ReturnType<typeof toRelayEvent>>) => Promise<void>,
  ): Promise<Favor> {
    const identity = requireIdentity();
    relay.status.assertAvailable();
    const { completion_method, status_message, failureReason } = COMPLETIONS[kind];
    let completed: Favor;
    try {
      completed = await repository.updateFavor(favor.id, { status: 'completed', completion_method, status_message }, identity, async (event) => {
        const publication = toRelayEvent(event);
        if (!publication) throw new Error(COMPLETION_EVENT_UNPREPARED_MESSAGE);
        // Without a relay no engine runs to hand the completion over: refused here, as the relay client would.
        if (relay.baseUrl === null) throw new RelayError(RELAY_MESSAGES.deliveryNeedsRelay, false, 'configuration');
        await publishBeforeStore(event, () => send(identity, publication));
      });
    } catch (error) {
      // A certain failure is rethrown at once, with a background sync under the reason of this
      // kind. Only an uncertain one is worth checking against the synced state.
      if (!isUncertainRelayFailure(error)) {
        reconcileLater(failureReason);
        throw error;
      }
      await requestSync('mission_mutation_uncertain');
      const current = await reread(favor.id);
      // The completion may have gone through although its answer was lost. If the favour now reads
      // `completed`, the call ends as a normal success; a different status or a missing favour
      // brings back the original error.
      if (current?.status !== 'completed') throw error;
      completed = current;
    }
    reconcileLater('delivery_completed');
    return completed;
  }

  // The code is handed to `submitDeliveryCode` alone; the patch given to the repository does not
  // contain it.
  const verifyDeliveryCode = (favor: Favor, code: string) =>
    complete(favor, 'code', (identity, event) => submitDeliveryCode(relay, favor.id, identity, code, event));

  const confirmRecipientReceipt = (favor: Favor) =>
    complete(favor, 'confirmation', (identity, event) => confirmCompletion(relay, favor.id, identity, event));

  async function cancelMission(favorId: string): Promise<Favor> {
    relay.status.assertAvailable();
    const identity = requireIdentity();
    // The stored status picks the path: an expired favour is archived, any other goes through
    // `cancelLive`. In the expired case the caller gets the favour as read here, before the
    // archiving.
    const favor = await reread(favorId);
    if (!favor) throw new Error(MISSION_NOT_FOUND_MESSAGE);
    let result: Favor;
    if (favor.status === 'expired') {
      await repository.archiveStaleFavor(favorId, identity);
      reconcileLater('stale_job_deleted');
      result = favor;
    } else {
      result = await cancelLive(favor, identity);
    }
    return result;
  }

  async function cancelLive(favor: Favor, identity: ActionIdentity): Promise<Favor> {
    const favorId = favor.id;
    try {
      return await repository.updateFavor(favorId, { status: 'cancelled' }, identity, async (event) => {
        // A plain `Error`, so the catch below does not take it for a relay refusal, which requires
        // a `RelayError`.
        if (relay.baseUrl === null) throw new Error(CANCEL_NEEDS_RELAY_MESSAGE);
        await publishBeforeStore(event);
      });
    } catch (error) {
      // `favor` is the state from before the attempt. Example: it shows no runner, the relay
      // refuses, and the sync brings in a runner with an engaged status; the caller then gets
      // `RunnerAlreadyAcceptedError`. If no such runner turns up, the refusal itself is rethrown.
      // The sync is awaited because the choice between the two errors depends on it.
      if (isRelayRefusal(error) && favor.runner_id === null) {
        // Signed from a favour this device still held open: learn what the relay knows, then say why.
        await requestSync('cancel_failed');
        const current = await reread(favorId);
        if (current?.runner_id && isRunnerEngagedStatus(current.status)) throw new RunnerAlreadyAcceptedError();
        throw error;
      }
      if (!isUncertainRelayFailure(error)) {
        reconcileLater('cancel_failed');
        throw error;
      }
      await requestSync('mission_mutation_uncertain');
      const current = await reread(favorId);
      if (current?.status !== 'cancelled') throw error;
      return current;
    }
  }

  return { submitMissionUpdate, verifyDeliveryCode, confirmRecipientReceipt, cancelMission };
}
