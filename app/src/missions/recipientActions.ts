/*
 * Builds the actions on a mission's guest recipient, private details, issue reports and renewals,
 * joining the relay with the local repository. Reads prefer the relay and fall back to stored
 * rows; resending and editing change the local row only after the relay has answered. Reports and
 * renewals that fail in a queueable way go to the quality queue instead of being lost. The writing
 * actions fetch their identity through `signer` at call time, while the two reads are handed one
 * by the caller.
 */
import { parsePayloadObject } from '../domain';
import { isActiveHandoffStatus, validateReceivedPrivateDetails } from '../peers';
import {
  type ActionIdentity,
  RELAY_MESSAGES,
  RelayError,
  buildRecipientPayload,
  createGuestRecipient,
  editGuestRecipient,
  isQueueableFailure,
  readGuestRecipient,
  readMissionQuality,
  recipientOperationId,
  renewMission as sendRenewal,
  reportMissionIssue as sendReport,
  resendGuestRecipient,
  senderFirstName,
} from '../relay';
import type { GuestRecipient, GuestRecipientInput, LocalRepository } from '../repository';
import type { MissionDeps } from './deps';
import { type PrivateDetailsView, type QualityView, localQuality, qualityFromRelay, rowOfDetails, sameDetails } from './qualityView';
import {
  type RecipientView,
  SELF_RECIPIENT,
  invitationChanges,
  parseInviteChannels,
  parseInviteDelivery,
  parseInviteStatus,
  recipientFromRelay,
  recipientFromRow,
} from './recipientRecord';

export const IDENTITY_UNAVAILABLE_MESSAGE = 'Device identity is unavailable.';
/**
 * Thrown only when the relay read fails and the device holds no row to show instead.
 */
export const RECIPIENT_READ_FAILED_MESSAGE = 'Recipient details are temporarily unavailable.';
export const RECIPIENT_MISSING_MESSAGE = 'Recipient details are unavailable.';
/**
 * Covers two cases in `resendRecipientLink`: no matching creation event in the repository, or
 * `publishNow` answering `gone` for it.
 */
export const MISSION_EVENT_MISSING_MESSAGE = 'Mission event is unavailable.';

export interface RecipientActionDeps {
  repository: Pick<
    LocalRepository,
    | 'getGuestRecipient'
    | 'updateGuestRecipient'
    | 'commitGuestRecipientSetup'
    | 'getMissionPrivateDetails'
    | 'storeMissionPrivateDetails'
    | 'getFavor'
    | 'getMissionTimeline'
    | 'getEvents'
    | 'queueQualityAction'
  >;
  /**
   * A function, not a value, so each action sees the identity and handle current at the moment it
   * runs.
   */
  identity: () => ActionIdentity | null;
  handle: () => string | null;
  publishNow: MissionDeps['publishNow'];
  relay: MissionDeps['relay'];
  /**
   * Optional so a caller can fix ids and times; otherwise the platform's random UUID and clock are
   * used.
   */
  uuid?: () => string;
  now?: () => number;
}

/** An issue as the report form sends it. */
export interface IssueSubmission {
  kind: string;
  category: string;
  note: string | null;
}

export interface Queued {
  /** The relay could not be reached: the action waits in the quality queue. */
  queued: boolean;
}

export function createRecipientActions(deps: RecipientActionDeps) {
  const { repository, relay } = deps;
  // Wrapped in an arrow function because `randomUUID` must be called on `crypto`; passed bare, it
  // would lose its receiver.
  const uuid = deps.uuid ?? (() => crypto.randomUUID());
  const now = deps.now ?? Date.now;

  // Runs before any repository or relay work in the actions that use it. A missing identity is
  // reported first, then whatever `assertAvailable` throws, so a refused action leaves nothing
  // half done.
  function signer(): ActionIdentity {
    const identity = deps.identity();
    if (!identity) throw new Error(IDENTITY_UNAVAILABLE_MESSAGE);
    relay.status.assertAvailable();
    return identity;
  }

  /** Queued work needs a relay to reach one day: without one it is refused at once, not kept waiting for ever. */
  function queueingSigner(): ActionIdentity {
    const identity = signer();
    if (relay.baseUrl === null) throw new RelayError(RELAY_MESSAGES.deliveryNeedsRelay, false, 'configuration');
    return identity;
  }

  // Without a relay the row alone decides, and no row means the poster receives the delivery. With
  // one, the relay's view wins for the recipient's fields, but the secure link still comes from
  // the row.
  async function readRecipient(missionId: string, identity: ActionIdentity): Promise<RecipientView> {
    const row = await repository.getGuestRecipient(missionId);
    if (relay.baseUrl === null) return row ? recipientFromRow(row) : SELF_RECIPIENT;
    let answer: Record<string, unknown> | null;
    try {
      answer = await readGuestRecipient(relay, missionId, identity);
    } catch {
      if (row) return recipientFromRow(row);
      throw new Error(RECIPIENT_READ_FAILED_MESSAGE);
    }
    const relayView = recipientFromRelay(answer);
    if (!row) return relayView;
    // The relay never received this recipient: the device's own view, until "Resend link" repairs it.
    if (!answer || relayView.kind !== 'guest') return recipientFromRow(row);
    // Only invitation fields are refreshed. A value that does not parse keeps the row's own: an
    // `inviteStatus` of `bogus` parses to null, so `row.invite_status` is written back unchanged.
    const stored = await repository.updateGuestRecipient(missionId, {
      invite_status: parseInviteStatus(answer.inviteStatus) ?? row.invite_status,
      invite_channels: parseInviteChannels(answer.inviteChannels) ?? row.invite_channels,
      invite_delivery: parseInviteDelivery(answer.inviteDelivery) ?? row.invite_delivery,
    });
    // `recipientFromRelay` sets `secureLink` to null, so without this the link held on the device
    // would vanish from the view.
    return { ...relayView, secureLink: stored.secure_link };
  }

  /**
   * The runner keeps the job's exact addresses and instructions it was given, so the screen has them offline;
   * they leave with the rest of the favour's operational data when it ends.
   */
  async function keepRunnerDetails(missionId: string, identity: ActionIdentity, details: PrivateDetailsView | null) {
    const received = details && validateReceivedPrivateDetails(rowOfDetails(details));
    if (!received) return;
    const favor = await repository.getFavor(missionId);
    // Details are kept only by the runner of an active favour. The poster is excluded even when
    // also named as runner, and a favour unknown to this device stores nothing.
    if (!favor || favor.runner_id !== identity.id || favor.poster_id === identity.id || !isActiveHandoffStatus(favor.status)) return;
    const held = await repository.getMissionPrivateDetails(missionId);
    // Skips the write when the held row already matches, since this runs on each successful relay
    // read.
    if (!held || !sameDetails(held, received)) await repository.storeMissionPrivateDetails(missionId, received);
  }

  // Returns the relay's view when it can be had, keeping the runner's copy of the details on the
  // way; otherwise builds one from the stored details and timeline.
  async function readQuality(missionId: string, identity: ActionIdentity): Promise<QualityView> {
    if (relay.baseUrl !== null) {
      try {
        const view = qualityFromRelay(await readMissionQuality(relay, missionId, identity), missionId);
        await keepRunnerDetails(missionId, identity, view.details);
        return view;
      } catch (error) {
        // Only a retryable relay error falls through to local data. A refusal, or a storage error
        // from `keepRunnerDetails`, reaches the caller.
        if (!(error instanceof RelayError && error.retryable)) throw error;
      }
    }
    const [row, timeline] = await Promise.all([
      repository.getMissionPrivateDetails(missionId),
      repository.getMissionTimeline(missionId),
    ]);
    return localQuality(row, timeline);
  }

  /** The first creation event this device signed for the mission, to show the relay a mission it never got. */
  async function creationEvent(missionId: string, identity: ActionIdentity) {
    const events = await repository.getEvents();
    // The owner check matters because the repository can also hold creation events received from
    // other devices.
    const creation = events.find(
      (event) =>
        event.type === 'favor.created' && event.ownerId === identity.id && parsePayloadObject(event.payload)?.id === missionId,
    );
    if (!creation) throw new Error(MISSION_EVENT_MISSING_MESSAGE);
    return creation;
  }

  // Resends the link when the relay knows the recipient, and otherwise sets the recipient up there
  // from the local row. Both paths end in the same commit.
  async function resendRecipientLink(missionId: string): Promise<GuestRecipient> {
    const identity = signer();
    const row = await repository.getGuestRecipient(missionId);
    if (!row) throw new Error(RECIPIENT_MISSING_MESSAGE);
    // A relay that answers `self` never got this recipient; one that does not know the mission at all never got
    // its creation either. Both are repaired by publishing the creation and creating the recipient.
    const known = await readGuestRecipient(relay, missionId, identity).then(
      (answer) => recipientFromRelay(answer).kind === 'guest',
      (error: unknown) => !(error instanceof RelayError && error.code === 'not_found'),
    );
    const operationId = recipientOperationId(missionId);
    let answer: Record<string, unknown>;
    // Read failures other than `not_found` also count as known, so a passing outage leads to a
    // plain resend, whose own error then surfaces, and not to a second creation.
    if (known) {
      answer = await resendGuestRecipient(relay, missionId, identity);
    } else {
      // The creation goes first: the relay may not know the mission that the recipient is to be
      // attached to.
      const outcome = await deps.publishNow((await creationEvent(missionId, identity)).id);
      if (outcome.kind === 'gone') throw new Error(MISSION_EVENT_MISSING_MESSAGE);
      if (outcome.kind !== 'published') throw outcome.error;
      answer = await createGuestRecipient(
        relay,
        missionId,
        identity,
        buildRecipientPayload(row, senderFirstName(deps.handle()), operationId),
      );
    }
    // The operation id is the one used in the create payload, so the local commit and the relay
    // request can be matched.
    const stored = await repository.commitGuestRecipientSetup(missionId, invitationChanges(answer), operationId);
    return stored;
  }

  async function editRecipient(missionId: string, fields: GuestRecipientInput): Promise<GuestRecipient> {
    const identity = signer();
    const answer = await editGuestRecipient(relay, missionId, identity, buildRecipientPayload(fields, senderFirstName(deps.handle())));
    // The spread order lets the relay's invitation fields win over the submitted ones. If the
    // relay call throws, this line is not reached and the row stays as it was.
    const stored = await repository.commitGuestRecipientSetup(missionId, { ...fields, ...invitationChanges(answer) });
    return stored;
  }

  async function reportMissionIssue(missionId: string, issue: IssueSubmission): Promise<Queued> {
    const identity = queueingSigner();
    // Built once, before sending, so a queued report keeps the id and creation time of the attempt
    // that failed.
    const report = { id: uuid(), kind: issue.kind, category: issue.category, note: issue.note, clientCreatedAt: now() };
    let queued = false;
    try {
      await sendReport(relay, missionId, identity, report);
    } catch (error) {
      // Failures that waiting cannot mend go to the caller; queueing them would report `queued:
      // true` for an action that was refused.
      if (!isQueueableFailure(error)) throw error;
      await repository.queueQualityAction({ id: report.id, favor_id: missionId, action: 'report', payload: report });
      queued = true;
    }
    return { queued };
  }

  async function renewMission(missionId: string): Promise<Queued> {
    const identity = queueingSigner();
    let queued = false;
    try {
      await sendRenewal(relay, missionId, identity);
    } catch (error) {
      if (!isQueueableFailure(error)) throw error;
      // The id is fixed per mission, unlike a report's random one: two failed renewals of mission
      // `m1` both carry `renew:m1`.
      await repository.queueQualityAction({ id: `renew:${missionId}`, favor_id: missionId, action: 'renew', payload: {} });
      queued = true;
    }
    return { queued };
  }

  return { readRecipient, readQuality, resendRecipientLink, editRecipient, reportMissionIssue, renewMission };
}

export type RecipientActions = ReturnType<typeof createRecipientActions>;
