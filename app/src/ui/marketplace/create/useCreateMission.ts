/*
 * Gives components a function that posts a mission from its input alone, with the repository,
 * identity, address lookup and cache refresh already bound. It stays the same function between
 * renders while those services do.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { EXPLORE_GRID_PREFIX, MARKETPLACE_PREFIX, operationsKeys } from '../../queries';
import { useAppServices, useRepository } from '../../common/AppServices';
import { type CreateMissionInput, type CreateMissionResult, createMission } from './createMission';
import { useAppStoreApi } from '../../common';

/** `createMission` over this run's repository, identity and handle; the lists showing the favour refresh after it. */
export function useCreateMission(): (input: CreateMissionInput) => Promise<CreateMissionResult> {
  const repository = useRepository();
  const appStore = useAppStoreApi();
  const queryClient = useQueryClient();
  const { resolveAddress } = useAppServices().addressSearch;
  return useCallback(
    (input) => {
      // Read at the moment of the call, so a post uses the identity and handle of that moment, and
      // a change to them doesn't re-render the component.
      const { deviceId, publicKey, handle } = appStore.getState();
      return createMission(input, {
        repository,
        identity: deviceId && publicKey ? { id: deviceId, publicKey } : null,
        handle,
        resolveAddress,
        // Marks the queries under each prefix stale without waiting for them, so refetching
        // doesn't hold up the caller.
        invalidate: () => {
          for (const prefix of [EXPLORE_GRID_PREFIX, operationsKeys.allMine, MARKETPLACE_PREFIX]) {
            void queryClient.invalidateQueries({ queryKey: [...prefix] });
          }
        },
      });
    },
    [repository, appStore, queryClient, resolveAddress],
  );
}
