/*
 * Reads a stored draft by id, under the marketplace prefix, so invalidating that prefix also marks
 * drafts stale.
 */
import { useQuery } from '@tanstack/react-query';
import type { FavorDraft } from '../../repository';
import { useRepository } from '../common/AppServices';
import { MARKETPLACE_PREFIX } from './client';

export const draftKeys = {
  draft: (draftId: string) => [...MARKETPLACE_PREFIX, 'draft', draftId] as const,
};

/** A "Book Again" draft; none when the id is unknown. */
export function useDraftQuery(draftId: string | null) {
  const repository = useRepository();
  return useQuery<FavorDraft | null>({
    queryKey: draftKeys.draft(draftId ?? ''),
    // The empty-string fallback satisfies the types; a null or empty id disables the query.
    queryFn: () => repository.getDraft(draftId ?? ''),
    enabled: draftId !== null && draftId !== '',
  });
}
