/*
 * Submits the acceptance of a favour and opens its active page on success, or raises an alert on
 * failure. The hook hands back the action together with the id being accepted, so the caller can
 * mark that card as busy.
 */
import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useHaptics } from '../../common';
import { useSubmitMissionUpdate } from '../../queries/operations';
import { ACCEPT_FAILED_MESSAGE } from './exploreModel';

/** One acceptance at a time; further taps while one is in flight are ignored. */
export function useAcceptance(deviceId: string | null, setAlert: (text: string | null) => void) {
  const submit = useSubmitMissionUpdate();
  const haptics = useHaptics();
  const navigate = useNavigate();
  // A ref changes at once, whereas state shows only after a render, so a second tap before that
  // render is still stopped.
  const inFlight = useRef(false);
  const [acceptingId, setAcceptingId] = useState<string | null>(null);
  const { mutateAsync } = submit;

  const accept = useCallback(
    async (favorId: string) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setAcceptingId(favorId);
      try {
        await mutateAsync({ missionId: favorId, patch: { status: 'accepted', runner_id: deviceId ?? '' } });
        setAlert(null);
        haptics.success();
        navigate(`/active/${favorId}`);
      } catch {
        setAlert(ACCEPT_FAILED_MESSAGE);
        haptics.warning();
      } finally {
        // Runs after success and failure alike; without it one failed attempt would block every
        // later one.
        inFlight.current = false;
        setAcceptingId(null);
      }
    },
    [mutateAsync, deviceId, haptics, navigate, setAlert],
  );
  return { accept, acceptingId };
}
