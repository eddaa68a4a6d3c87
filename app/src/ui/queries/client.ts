import { QueryClient } from '@tanstack/react-query';
import { PROJECTION_QUERY_PREFIXES } from '../../services/appEvents';

/** One retry, fresh for 30 s, no refetch on focus; single queries override these. */
export const QUERY_DEFAULTS = { retry: 1, staleTime: 30_000, refetchOnWindowFocus: false } as const;

/** The prefixes a projection change marks stale; every key of the open grid, missions and marketplace starts so. */
export const [EXPLORE_GRID_PREFIX, OPERATIONS_PREFIX, MARKETPLACE_PREFIX] = PROJECTION_QUERY_PREFIXES;
export { PROJECTION_QUERY_PREFIXES, markProjectionStale } from '../../services/appEvents';

export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { ...QUERY_DEFAULTS } } });
}
