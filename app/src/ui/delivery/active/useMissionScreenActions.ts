/*
 * Runs the active mission screen's actions and reports their outcome through one message slot. A
 * runner step asks its question, submits the status and, once the relay has taken it, starts or
 * updates location sharing. Code checks and cancellation go through their own mutations, while
 * copying, sharing and navigation call the platform directly. Callbacks can arrive after the
 * favour has been refreshed, so a ref holds the newest one beside the value each handler captured.
 */
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Favor } from '../../../domain';
import type { DeliverySharingState } from '../../../platform/delivery';
import { isShareDismissal, useMessage, useSharing, useUiPlatform } from '../../common';
import { useAppServices } from '../../common/AppServices';
import { useCancelMission, useSubmitMissionUpdate, useVerifyDeliveryCode } from '../../queries';
import { filterDeliveryCode, isCompleteDeliveryCode } from './deliveryCode';
import {
  DELIVERY_VERIFIED_MESSAGE,
  SHARING_NEEDS_RELAY_MESSAGE,
  STEP_FAILED_MESSAGE,
  STEP_QUEUED_MESSAGE,
  messageStillApplies,
  startSharingMessage,
  verifyFailureMessage,
} from './missionMessages';
import { type MissionView, deliveryDetailsText } from './missionView';
import { openNavigation } from './navigation';
import { NO_NAVIGATION_MESSAGE, type RunnerControl, type StepFollowUp } from './runnerSteps';

/**
 * Narrows the union to the step variant, so runStep cannot be handed a navigation or code control.
 */
type StepControl = Extract<RunnerControl, { kind: 'step' }>;

/** Every action of the active mission screen, each told in the screen's one message slot. */
export function useMissionScreenActions(favor: Favor | undefined, view: MissionView | null) {
  const platform = useUiPlatform();
  const { confirm, haptics, delivery } = platform;
  const { relay } = useAppServices();
  const sharing = useSharing();
  const navigate = useNavigate();
  const update = useSubmitMissionUpdate();
  const verification = useVerifyDeliveryCode();
  const cancellation = useCancelMission();
  const [message, show] = useMessage();
  const [code, setCode] = useState('');
  // What "Start pickup" got from the platform: the favour-change rule may have asked before sharing began.
  const [startedSharing, setStartedSharing] = useState<DeliverySharingState | null>(null);
  // The favour as last loaded, for answers that arrive after a refresh.
  const latest = useRef(favor);
  // Assigned on each render, so a late callback reads the current favour and not the one from the
  // render that created it.
  latest.current = favor;

  // A pending code check blocks steps as well, while verifyCode looks only at its own mutation.
  const busy = update.isPending || verification.isPending;

  // Returns the text to show in place of the step's own message, or null to keep that message.
  async function followUp(missionId: string, step: StepFollowUp): Promise<string | null> {
    if (step !== 'start-sharing') {
      await delivery.update({ missionId, phase: step === 'share-in-transit' ? 'in_transit' : 'near_dropoff' });
      return null;
    }
    const relayUrl = relay.baseUrl;
    // Sharing sends to the relay, so without a base URL it is not started and the runner is told
    // why. The status step itself has already been taken.
    if (!relayUrl) return SHARING_NEEDS_RELAY_MESSAGE;
    const started = await delivery.start({ missionId, phase: 'heading_to_pickup', relayUrl });
    setStartedSharing(started);
    return startSharingMessage(started, missionId, delivery.reach);
  }

  async function runStep(control: StepControl) {
    if (!favor || busy) return;
    // Declining the question ends here, before anything is sent.
    if (control.confirm && !(await confirm.confirm(control.confirm))) return;
    const missionId = favor.id;
    update.mutate(
      { missionId, patch: { status: control.status, status_message: control.message } },
      {
        onSuccess: async ({ queued }) => {
          // A queued step has not reached the relay, so its follow-up is skipped: sharing must not
          // begin for a stage that is unconfirmed.
          if (queued) return show('success', STEP_QUEUED_MESSAGE);
          // A failure in sharing becomes null, so a step the relay accepted is still reported as
          // done, with its own message.
          const said = control.followUp ? await followUp(missionId, control.followUp).catch(() => null) : null;
          show('success', said ?? control.message);
        },
        onError: () => {
          // The mission may have been completed while the step was under way; a failure message
          // would then contradict the screen. The ref is needed because the captured favour still
          // has the old status.
          if (latest.current?.status !== 'completed') show('error', STEP_FAILED_MESSAGE);
        },
      },
    );
  }

  function verifyCode() {
    // An incomplete code is ignored without a message, and a second press during a check does
    // nothing.
    if (!favor || !isCompleteDeliveryCode(code) || verification.isPending) return;
    const missionId = favor.id;
    verification.mutate(
      { favor, code },
      {
        onSuccess: () => {
          // The code is cleared on success and on failure alike, so another try starts from an
          // empty field.
          setCode('');
          show('success', DELIVERY_VERIFIED_MESSAGE);
          // Sharing ends with the handoff. The call is not awaited and its failure is swallowed,
          // since the delivery is verified either way.
          void delivery.stop({ missionId }).catch(() => undefined);
        },
        onError: (error) => {
          setCode('');
          show('error', verifyFailureMessage(error));
        },
      },
    );
  }

  async function cancelMission() {
    if (!favor || cancellation.isPending) return;
    // The confirmation comes before the mutation, and the screen is left only once the
    // cancellation has succeeded.
    if (!(await confirm.confirm('Cancel this mission? It will no longer be available for setup or acceptance.'))) return;
    cancellation.mutate(favor.id, {
      onSuccess: () => {
        haptics.warning();
        navigate('/active');
      },
      onError: () => show('error', 'Could not cancel this mission yet. Check the connection and try again.'),
    });
  }

  async function copyAddress(address: string) {
    try {
      await sharing.copyText(address);
      show('info', 'Address copied');
    } catch {
      show('error', 'Could not copy address');
    }
  }

  async function shareDetails() {
    if (!favor || !view) return;
    try {
      const { opened } = await sharing.shareOrCopy(deliveryDetailsText(favor, view));
      show('success', opened ? 'Share sheet opened' : 'Delivery details copied');
    } catch (error) {
      // A dismissed share sheet is the person's choice; anything else means nothing was shared or copied.
      if (!isShareDismissal(error)) show('error', 'Could not share or copy the delivery details');
    }
  }

  async function sharePhoto() {
    if (!favor) return;
    try {
      const picked = await platform.photoFiles.pickFile();
      // The webPath is the fallback when the picker gives no path; with neither, nothing was
      // selected.
      const path = picked.path ?? picked.webPath;
      if (!path) return show('warning', 'No photo was selected.');
      const { opened } = await sharing.shareImageFile(path, `Tavrin delivery: ${favor.title}`);
      show(opened ? 'success' : 'warning', opened ? 'Photo share sheet opened' : 'Photo sharing is available on Android.');
    } catch {
      show('warning', 'Photo sharing was cancelled or unavailable.');
    }
  }

  async function navigateTo(target: 'pickup' | 'dropoff') {
    if (!view) return;
    const point = target === 'pickup' ? view.pickupPoint : view.dropoffPoint;
    const address = target === 'pickup' ? view.pickupAddress : view.dropoffAddress;
    // Point and address belong to the same target, so navigation can fall back from one to the
    // other.
    if (!(await openNavigation(platform, point, address))) show('error', NO_NAVIGATION_MESSAGE);
  }

  return {
    show,
    startedSharing,
    message: message && favor && !messageStillApplies(message.text, favor.status) ? null : message,
    code,
    // Filtered on input, so the stored code is already in the form that isCompleteDeliveryCode
    // checks.
    setCode: (text: string) => setCode(filterDeliveryCode(text)),
    busy,
    stepPending: update.isPending,
    verifying: verification.isPending,
    cancelling: cancellation.isPending,
    runStep,
    verifyCode,
    cancelMission,
    copyAddress,
    shareDetails,
    sharePhoto,
    navigateTo,
  };
}
