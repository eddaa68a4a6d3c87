/*
 * Decides from the device's role in a favor which private queries may run, and bundles their
 * results for the screens.
 */
import { useMemo } from 'react';
import type { Favor } from '../../../domain';
import { useQualityQuery, useRecipientQuery } from '../../queries';
import type { PrivateKnowledge } from './privateKnowledge';

/** The quality view for participants and the recipient for the poster, or for the runner once accepted. */
export function useMissionKnowledge(favor: Favor | undefined, deviceId: string | null) {
  const isPoster = Boolean(favor && deviceId && favor.poster_id === deviceId);
  const isRunner = Boolean(favor && deviceId && favor.runner_id === deviceId);
  // Without a favor both roles are false, so neither query is asked to run.
  const quality = useQualityQuery(favor?.id ?? '', isPoster || isRunner);
  const recipient = useRecipientQuery(favor?.id ?? '', isPoster || (isRunner && favor?.status !== 'open'));
  const known = useMemo<PrivateKnowledge>(
    () => ({ details: quality.data?.details ?? null, recipient: recipient.data ?? null }),
    [quality.data, recipient.data],
  );
  // A `self` recipient stays in `known.recipient` but gives a null `guest`.
  const guest = recipient.data?.kind === 'guest' ? recipient.data : null;
  return { quality: quality.data ?? null, guest, known };
}
