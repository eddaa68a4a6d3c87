/*
 * Checks the two pure helpers behind the address suggestions: the merge of places with addresses,
 * and the detail line under a suggestion. Both tables build their input with the same two
 * factories, and the merge cases compare labels only, so each label stands for one input entry.
 */
import { describe, expect, it } from 'vitest';
import type { AddressSuggestion } from '../../../services';
import { mergeSuggestions, suggestionDetail } from './suggestions';

const address = (label: string, lat: number, lng: number): AddressSuggestion => ({
  label,
  canonicalAddress: `${label}, Esslingen`,
  coordinates: [lat, lng],
  source: 'address',
});
/**
 * Reuses the address shape and overrides `source`. With no distance given, the key is left out
 * altogether.
 */
const place = (label: string, lat: number, lng: number, distanceMeters?: number): AddressSuggestion => ({
  ...address(label, lat, lng),
  source: 'poi',
  placeId: `node/${label}`,
  category: 'Bakery',
  ...(distanceMeters === undefined ? {} : { distanceMeters }),
});

describe('mergeSuggestions', () => {
  // Points match on text from `toFixed(5)`: 48.123451 and 48.123449 both give 48.12345, so A is
  // dropped, while 48.12346 stays apart. With eight of each, the limit of ten leaves room for A0
  // and A1.
  it.each([
    {
      name: 'places come first, then the addresses',
      places: [place('P', 48.1, 9.1)],
      current: [address('A', 48.2, 9.2)],
      labels: ['P', 'A'],
    },
    {
      name: 'an address at a place’s point (to five decimals) is dropped',
      places: [place('P', 48.123451, 9.1)],
      current: [address('A', 48.123449, 9.1), address('B', 48.12346, 9.1)],
      labels: ['P', 'B'],
    },
    {
      name: 'two places at one point keep the first',
      places: [place('P1', 48.1, 9.1), place('P2', 48.1, 9.1)],
      current: [],
      labels: ['P1'],
    },
    {
      name: 'at most ten',
      places: Array.from({ length: 8 }, (_, i) => place(`P${i}`, 48 + i / 100, 9)),
      current: Array.from({ length: 8 }, (_, i) => address(`A${i}`, 47 + i / 100, 9)),
      labels: ['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'A0', 'A1'],
    },
  ])('$name', ({ places, current, labels }) => {
    expect(mergeSuggestions(places, current).map((s) => s.label)).toEqual(labels);
  });
});

describe('suggestionDetail', () => {
  // 742.4 is shown as 742m.
  it.each([
    [place('P', 48, 9, 742.4), 'Bakery · 742m'],
    [place('P', 48, 9), 'Bakery'],
    [address('A', 48, 9), null],
  ])('%#', (suggestion, detail) => {
    expect(suggestionDetail(suggestion)).toBe(detail);
  });
});
