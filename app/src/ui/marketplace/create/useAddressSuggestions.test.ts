// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressSuggestion, PlaceSuggestion } from '../../../services';
import { CREATE_TEXTS } from './texts';
import { useAddressSuggestions } from './useAddressSuggestions';

/**
 * Longitude is fixed at 9.3, so latitude alone decides whether two entries share a point.
 */
const address = (label: string, lat: number): AddressSuggestion => ({
  label,
  canonicalAddress: `${label}, Esslingen`,
  coordinates: [lat, 9.3],
  source: 'address',
});
const place = (label: string, lat: number): PlaceSuggestion => ({
  ...address(label, lat),
  source: 'poi',
  placeId: `node/${label}`,
  category: 'Bakery',
  distanceMeters: 100,
});

/** A search whose answers the test releases one by one. */
function controlledSearch() {
  // Questions wait here in the order asked, each with the handles that settle its promise.
  const pending: { text: string; kind: 'addresses' | 'places'; resolve(v: unknown): void; reject(e: Error): void }[] = [];
  // `Promise<never>` fits the return type of either search method, which is why `resolve` is cast
  // to take any value.
  const ask = (kind: 'addresses' | 'places') => (text: string) =>
    new Promise<never>((resolve, reject) => pending.push({ text, kind, resolve: resolve as (v: unknown) => void, reject }));
  return {
    pending,
    search: { suggestAddresses: vi.fn(ask('addresses')), searchPlaces: vi.fn(ask('places')) },
    // Settles the oldest waiting question of that kind; an `Error` rejects it, anything else
    // resolves it. The hook must already have asked, so advance the timers past the delay first.
    async answer(kind: 'addresses' | 'places', value: unknown) {
      const index = pending.findIndex((entry) => entry.kind === kind);
      const [entry] = pending.splice(index, 1);
      // The async `act` lets the hook's awaits and state updates finish before the test reads the
      // result.
      await act(async () => (value instanceof Error ? entry!.reject(value) : entry!.resolve(value)));
    },
  };
}

// The hook delays its search with `setTimeout`, so the tests move that clock by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The search key and the `search` object stay the same across rerenders, so only a changed text
 * restarts the hook's effect.
 */
const render = (search: ReturnType<typeof controlledSearch>['search'], text: string | null) =>
  renderHook(({ value }) => useAddressSuggestions('1', value, search), { initialProps: { value: text } });

describe('useAddressSuggestions', () => {
  it('waits 350 ms after the last change, then shows addresses and merges places in front', async () => {
    const c = controlledSearch();
    const hook = render(c.search, 'Mar');
    await act(async () => vi.advanceTimersByTime(300));
    // The rerender cancels the timer for 'Mar' 50 ms before it would fire, and 'Mark' starts a
    // full wait of its own. At 300 + 349 ms nothing has been asked yet; one more millisecond
    // completes the 350.
    hook.rerender({ value: 'Mark' });
    await act(async () => vi.advanceTimersByTime(349));
    expect(c.search.suggestAddresses).not.toHaveBeenCalled();
    expect(hook.result.current.searching).toBe(true);
    await act(async () => vi.advanceTimersByTime(1));
    expect(c.search.suggestAddresses).toHaveBeenCalledExactlyOnceWith('Mark');

    await c.answer('addresses', [address('Marktplatz 1', 48.74)]);
    expect(hook.result.current.suggestions.map((s) => s.label)).toEqual(['Marktplatz 1']);
    expect(hook.result.current.searching).toBe(false);
    // 'Same point' lies at 48.74 like the address already shown. Places are merged first, so it
    // takes the address's slot and 'Marktplatz 1' disappears.
    await c.answer('places', [place('Markthalle', 48.7), place('Same point', 48.74)]);
    expect(hook.result.current.suggestions.map((s) => s.label)).toEqual(['Markthalle', 'Same point']);
  });

  it('drops answers for a text that has changed meanwhile', async () => {
    const c = controlledSearch();
    const hook = render(c.search, 'Bakery');
    await act(async () => vi.advanceTimersByTime(350));
    // The new text makes the running search stale before its addresses arrive. The hook then
    // returns early, so the old text never gets a place search, and the new timer has not fired
    // because the clock stands still.
    hook.rerender({ value: 'Bahnhof' });
    await c.answer('addresses', [address('Old answer', 48.1)]);
    expect(hook.result.current.suggestions).toEqual([]);
    expect(c.search.searchPlaces).not.toHaveBeenCalled();
  });

  // A failed place search is reported only when there are no addresses to show. The expected
  // notice is wrapped in an array and compared with a wrapped result.
  it.each([
    ['no address answers', [], [CREATE_TEXTS.searchFailed]],
    ['some address answers', [address('Marktplatz 1', 48.74)], [null]],
  ])('a failed place search with %s', async (_, addresses, notice) => {
    const c = controlledSearch();
    const hook = render(c.search, 'Marktplatz');
    await act(async () => vi.advanceTimersByTime(350));
    await c.answer('addresses', addresses);
    await c.answer('places', new Error('POI search unavailable'));
    expect([hook.result.current.notice]).toEqual(notice);
    expect(hook.result.current.suggestions).toEqual(addresses);
    // The notice goes as soon as the text changes, before the new search has been sent.
    hook.rerender({ value: 'Marktplatz 1' });
    expect(hook.result.current.notice).toBeNull();
  });

  it('a text under three characters clears everything without asking', async () => {
    const c = controlledSearch();
    const hook = render(c.search, 'Marktplatz');
    await act(async () => vi.advanceTimersByTime(350));
    await c.answer('addresses', [address('Marktplatz 1', 48.74)]);
    hook.rerender({ value: 'Ma' });
    expect(hook.result.current.suggestions).toEqual([]);
    expect(hook.result.current.searching).toBe(false);
    // Well past the 350 ms delay, the count is still the one call made for 'Marktplatz', so the
    // short text set no timer.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(c.search.suggestAddresses).toHaveBeenCalledTimes(1);
  });
});
