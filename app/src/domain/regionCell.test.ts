/*
 * Pins down how coordinates become 0.1° cells, how cell text is read back and which cells count as
 * adjacent. The cases gather at zero, the coordinate limits and malformed text, where flooring and
 * signs matter. 48.67 × 10 floors to 486, while -0.05 × 10 is -0.5 and floors to -1, not 0.
 */
import { describe, expect, it } from 'vitest';
import { RELAY_CELL_PATTERN, areNeighbourCells, neighbourhoodCells, parseRegionCell, regionCellOf } from './regionCell';

describe('region cells', () => {
  it.each([
    [48.67, 9.38, 'r:486:93'],
    [-0.05, -0.05, 'r:-1:-1'],
    [0, 0, 'r:0:0'],
    [-0, 5, 'r:0:50'],
    [-90, -180, 'r:-900:-1800'],
    [90, 180, 'r:900:1800'],
  ])('cell of (%s, %s) is %s and fits the relay pattern', (lat, lng, cell) => {
    expect(regionCellOf(lat, lng)).toBe(cell);
    expect(RELAY_CELL_PATTERN.test(cell)).toBe(true);
  });

  // Parsing keeps a negative zero as it is, and one trailing space is enough for null because the
  // pattern is anchored at both ends.
  it.each([
    ['r:486:93', [486, 93]],
    ['r:-1:-0', [-1, -0]],
    ['r:486:93 ', null],
    ['x:1:2', null],
    ['r:1.5:2', null],
    [null, null],
  ] as const)('parses %j', (text, parsed) => {
    expect(parseRegionCell(text)).toEqual(parsed);
  });

  it('lists the neighbourhood south-west first, the cell fifth', () => {
    expect(neighbourhoodCells('r:486:93')).toEqual([
      'r:485:92', 'r:485:93', 'r:485:94',
      'r:486:92', 'r:486:93', 'r:486:94',
      'r:487:92', 'r:487:93', 'r:487:94',
    ]);
    // Indices step across zero without a gap: 0 - 1 gives -1, and -1 + 1 gives 0.
    expect(neighbourhoodCells('r:0:0')).toContain('r:-1:-1');
    expect(neighbourhoodCells('r:0:-1')).toContain('r:0:0');
    expect(neighbourhoodCells('nowhere')).toEqual(['nowhere']);
  });

  it.each([
    ['r:1:1', 'r:2:2', true],
    ['r:1:1', 'r:3:1', false],
    ['r:1:1', 'r:1:1', true],
    [null, 'r:3:1', true],
    ['garbage', 'r:3:1', true],
  ])('%s and %s neighbour: %s', (a, b, expected) => {
    expect(areNeighbourCells(a, b)).toBe(expected);
  });
});
