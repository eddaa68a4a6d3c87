/*
 * Gathers what the mission use case needs from the app's services and stores, and hands screens
 * one async function that creates a mission.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type CreateMissionInput, type CreateMissionResult, createMission } from '../../missions/createMission';
import { useAppServices, useRepository } from '../common/AppServices';
import { useAppStoreApi } from '../common/AppStoreProvider';
import { useMissionSync } from './missionSync';
import { markStale, staleAfter } from './staleAfter';

/** `createMission` over this run's repository, identity and handle; the lists showing the favour refresh after it. */
export function useCreateMission(): (input: CreateMissionInput) => Promise<CreateMissionResult> {
  const repository = useRepository();
  const appStore = useAppStoreApi();
  const queryClient = useQueryClient();
  const { resolveAddress } = useAppServices().addressSearch;
  const sync = useMissionSync();
  return useMutation({
    mutationFn: (input: CreateMissionInput) => {
      // Read at the moment of submission and not through a subscription, so the call uses the
      // current identity and handle. Unless both device id and public key are set, the identity is
      // passed as null.
      const { deviceId, publicKey, handle } = appStore.getState();
      return createMission(input, {
        ...sync,
        repository,
        identity: deviceId && publicKey ? { id: deviceId, publicKey } : null,
        handle,
        resolveAddress,
      });
    },
    // Runs once createMission resolves, whatever its result says; a rejection skips it and reaches
    // the caller of the returned function.
    onSuccess: () => markStale(queryClient, staleAfter.creation()),
  }).mutateAsync;
}
