import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import { type Favor, type FavorStatus, parseFavorPayload } from '../../domain';
import {
  type ActionIdentity,
  issueDeliveryCode,
  readRunnerLocation,
} from '../../relay';
import { MISSION_NOT_FOUND_MESSAGE, type TimelineEntry } from '../../repository';
import { useUiPlatform, useIdentity } from '../common';
import { queuedStage } from '../delivery/active/queuedStage';
import { type MissionActions, type MissionPatch, createMissionActions } from '../../missions/missionActions';
import { useAppServices, useRepository, useSyncRequests } from '../common/AppServices';
import { useMissionSync } from './missionSync';
import { OPERATIONS_TIMING, operationsKeys } from './operationsKeys';
import { markStale, staleAfter } from './staleAfter';

export { OPERATIONS_TIMING, operationsKeys } from './operationsKeys';

/** This device's signing identity; none until the identity is known. */
export function useActionIdentity(): ActionIdentity | null {
  const { user } = useIdentity();
  const { identity } = useAppServices();
  return useMemo(() => (user ? { id: user.id, publicKey: user.publicKey, sign: identity.sign } : null), [user, identity]);
}

/** One favour from the local store; opening another mission asks the relay for a fresh look. */
export function useMissionQuery(missionId: string) {
  const repository = useRepository();
  const requestSync = useSyncRequests();
  useEffect(() => {
    if (missionId !== '') void requestSync('mission_opened');
  }, [missionId, requestSync]);
  return useQuery<Favor>({
    queryKey: operationsKeys.mission(missionId),
    queryFn: async () => {
      const favor = await repository.getFavor(missionId);
      if (!favor) throw new Error(MISSION_NOT_FOUND_MESSAGE);
      return favor;
    },
    enabled: missionId !== '',
  });
}

/** The labelled steps of one mission from the events this device stores, oldest first. */
export function useMissionTimelineQuery(missionId: string) {
  const repository = useRepository();
  return useQuery<TimelineEntry[]>({
    queryKey: operationsKeys.timeline(missionId),
    queryFn: () => repository.getMissionTimeline(missionId),
    enabled: missionId !== '',
  });
}

export interface StageOnDevice {
  /** The status the relay confirmed, as this device stores it. */
  confirmed: FavorStatus;
  /** The runner's stage ahead of it that waits in the durable queue. */
  waiting: FavorStatus | null;
}

/** Where the runner's delivery stands on this device, read from the durable queue so it outlasts a reload. */
export function useStageOnDeviceQuery(missionId: string, wanted: boolean) {
  const repository = useRepository();
  return useQuery<StageOnDevice | null>({
    queryKey: operationsKeys.queuedStages(missionId),
    queryFn: async () => {
      // The queue first: a step delivered in between is then seen in the favour, never as gone unreached.
      const actions = await repository.pendingMissionActionsOf(missionId);
      const favor = await repository.getFavor(missionId);
      if (!favor) return null;
      const queued = actions.flatMap((action) => parseFavorPayload(action.event)?.status ?? []);
      return { confirmed: favor.status, waiting: queuedStage(favor.status, queued) };
    },
    enabled: missionId !== '' && wanted,
    ...OPERATIONS_TIMING.queuedStages,
  });
}

/**
 * The mission's satellites follow its every move, whichever device made it: this device's own steps are no
 * projection change for the sync engine, so the screen re-reads them itself.
 */
export function useRereadWhenMissionMoves(favor: Favor | undefined) {
  const queryClient = useQueryClient();
  const missionId = favor?.id ?? '';
  const position = favor ? `${favor.status}|${favor.runner_id ?? ''}` : '';
  const seen = useRef({ missionId, position });
  useEffect(() => {
    const before = seen.current;
    seen.current = { missionId, position };
    if (missionId === '' || before.missionId !== missionId || before.position === position) return;
    for (const queryKey of [operationsKeys.timeline(missionId), operationsKeys.quality(missionId)]) {
      void queryClient.invalidateQueries({ queryKey });
    }
  }, [queryClient, missionId, position]);
}

/** Every favour this device posted or runs, newest first. */
export function useMineQuery(deviceId: string | null) {
  const repository = useRepository();
  return useQuery<Favor[]>({
    queryKey: operationsKeys.mine(deviceId ?? ''),
    queryFn: () => repository.listMine(deviceId ?? ''),
    enabled: Boolean(deviceId),
  });
}

/** This device's completed, cancelled and expired favours, newest first. */
export function useHistoryQuery(deviceId: string | null) {
  const repository = useRepository();
  return useQuery<Favor[]>({
    queryKey: operationsKeys.history(deviceId ?? ''),
    queryFn: () => repository.listMine(deviceId ?? '', true),
    enabled: Boolean(deviceId),
  });
}

/** The runner's last shared position while tracking is shown; none while nothing is shared. */
export function useDeliveryLocationQuery(missionId: string, wanted: boolean) {
  const identity = useActionIdentity();
  const { relay } = useAppServices();
  return useQuery({
    queryKey: operationsKeys.deliveryLocation(missionId),
    queryFn: () => readRunnerLocation(relay, missionId, identity as ActionIdentity),
    enabled: missionId !== '' && wanted && identity !== null && relay.baseUrl !== null,
    ...OPERATIONS_TIMING.deliveryLocation,
  });
}

/** The six-digit code the poster hands to the recipient. */
export function useDeliveryCodeQuery(missionId: string, wanted: boolean) {
  const identity = useActionIdentity();
  const { relay } = useAppServices();
  return useQuery<string>({
    queryKey: operationsKeys.deliveryCode(missionId),
    queryFn: () => {
      relay.status.assertAvailable();
      return issueDeliveryCode(relay, missionId, identity as ActionIdentity);
    },
    enabled: missionId !== '' && wanted && identity !== null && relay.baseUrl !== null,
    ...OPERATIONS_TIMING.deliveryCode,
  });
}

/** The mission actions bound to this device, its repository and the sync engine. */
function useMissionActions(): MissionActions {
  const repository = useRepository();
  const { delivery } = useUiPlatform();
  const identity = useActionIdentity();
  const { relay, requestSync, publishBeforeStore } = useMissionSync();
  return useMemo(
    () => createMissionActions({ relay, repository, delivery, requestSync, publishBeforeStore, identity: () => identity }),
    [relay, repository, delivery, requestSync, publishBeforeStore, identity],
  );
}

export function useSubmitMissionUpdate() {
  const actions = useMissionActions();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ missionId, patch }: { missionId: string; patch: MissionPatch }) =>
      actions.submitMissionUpdate(missionId, patch),
    onSuccess: (_result, { missionId }) => markStale(queryClient, staleAfter.missionUpdate(missionId)),
  });
}

export function useCancelMission() {
  const actions = useMissionActions();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (favorId: string) => actions.cancelMission(favorId),
    onSuccess: (_result, favorId) => markStale(queryClient, staleAfter.cancel(favorId)),
  });
}

export function useVerifyDeliveryCode() {
  const actions = useMissionActions();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ favor, code }: { favor: Favor; code: string }) => actions.verifyDeliveryCode(favor, code),
    onSuccess: (_result, { favor }) => markStale(queryClient, staleAfter.completion(favor.id)),
  });
}

export function useConfirmRecipientReceipt() {
  const actions = useMissionActions();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (favor: Favor) => actions.confirmRecipientReceipt(favor),
    onSuccess: (_result, favor) => markStale(queryClient, staleAfter.completion(favor.id)),
  });
}
