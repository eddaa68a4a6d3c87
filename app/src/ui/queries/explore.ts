import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { type Favor, type TrustFigures, mostCommonCategory } from '../../domain';
import type { RecommendationContext } from '../marketplace/explore/exploreModel';
import { useRepository, useSyncRequests } from '../common/AppServices';
import { EXPLORE_GRID_PREFIX, MARKETPLACE_PREFIX } from './client';

export const exploreKeys = {
  grid: () => [...EXPLORE_GRID_PREFIX] as const,
  recommendationContext: (posterIds: readonly string[]) => [...MARKETPLACE_PREFIX, 'recommendation-context', ...posterIds] as const,
};

/** The open favours of others; fresh until a projection change or a refresh says otherwise. */
export function useExploreGridQuery(deviceId: string | null) {
  const repository = useRepository();
  const requestSync = useSyncRequests();
  useEffect(() => {
    if (deviceId) void requestSync('explore_opened');
  }, [deviceId, requestSync]);
  return useQuery<Favor[]>({
    queryKey: exploreKeys.grid(),
    queryFn: () => repository.listOpen(deviceId ?? ''),
    enabled: Boolean(deviceId),
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
}

/** Favourite neighbours, the user's usual kind of favour and the posters' local figures. */
export function useRecommendationContextQuery(deviceId: string | null, favors: readonly Favor[]) {
  const repository = useRepository();
  const posterIds = useMemo(() => [...new Set(favors.map((favor) => favor.poster_id))].sort(), [favors]);
  return useQuery<RecommendationContext>({
    queryKey: exploreKeys.recommendationContext(posterIds),
    queryFn: async () => {
      const [favorites, finished, passports] = await Promise.all([
        repository.getFavorites(),
        // The history listing holds only finished favours.
        repository.listMine(deviceId ?? '', true),
        Promise.all(posterIds.map((peerId) => repository.getTrustPassport(peerId))),
      ]);
      return {
        favoritePeerIds: new Set(favorites.map((favorite) => favorite.peer_id)),
        preferredCategory: mostCommonCategory(finished),
        trustByPeer: new Map<string, TrustFigures>(passports.map((passport) => [passport.peerId, passport])),
      };
    },
    enabled: Boolean(deviceId),
    // A new poster in the list makes a new key; until it loads the last context ranks, not none at all.
    placeholderData: keepPreviousData,
  });
}
