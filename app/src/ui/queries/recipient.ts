import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { GuestRecipientInput } from '../../repository';
import type { IssueSubmission } from '../delivery/issues/issueReasons';
import type { QualityView } from '../delivery/recipient/qualityView';
import { type RecipientActions, createRecipientActions } from '../delivery/recipient/recipientActions';
import type { RecipientView } from '../delivery/recipient/recipientView';
import { useRepository } from '../common/AppServices';
import { useActionIdentity } from './operations';
import { OPERATIONS_TIMING, operationsKeys } from './operationsKeys';
import { useAppStore } from '../common';

/** The recipient and quality actions bound to this device, its repository, handle and query cache. */
export function useRecipientActions(): RecipientActions {
  const repository = useRepository();
  const queryClient = useQueryClient();
  const identity = useActionIdentity();
  const handle = useAppStore((state) => state.handle);
  return useMemo(
    () => createRecipientActions({ repository, queryClient, identity: () => identity, handle: () => handle }),
    [repository, queryClient, identity, handle],
  );
}

/** Who receives the delivery; the invitation's state is copied into this device's row on every read. */
export function useRecipientQuery(missionId: string, wanted: boolean) {
  const actions = useRecipientActions();
  const identity = useActionIdentity();
  return useQuery<RecipientView>({
    queryKey: operationsKeys.recipient(missionId),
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
  return useMutation({ mutationFn: (missionId: string) => actions.resendRecipientLink(missionId) });
}

export function useEditRecipient() {
  const actions = useRecipientActions();
  return useMutation({
    mutationFn: ({ missionId, fields }: { missionId: string; fields: GuestRecipientInput }) =>
      actions.editRecipient(missionId, fields),
  });
}

export function useReportMissionIssue() {
  const actions = useRecipientActions();
  return useMutation({
    mutationFn: ({ missionId, issue }: { missionId: string; issue: IssueSubmission }) =>
      actions.reportMissionIssue(missionId, issue),
  });
}

export function useRenewMission() {
  const actions = useRecipientActions();
  return useMutation({ mutationFn: (missionId: string) => actions.renewMission(missionId) });
}
