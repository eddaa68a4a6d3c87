import { useEffect } from 'react';
import { useSearchParams } from 'react-router';
import type { Favor } from '../../../domain';
import { MISSION_GONE_MESSAGE, focusDecision } from './exploreModel';

/** A notification link selects its favour once the list holds it, or says it is gone when the link knows. */
export function useNotificationFocus(
  favors: readonly Favor[] | undefined,
  select: (favorId: string) => void,
  setAlert: (text: string) => void,
) {
  const [params, setParams] = useSearchParams();
  useEffect(() => {
    if (!favors) return;
    const decision = focusDecision(favors, params);
    if (decision?.kind === 'select') select(decision.favorId);
    if (decision?.kind === 'gone') setAlert(MISSION_GONE_MESSAGE);
    if (decision?.kind === 'select' || decision?.kind === 'gone') setParams({}, { replace: true });
  }, [favors, params, select, setAlert, setParams]);
}
