/*
 * Gives screens React Query hooks for a mission's recipient and quality views. The two reads and
 * the four writes go through one set of actions, which useRecipientActions binds to the
 * repository, the mission sync and this device's identity. The reads refetch on the intervals in
 * OPERATIONS_TIMING. A write that succeeds marks one cached view stale, so a mounted screen reads
 * it again: resend and edit touch the recipient view, report and renewal the quality view.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { IssueSubmission, QualityView, RecipientView } from '../../missions';
import { type RecipientActions, createRecipientActions } from '../../missions/recipientActions';
import type { GuestRecipientInput } from '../../repository';
import { useRepository } from '../common/AppServices';
import { useAppStore } from '../common';
import { useMissionSync } from './missionSync';
import { useActionIdentity } from './operations';
import { OPERATIONS_TIMING, operationsKeys } from './operationsKeys';
import { markStale, staleAfter } from './staleAfter';

/** The recipient and quality actions bound to this device, its repository and handle. */
function useRecipientActions(): RecipientActions {
  const repository = useRepository();
  const identity = useActionIdentity();
  const handle = useAppStore((state) => state.handle);
  const { relay, publishNow } = useMissionSync();
  // The getters return the identity and handle captured by this render, not live values. Both must
  // stay in the dependency list, or the actions would go on working under an earlier identity or
  // handle.
  return useMemo(
    () => createRecipientActions({ relay, repository, publishNow, identity: () => identity, handle: () => handle }),
    [relay, repository, publishNow, identity, handle],
  );
}

/** Who receives the delivery; the invitation's state is copied into this device's row on every read. */
export function useRecipientQuery(missionId: string, wanted: boolean) {
  const actions = useRecipientActions();
  const identity = useActionIdentity();
  return useQuery<RecipientView>({
    queryKey: operationsKeys.recipient(missionId),
    // The assertion on identity rests on the enabled condition below, which holds back automatic
    // fetches while it is null. A manual refetch() bypasses enabled, so a caller that adds one has
    // to check the identity first.
    queryFn: () => actions.readRecipient(missionId, identity!),
    enabled: missionId !== '' && wanted && identity !== null,
    ...OPERATIONS_TIMING.recipient,
  });
}

/** Private details, proof, timeline and the renewal question; offline, what this device holds. */
export function useQualityQuery(missionId: string, wanted: boolean) {
  const actions = useRecipientActions();
  const identity = useActionIdentity();
  return useQuery<QualityView>({
    queryKey: operationsKeys.quality(missionId),
    queryFn: () => actions.readQuality(missionId, identity!),
    enabled: missionId !== '' && wanted && identity !== null,
    ...OPERATIONS_TIMING.quality,
  });
}

export function useResendRecipientLink() {
  const actions = useRecipientActions();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (missionId: string) => actions.resendRecipientLink(missionId),
    // The second argument is what the caller passed to mutate, here the mission id. markStale
    // returns nothing to await, so the mutation settles without waiting for the refetch.
    onSuccess: (_result, missionId) => markStale(queryClient, staleAfter.recipient(missionId)),
  });
}

export function useEditRecipient() {
  const actions = useRecipientActions();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ missionId, fields }: { missionId: string; fields: GuestRecipientInput }) =>
      actions.editRecipient(missionId, fields),
    onSuccess: (_result, { missionId }) => markStale(queryClient, staleAfter.recipient(missionId)),
  });
}

export function useReportMissionIssue() {
  const actions = useRecipientActions();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ missionId, issue }: { missionId: string; issue: IssueSubmission }) =>
      actions.reportMissionIssue(missionId, issue),
    onSuccess: (_result, { missionId }) => markStale(queryClient, staleAfter.quality(missionId)),
  });
}

export function useRenewMission() {
  const actions = useRecipientActions();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (missionId: string) => actions.renewMission(missionId),
    // Only the quality view is marked; cached mission lists stay as they are after a renewal.
    onSuccess: (_result, missionId) => markStale(queryClient, staleAfter.quality(missionId)),
  });
}
