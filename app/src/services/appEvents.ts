import type { QueryClient } from '@tanstack/react-query';

/** Asks the running sync engine for a pass. */
export const SYNC_REQUEST_EVENT = 'tavrin:relay-sync-requested';
/** Another runner won a favour this device had accepted; detail `{ favorId }`. */
export const ACCEPTANCE_LOST_EVENT = 'tavrin:acceptance-lost';

/** The query-key prefixes whose queries a projection change marks stale. */
export const PROJECTION_QUERY_PREFIXES = [['explore', 'grid'], ['operations'], ['marketplace']] as const;

const fallbackTarget = new EventTarget();

/** The app-wide event channel: the window in the app, one shared target where there is none (Node). */
export function appEventTarget(): EventTarget {
  return (globalThis as { window?: EventTarget }).window ?? fallbackTarget;
}

export function dispatchAcceptanceLost(favorId: string): void {
  appEventTarget().dispatchEvent(new CustomEvent(ACCEPTANCE_LOST_EVENT, { detail: { favorId } }));
}

export function markProjectionStale(queryClient: QueryClient): void {
  for (const prefix of PROJECTION_QUERY_PREFIXES) void queryClient.invalidateQueries({ queryKey: [...prefix] });
}
