import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { useHaptics } from '../../common';
import { useSubmitMissionUpdate } from '../../queries/operations';
import { ACCEPT_FAILED_MESSAGE } from './exploreModel';

/** One acceptance at a time; further taps while one is in flight are ignored. */
export function useAcceptance(deviceId: string | null, setAlert: (text: string | null) => void) {
  const submit = useSubmitMissionUpdate();
  const haptics = useHaptics();
  const navigate = useNavigate();
  // `isPending` shows from the next render on; a second tap before it must be ignored too.
  const inFlight = useRef(false);

  const accept = (favorId: string) => {
    if (inFlight.current) return;
    inFlight.current = true;
    submit.mutate(
      { missionId: favorId, patch: { status: 'accepted', runner_id: deviceId ?? '' } },
      {
        onSuccess: () => {
          setAlert(null);
          haptics.success();
          navigate(`/active/${favorId}`);
        },
        onError: () => {
          setAlert(ACCEPT_FAILED_MESSAGE);
          haptics.warning();
        },
        onSettled: () => {
          inFlight.current = false;
        },
      },
    );
  };
  return { accept, acceptingId: submit.isPending ? submit.variables.missionId : null };
}
