/*
 * Pins how favours are sorted into categories by keyword and how the most frequent category of a
 * list is chosen. The tables cover the precedence between categories, letter case, missing text
 * and ties.
 */
import { describe, expect, it } from 'vitest';
import { categoryOf, mostCommonCategory } from './categories';

const favor = (title: string, description: string | null = null) => ({ title, description });

describe('categoryOf', () => {
  // "Parcel from the post office" matches two categories, and Documents wins as the earlier row.
  // "Ret" with "urn" stays Other because a space is put between title and description, so no
  // keyword can form across the two.
  it.each([
    ['Food market box', null, 'Groceries'],
    ['PHARMACY run', null, 'Groceries'],
    ['Fill in information', null, 'Documents'],
    ['Parcel from the post office', null, 'Documents'],
    ['Carry a parcel', null, 'Packages'],
    ['Collect dry cleaning', null, 'Errands'],
    ['Walk the dog', 'then the farmers market', 'Groceries'],
    ['Walk the dog', null, 'Other'],
    ['Ret', 'urn', 'Other'],
    ['', '', 'Other'],
  ])('%s / %s is %s', (title, description, category) => {
    expect(categoryOf(favor(title, description))).toBe(category);
  });

  it('reads an absent description as empty', () => {
    expect(categoryOf({ title: 'Shop for me' })).toBe('Errands');
  });
});

describe('mostCommonCategory', () => {
  // In the tie by name, Errands and Documents have two favours each, and Documents comes first in
  // the alphabet although an Errands favour leads the list. Other takes part like any category and
  // beats Packages the same way.
  it.each([
    ['an empty list', [], null],
    ['one favour', [favor('Carry a parcel')], 'Packages'],
    ['a clear majority', [favor('Walk the dog'), favor('Feed the cat'), favor('Carry a parcel')], 'Other'],
    [
      'a tie, broken by name',
      [favor('Return a book'), favor('Post a letter'), favor('Shop run'), favor('Office papers')],
      'Documents',
    ],
    ['a tie with Other', [favor('Walk the dog'), favor('Carry a parcel')], 'Other'],
  ])('%s', (_name, favors, expected) => {
    expect(mostCommonCategory(favors)).toBe(expected);
  });
});
