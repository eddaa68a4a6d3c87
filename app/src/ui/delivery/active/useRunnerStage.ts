import { useEffect, useRef } from 'react';
import type { Favor, FavorStatus } from '../../../domain';
import type { MessageTone } from '../../common';
import { useStageOnDeviceQuery } from '../../queries';
import { queuedStage, refusedStageMessage } from './queuedStage';

/**
 * The runner's stage as this device knows it: a step waiting in the durable queue counts as taken but not
 * confirmed; when it leaves the queue unreached, the relay refused it, and the screen says so.
 */
export function useRunnerStage(favor: Favor | undefined, isRunner: boolean, show: (tone: MessageTone, text: string) => void) {
  const onDevice = useStageOnDeviceQuery(favor?.id ?? '', isRunner).data ?? null;
  const lastWaiting = useRef<FavorStatus | null>(null);
  useEffect(() => {
    if (!onDevice) return;
    const waited = lastWaiting.current;
    lastWaiting.current = onDevice.waiting;
    if (waited === null || onDevice.waiting !== null) return;
    const refused = refusedStageMessage(waited, onDevice.confirmed);
    if (refused) show('warning', refused);
  }, [onDevice, show]);
  const confirmed = favor?.status ?? 'open';
  // The favour may have caught up with the queue before the queue is read again.
  const waiting = onDevice?.waiting ? queuedStage(confirmed, [onDevice.waiting]) : null;
  return { stage: waiting ?? confirmed, waiting: waiting !== null };
}
