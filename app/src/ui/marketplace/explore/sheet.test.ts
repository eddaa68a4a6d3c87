import { describe, expect, it } from 'vitest';
import { type DragStart, SHEET_HEIGHTS, type SheetState, dragHeight, releaseState, tapState } from './sheet';

const VIEWPORT = 800;
const from = (state: SheetState, y = 600): DragStart => ({ y, time: 1000, height: SHEET_HEIGHTS[state], state });

describe('sheet release', () => {
  it.each([
    // start state, finger travel upward in px, elapsed ms, height on release → state
    ['collapsed', 600, 100, 84, 'half'], // a fast flick moves one state, however far the finger went
    ['half', 200, 100, 70, 'expanded'],
    ['expanded', 200, 100, 84, 'expanded'], // no higher than expanded
    ['expanded', -300, 100, 40, 'half'],
    ['collapsed', -200, 100, 30, 'collapsed'],
    ['collapsed', 35, 100, 35, 'collapsed'], // 0.35 px/ms exactly is no flick
    ['collapsed', 36, 100, 34.5, 'half'], // just above: a flick
    ['collapsed', 320, 2000, 70, 'expanded'], // slow: nearest height, 84 is nearer than 54
    ['collapsed', 96, 2000, 42, 'collapsed'], // tie between 30 and 54: the earlier wins
    ['half', -96, 2000, 42, 'collapsed'],
    ['half', 128, 2000, 69, 'half'], // tie between 54 and 84
    ['half', 0, 0, 54, 'half'], // a tap without movement: elapsed counts as at least 1 ms
  ] as const)('from %s, %s px in %s ms released at %s%% → %s', (state, travel, elapsed, height, expected) => {
    const start = from(state);
    expect(releaseState(start, start.y - travel, start.time + elapsed, height)).toBe(expected);
  });
});

describe('sheet drag height', () => {
  it.each([
    ['collapsed', 80, 40],
    ['collapsed', -80, 30],
    ['half', 800, 84],
    ['half', -40, 49],
  ] as const)('from %s, %s px up → %s%%', (state, travel, height) => {
    const start = from(state);
    expect(dragHeight(start, start.y - travel, VIEWPORT)).toBeCloseTo(height);
  });

  it('taps cycle through the three states', () => {
    expect([tapState('collapsed'), tapState('half'), tapState('expanded')]).toEqual(['half', 'expanded', 'collapsed']);
  });
});
