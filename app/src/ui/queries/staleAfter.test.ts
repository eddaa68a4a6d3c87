/*
 * Checks which cached queries each staleAfter list reaches. A case fills a new QueryClient with
 * the CACHED keys, runs markStale and compares the names of the invalidated entries with the
 * expected ones. The lists mix full keys and prefixes, so the shared mine prefix has to reach the
 * key of one device.
 */
import { QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { operationsKeys } from './operationsKeys';
import { markStale, staleAfter } from './staleAfter';

const MISSION = 'fav-1';
const DEVICE = 'dev-1';

/** One cached entry of every kind a change could touch, and one of a mission it does not. */
const CACHED: Record<string, QueryKey> = {
  mission: operationsKeys.mission(MISSION),
  mine: operationsKeys.mine(DEVICE),
  history: operationsKeys.history(DEVICE),
  code: operationsKeys.deliveryCode(MISSION),
  location: operationsKeys.deliveryLocation(MISSION),
  queuedStages: operationsKeys.queuedStages(MISSION),
  grid: ['explore', 'grid', 'r:1:1'],
  favourites: ['marketplace', 'favorites'],
  otherMission: operationsKeys.mission('another'),
  recipient: operationsKeys.recipient(MISSION),
  quality: operationsKeys.quality(MISSION),
};

describe('what reads afresh after a change', () => {
  it.each<[string, QueryKey[], string[]]>([
    ['a new favour', staleAfter.creation(), ['favourites', 'grid', 'mine']],
    [
      'a mission change (a withdrawal, a step)',
      staleAfter.missionUpdate(MISSION),
      ['code', 'favourites', 'grid', 'history', 'location', 'mine', 'mission', 'queuedStages'],
    ],
    ['a completion', staleAfter.completion(MISSION), ['code', 'favourites', 'grid', 'history', 'location', 'mine', 'mission']],
    ['a cancel or a stale job deleted', staleAfter.cancel(MISSION), ['favourites', 'grid', 'history', 'mine', 'mission']],
    ['a recipient resent or edited', staleAfter.recipient(MISSION), ['recipient']],
    ['a report or a renewal', staleAfter.quality(MISSION), ['quality']],
  ])('%s', (_change, prefixes, stale) => {
    const queryClient = new QueryClient();
    // Invalidation only marks entries already in the cache, so each key needs some data; the value
    // 1 itself is never read.
    for (const key of Object.values(CACHED)) queryClient.setQueryData(key, 1);
    // The mark is set synchronously, and with no mounted observer no refetch clears it before the
    // check.
    markStale(queryClient, prefixes);
    const marked = Object.entries(CACHED)
      .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
    // The names are sorted, so expected lists must be alphabetical. The match is exact: marking
    // otherMission by mistake fails the case.
    expect(marked.sort()).toEqual(stale);
  });
});
