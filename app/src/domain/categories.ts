/*
 * Sorts favours into categories by looking for keywords in their title and description, and finds
 * the commonest category of a list. The list function classifies each favour with the single one,
 * so both follow the same keyword table. Nothing is stored on the favour; the category is worked
 * out on each call.
 */
import type { Favor } from './favor';

export type FavorCategory = 'Groceries' | 'Documents' | 'Packages' | 'Errands' | 'Other';

/** Ordered: the first row with a matching keyword wins. */
export const CATEGORY_KEYWORDS: ReadonlyArray<{ category: Exclude<FavorCategory, 'Other'>; keywords: readonly string[] }> = [
  { category: 'Groceries', keywords: ['grocery', 'groceries', 'food', 'market', 'pharmacy'] },
  { category: 'Documents', keywords: ['document', 'letter', 'paper', 'office', 'form'] },
  { category: 'Packages', keywords: ['package', 'parcel', 'box', 'delivery', 'pickup'] },
  { category: 'Errands', keywords: ['errand', 'return', 'shop', 'store', 'collect'] },
];

export type CategorizableFavor = Pick<Favor, 'title'> & { description?: string | null };

export function categoryOf(favor: CategorizableFavor): FavorCategory {
  // Substring match on purpose: "information" counts as "Documents".
  const text = `${favor.title} ${favor.description ?? ''}`.toLowerCase();
  // Takes the first matching row, not the best match: "Food box" is Groceries, although "box"
  // belongs to Packages.
  const row = CATEGORY_KEYWORDS.find(({ keywords }) => keywords.some((keyword) => text.includes(keyword)));
  return row ? row.category : 'Other';
}

export function mostCommonCategory(favors: readonly CategorizableFavor[]): FavorCategory | null {
  const counts = new Map<FavorCategory, number>();
  for (const favor of favors) {
    const category = categoryOf(favor);
    counts.set(category, (counts.get(category) ?? 0) + 1);
  }
  let best: FavorCategory | null = null;
  let bestCount = 0;
  for (const [category, count] of counts) {
    // On equal counts the alphabetically earlier name wins, so the result doesn't depend on the
    // order of the favours. An empty list never gets here and returns null.
    if (count > bestCount || (count === bestCount && best !== null && category < best)) {
      best = category;
      bestCount = count;
    }
  }
  return best;
}
