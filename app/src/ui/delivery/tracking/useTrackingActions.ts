/*
 * Keeps an editable copy of the stored trip details and wraps two mutations, saving that form and
 * confirming receipt. Each does nothing without a favour or while its own request is pending, and
 * reports its result through show.
 */
import { useEffect, useState } from 'react';
import type { Favor } from '../../../domain';
import { type MessageTone, useUiPlatform } from '../../common';
import { useConfirmRecipientReceipt, useSubmitMissionUpdate } from '../../queries';
import { CONFIRM_FAILED_MESSAGE } from '../active/missionMessages';
import { type TripDetails, parseTripDetails, serializeTripDetails } from './tripDetails';

type Show = (tone: MessageTone, text: string) => void;

/**
 * Falls back to ground mode when parsing yields null or undefined, so the form has a value to edit
 * from the first render.
 */
const formOf = (text: string | null | undefined): TripDetails => parseTripDetails(text) ?? { mode: 'ground' };

/** The runner's trip details form and the poster's confirm-instead, told in the screen's message slot. */
export function useTrackingActions(favor: Favor | undefined, show: Show) {
  const { confirm } = useUiPlatform();
  const update = useSubmitMissionUpdate();
  const confirmation = useConfirmRecipientReceipt();
  const stored = favor?.trip_details ?? null;
  const [form, setForm] = useState<TripDetails>(() => formOf(stored));
  // Depends on the stored text, so a refetch that brings the same string keeps unsaved typing,
  // while a different string replaces the form.
  useEffect(() => setForm(formOf(stored)), [stored]);

  function saveTripDetails() {
    if (!favor || update.isPending) return;
    update.mutate(
      { missionId: favor.id, patch: { trip_details: serializeTripDetails(form) } },
      {
        onSuccess: () => show('success', 'Trip details shared securely'),
        // The form is left as typed, so nothing the runner entered is lost.
        onError: () => show('error', 'Could not update trip details'),
      },
    );
  }

  async function confirmDelivery() {
    if (!favor || confirmation.isPending) return;
    if (!(await confirm.confirm('Confirm that you received this delivery? This completes the mission.'))) return;
    confirmation.mutate(favor, {
      onSuccess: () => show('success', 'Delivery confirmed and completed.'),
      onError: () => show('error', CONFIRM_FAILED_MESSAGE),
    });
  }

  return {
    tripForm: form,
    // Merges into the newest form, so two field changes made before one render both survive.
    changeTripForm: (patch: Partial<TripDetails>) => setForm((previous) => ({ ...previous, ...patch })),
    saveTripDetails,
    savingTripDetails: update.isPending,
    confirmDelivery,
    confirming: confirmation.isPending,
  };
}
