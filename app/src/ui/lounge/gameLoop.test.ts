/*
 * Checks from one table how many fixed steps a frame yields and how much time it carries over, for
 * first, ordinary, short, stalled and backward frames.
 */
import { describe, expect, it } from 'vitest';
import { STEP_MS, frameSteps } from './gameLoop';

describe('frameSteps', () => {
  it.each([
    { name: 'a first frame counts 16.67 ms', accumulator: 0, previous: null, now: 5000, steps: 2, left: 16.67 - 2 * STEP_MS },
    { name: 'a 17 ms frame runs two steps', accumulator: 0, previous: 1000, now: 1017, steps: 2, left: 17 - 2 * STEP_MS },
    { name: 'time below one step waits in the accumulator', accumulator: 0, previous: 1000, now: 1005, steps: 0, left: 5 },
    { name: 'a stalled frame runs 8 steps and drops the rest', accumulator: 0, previous: 1000, now: 4000, steps: 8, left: 0 },
    { name: 'a clock running backwards adds nothing', accumulator: 3, previous: 1000, now: 900, steps: 0, left: 3 },
  ])('$name', ({ accumulator, previous, now, steps, left }) => {
    const result = frameSteps(accumulator, previous, now);
    expect(result.steps).toBe(steps);
    // Subtracting 1000 / 120 step by step leaves rounding residue, so the remainder is compared to
    // nine decimals.
    expect(result.accumulator).toBeCloseTo(left, 9);
  });
});
