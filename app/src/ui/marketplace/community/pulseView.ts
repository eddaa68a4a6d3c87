import type { CategoryCount, LocalActivity } from '../../../repository';

export const MIN_BAR_PERCENT = 8;

export const hasLocalActivity = (activity: LocalActivity, connectedPeers: number): boolean =>
  connectedPeers > 0 || activity.openFavors > 0 || activity.completedRecently > 0;

/** Minutes below an hour, else whole hours with halves rounded up. */
export function averageCompletionText(minutes: number | null): string {
  if (minutes === null) return 'No data';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60 + 0.5)} hr`;
}

/** Each bar relative to the largest count, never thinner than the minimum so a single favour stays visible. */
export function categoryBars(categories: readonly CategoryCount[]): (CategoryCount & { percent: number })[] {
  const largest = Math.max(0, ...categories.map((entry) => entry.count));
  return categories.map((entry) => ({
    ...entry,
    percent: largest > 0 ? Math.max(MIN_BAR_PERCENT, (entry.count / largest) * 100) : MIN_BAR_PERCENT,
  }));
}

export const knownPeopleText = (knownPeople: number): string =>
  `${knownPeople} people known from this device's signed favor history`;
