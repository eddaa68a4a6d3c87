/*
 * Reads favourites, passports and local activity from the repository, and writes the favourite
 * mark. The keys share the marketplace prefix, so one invalidation of that prefix reaches them
 * all.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { FavoritePeer, LocalActivity, TrustPassport } from '../../repository';
import { useRepository } from '../common/AppServices';
import { MARKETPLACE_PREFIX } from './client';

export const marketplaceKeys = {
  favorites: () => [...MARKETPLACE_PREFIX, 'favorites'] as const,
  // The peer id is part of the key, so each peer's passport is cached separately.
  passport: (peerId: string) => [...MARKETPLACE_PREFIX, 'passport', peerId] as const,
  activity: (deviceId: string) => [...MARKETPLACE_PREFIX, 'activity', deviceId] as const,
};

/** Favourite neighbours, newest first. */
export function useFavoritesQuery() {
  const repository = useRepository();
  return useQuery<FavoritePeer[]>({
    queryKey: marketplaceKeys.favorites(),
    queryFn: () => repository.getFavorites(),
  });
}

/** A peer's figures from local history; the own passport falls back to the device's member-since date. */
export function usePassportQuery(peerId: string, memberSinceFallback: string | null) {
  const repository = useRepository();
  return useQuery<TrustPassport>({
    queryKey: marketplaceKeys.passport(peerId),
    queryFn: () => repository.getTrustPassport(peerId, memberSinceFallback),
    enabled: peerId !== '',
  });
}

/**
 * Waits while the device id is empty, so nothing is cached for an unknown device.
 */
export function useLocalActivityQuery(deviceId: string) {
  const repository = useRepository();
  return useQuery<LocalActivity>({
    queryKey: marketplaceKeys.activity(deviceId),
    queryFn: () => repository.getLocalActivity(deviceId),
    enabled: deviceId !== '',
  });
}

export interface FavoriteToggle {
  peerId: string;
  /**
   * The wanted end state and not a flip: true marks the peer, false unmarks it.
   */
  favorite: boolean;
}

/** Marks or unmarks a favourite neighbour; the favourites and that peer's passport read afresh. */
export function useFavoriteToggleMutation() {
  const repository = useRepository();
  const queryClient = useQueryClient();
  return useMutation<void, Error, FavoriteToggle>({
    mutationFn: ({ peerId, favorite }) => repository.setFavorite(peerId, favorite),
    // Returning the promise keeps the mutation pending until the active queries have refetched, so
    // the button stays in its loading state until the new favourites are in. A failed write skips
    // this and leaves the cache untouched.
    onSuccess: (_result, { peerId }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: [...MARKETPLACE_PREFIX] }),
        queryClient.invalidateQueries({ queryKey: marketplaceKeys.passport(peerId) }),
      ]).then(() => undefined),
  });
}
