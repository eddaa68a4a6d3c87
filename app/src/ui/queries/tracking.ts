import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { FavorDraft } from '../../repository';
import { useRepository } from '../common/AppServices';
import { marketplaceKeys } from './marketplace';
import { operationsKeys } from './operationsKeys';

export interface TrustRating {
  favorId: string;
  peerId: string;
  score: 1 | -1;
}

/** A private rating kept on this device; the rated peer's passport reads afresh. */
export function useTrustFeedbackMutation() {
  const repository = useRepository();
  const queryClient = useQueryClient();
  return useMutation<void, Error, TrustRating>({
    mutationFn: ({ favorId, peerId, score }) => repository.recordTrustFeedback(favorId, peerId, score),
    onSuccess: (_result, { peerId }) => queryClient.invalidateQueries({ queryKey: marketplaceKeys.passport(peerId) }),
  });
}

/** A draft of the same favour for the create screen to open. */
export function useBookAgainMutation() {
  const repository = useRepository();
  return useMutation<FavorDraft, Error, string>({ mutationFn: (favorId) => repository.createDraftFromFavor(favorId) });
}

/** The relay writes its completion proof as the mission completes: the quality view read before is out of date. */
export function useProofOnCompletion(missionId: string, completed: boolean) {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (completed && missionId !== '') void queryClient.invalidateQueries({ queryKey: operationsKeys.quality(missionId) });
  }, [queryClient, missionId, completed]);
}
