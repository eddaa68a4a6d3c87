/*
 * Runs what follows a completed delivery: sharing a summary, preparing a repeat, marking the
 * helper as a favourite and rating them. Each handler returns early without a favour, and the
 * mutations also while an earlier call is pending, so repeated presses do not send twice. Most
 * outcomes go to the caller's message slot, while a successful repeat moves to the new draft.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { Favor } from '../../../domain';
import { type MessageTone, isShareDismissal, useSharing, useUiPlatform } from '../../common';
import { useBookAgainMutation, useFavoriteToggleMutation, useProofOnCompletion, useTrustFeedbackMutation } from '../../queries';
import type { CompletionProof } from '../../../missions';
import { deliverySummaryText, ratingMessage } from './completionModel';

type Show = (tone: MessageTone, text: string) => void;

/** The completion panel's follow-ups and the rating dialog, told in the screen's message slot. */
export function useCompletionActions(favor: Favor | undefined, proof: CompletionProof | null, show: Show) {
  const { haptics } = useUiPlatform();
  const sharing = useSharing();
  const navigate = useNavigate();
  const bookAgain = useBookAgainMutation();
  const favorite = useFavoriteToggleMutation();
  const rating = useTrustFeedbackMutation();
  const [ratingOpen, setRatingOpen] = useState(false);
  // Called on every render, as hooks must be, with the flag holding it off until the favour is
  // completed.
  useProofOnCompletion(favor?.id ?? '', favor?.status === 'completed');

  async function shareSummary() {
    if (!favor) return;
    try {
      const { opened } = await sharing.shareOrCopy(deliverySummaryText(favor, proof), 'Share delivery summary');
      show('success', opened ? 'Delivery summary share sheet opened' : 'Delivery summary copied');
    } catch (error) {
      // Closing the share sheet is a choice, not a failure, so it stays silent.
      if (!isShareDismissal(error)) show('error', 'Could not share or copy the delivery summary');
    }
  }

  function repeat() {
    if (!favor || bookAgain.isPending) return;
    bookAgain.mutate(favor.id, {
      // The draft's id is encoded because it becomes part of a query string.
      onSuccess: (draft) => navigate(`/post?draft=${encodeURIComponent(draft.id)}`),
      onError: () => show('error', 'Could not prepare draft'),
    });
  }

  function toggleFavorite(isFavorite: boolean) {
    if (!favor?.runner_id || favorite.isPending) return;
    // The argument is the current state, so its opposite is sent: true asks for removal.
    favorite.mutate({ peerId: favor.runner_id, favorite: !isFavorite });
  }

  function rate(score: 1 | -1) {
    if (!favor?.runner_id || rating.isPending) return;
    // The haptic answers the press itself and does not wait for the feedback to be saved.
    if (score === 1) haptics.success();
    else haptics.medium();
    rating.mutate(
      { favorId: favor.id, peerId: favor.runner_id, score },
      {
        onSuccess: () => {
          // The dialog closes only on success; after an error it stays open for another try.
          setRatingOpen(false);
          show('success', ratingMessage(score));
        },
        onError: () => show('error', 'Could not save feedback'),
      },
    );
  }

  return {
    shareSummary,
    bookAgain: repeat,
    bookingAgain: bookAgain.isPending,
    toggleFavorite,
    togglingFavorite: favorite.isPending,
    ratingOpen,
    openRating: () => setRatingOpen(true),
    closeRating: () => setRatingOpen(false),
    rate,
    rating: rating.isPending,
  };
}
