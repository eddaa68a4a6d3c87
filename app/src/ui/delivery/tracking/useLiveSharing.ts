/*
 * Tracks whether this device shares its location for the mission on screen. The flag is set from
 * four sources: the platform's status on opening, the answer to starting a pickup, the replies to
 * status changes, and a manual resume. Replies arrive late, so the effects check that their
 * mission is still the current one before they touch the flag.
 */
import { useEffect, useRef, useState } from 'react';
import type { Favor } from '../../../domain';
import type { DeliverySharingState } from '../../../platform/delivery';
import { type MessageTone, useUiPlatform } from '../../common';
import { useAppServices } from '../../common/AppServices';
import type { MissionView } from '../active/missionView';
import { sharingFor } from '../active/missionMessages';
import { RESUME_FAILED_MESSAGE, RESUME_NEEDS_RELAY_MESSAGE, resumeSharingMessage } from './liveSharing';

type Show = (tone: MessageTone, text: string) => void;

/** Whether this runner's device shares its location for the mission, kept in step with the favour's status. */
export function useLiveSharing(favor: Favor | undefined, view: MissionView | null, show: Show, startedSharing: DeliverySharingState | null) {
  const { delivery } = useUiPlatform();
  const { relay } = useAppServices();
  const [sharing, setSharing] = useState(false);
  const [resuming, setResuming] = useState(false);
  const missionId = favor?.id ?? '';
  // Holds the mission of the latest render, so that a callback created for an earlier one can tell
  // that the screen has moved on.
  const current = useRef(missionId);
  current.current = missionId;

  useEffect(() => {
    if (missionId === '') return;
    let open = true;
    // Clears the previous mission's answer at once; otherwise its flag would show until getStatus
    // replies.
    setSharing(false);
    delivery
      .getStatus()
      .then((state) => open && setSharing(sharingFor(state, missionId)))
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [delivery, missionId]);

  // The answer to "Start pickup" decides, whatever an earlier update heard before sharing began.
  useEffect(() => {
    // Reads the mission from the ref so that the effect depends on startedSharing alone; a change
    // of mission does not apply an old answer again.
    if (startedSharing && current.current !== '') setSharing(sharingFor(startedSharing, current.current));
  }, [startedSharing]);

  const status = favor?.status;
  const isRunner = view?.isRunner ?? false;
  const localInDelivery = (view?.localDelivery ?? false) && (view?.inDelivery ?? false);
  const terminal = view?.terminal ?? false;
  // Runs again on each status change: a terminal mission stops sharing, and a local one in
  // delivery passes its new status on as the phase. A failed call leaves the flag as it was.
  useEffect(() => {
    if (!isRunner || missionId === '' || !status) return;
    const answerFor = (id: string, on: boolean) => current.current === id && setSharing(on);
    if (terminal) {
      void delivery
        .stop({ missionId })
        .then(() => answerFor(missionId, false))
        .catch(() => undefined);
    } else if (localInDelivery) {
      void delivery
        .update({ missionId, phase: status })
        .then((state) => answerFor(missionId, sharingFor(state, missionId)))
        .catch(() => undefined);
    }
  }, [delivery, isRunner, missionId, status, terminal, localInDelivery]);

  async function resume() {
    // A second click while a start is pending is ignored, as is a resume for a delivery that is
    // not local.
    if (!favor || !view?.localDelivery || resuming) return;
    const relayUrl = relay.baseUrl;
    if (!relayUrl) return show('warning', RESUME_NEEDS_RELAY_MESSAGE);
    setResuming(true);
    try {
      const outcome = resumeSharingMessage(await delivery.start({ missionId: favor.id, phase: favor.status, relayUrl }), favor.id);
      setSharing(outcome.shared);
      show(outcome.shared ? 'success' : 'warning', outcome.text);
    } catch {
      show('error', RESUME_FAILED_MESSAGE);
    } finally {
      setResuming(false);
    }
  }

  return { sharing, resuming, reach: delivery.reach, resume };
}
