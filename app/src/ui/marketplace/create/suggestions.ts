import { formatDistance } from '../../../domain';
import type { AddressSuggestion } from '../../../services';

export const SEARCH_DEBOUNCE_MS = 350;
export const MAX_SUGGESTIONS = 10;
export const QUICK_SEARCHES = ['Bakery', 'Grocery', 'Restaurant', 'Pharmacy'] as const;

const coordinateKey = ({ coordinates: [lat, lng] }: AddressSuggestion): string => `${lat.toFixed(5)},${lng.toFixed(5)}`;

/** Places first, then the address answers; one entry per point (five decimals), at most ten. */
export function mergeSuggestions(
  places: readonly AddressSuggestion[],
  current: readonly AddressSuggestion[],
): AddressSuggestion[] {
  const seen = new Set<string>();
  const merged: AddressSuggestion[] = [];
  for (const suggestion of [...places, ...current]) {
    const key = coordinateKey(suggestion);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(suggestion);
    if (merged.length === MAX_SUGGESTIONS) break;
  }
  return merged;
}

/** The small line under a place: its category, and its distance when known. */
export function suggestionDetail(suggestion: AddressSuggestion): string | null {
  if (suggestion.source !== 'poi') return null;
  const category = suggestion.category ?? 'Place';
  return suggestion.distanceMeters === undefined ? category : `${category} · ${formatDistance(suggestion.distanceMeters)}`;
}
