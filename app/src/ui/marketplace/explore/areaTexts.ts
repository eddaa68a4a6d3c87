import type { ChosenArea, LocateOutcome } from '../../../services';

export const AREA_TEXTS = {
  useMyLocation: 'Use my location',
  searchArea: 'Search area',
  dialogTitle: 'Choose your area',
  searchLabel: 'Search a place',
  searchHint: 'Favors near the place you pick are shown and ranked by their distance from it.',
  close: 'Close',
  noMatches: 'No matching places yet.',
} as const;

/** What the map shows, said on the screen: the default area only where nothing better is known. */
export function areaLine(area: ChosenArea | null): string {
  if (!area) return 'Showing the default area. Use your location or search for your area to see favors near you.';
  return area.source === 'location' ? 'Showing favors near your location' : `Showing favors near ${area.label ?? 'the place you chose'}`;
}

/** The message after "Use my location"; none when the position was taken. */
export function locateMessage(outcome: LocateOutcome): string | null {
  if (outcome === 'declined') return 'Location access was not allowed. Search for your area instead.';
  if (outcome === 'failed') return 'Your location could not be read. Search for your area instead.';
  return null;
}
