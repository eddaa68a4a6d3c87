import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { EXPLORE_GRID_PREFIX, MARKETPLACE_PREFIX } from './client';
import { operationsKeys } from './operationsKeys';

/** The queries each kind of change makes out of date; the mutation hooks mark them stale once it succeeded. */
export const staleAfter = {
  creation: (): QueryKey[] => [EXPLORE_GRID_PREFIX, operationsKeys.allMine, MARKETPLACE_PREFIX],
  missionUpdate: (missionId: string): QueryKey[] => [
    EXPLORE_GRID_PREFIX,
    operationsKeys.mission(missionId),
    operationsKeys.queuedStages(missionId),
    operationsKeys.allMine,
    operationsKeys.allHistory,
    MARKETPLACE_PREFIX,
    operationsKeys.deliveryLocation(missionId),
    operationsKeys.deliveryCode(missionId),
  ],
  completion: (missionId: string): QueryKey[] => [
    EXPLORE_GRID_PREFIX,
    operationsKeys.mission(missionId),
    operationsKeys.deliveryLocation(missionId),
    operationsKeys.deliveryCode(missionId),
    operationsKeys.allMine,
    operationsKeys.allHistory,
    MARKETPLACE_PREFIX,
  ],
  cancel: (missionId: string): QueryKey[] => [
    operationsKeys.allMine,
    operationsKeys.allHistory,
    operationsKeys.mission(missionId),
    EXPLORE_GRID_PREFIX,
    MARKETPLACE_PREFIX,
  ],
  recipient: (missionId: string): QueryKey[] => [operationsKeys.recipient(missionId)],
  quality: (missionId: string): QueryKey[] => [operationsKeys.quality(missionId)],
};

/** Marks every query under the given prefixes stale, without waiting for the refetches. */
export function markStale(queryClient: QueryClient, prefixes: readonly QueryKey[]): void {
  for (const queryKey of prefixes) void queryClient.invalidateQueries({ queryKey: [...queryKey] });
}
