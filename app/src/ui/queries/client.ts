import { QueryClient } from '@tanstack/react-query';

/** One retry, fresh for 30 s, no refetch on focus; single queries override these. */
export const QUERY_DEFAULTS = { retry: 1, staleTime: 30_000, refetchOnWindowFocus: false } as const;

/** The query-key prefixes whose queries a projection change marks stale. */
export const PROJECTION_QUERY_PREFIXES = [['explore', 'grid'], ['operations'], ['marketplace']] as const;

/** Every key of the open grid, missions and marketplace starts with one of these. */
export const [EXPLORE_GRID_PREFIX, OPERATIONS_PREFIX, MARKETPLACE_PREFIX] = PROJECTION_QUERY_PREFIXES;

export function markProjectionStale(queryClient: QueryClient): void {
  for (const prefix of PROJECTION_QUERY_PREFIXES) void queryClient.invalidateQueries({ queryKey: [...prefix] });
}

export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { ...QUERY_DEFAULTS } } });
}
