export const STEP_MS = 1000 / 120;
const MAX_STEPS_PER_FRAME = 8;
const MAX_FRAME_DELTA_MS = 100;
const FIRST_FRAME_DELTA_MS = 16.67;

/**
 * How many fixed steps one animation frame runs. A stalled frame adds at most 100 ms and at most 8 steps run;
 * the rest is dropped, so the simulation never jumps or spirals after a slow frame.
 */
export function frameSteps(accumulator: number, previousFrame: number | null, now: number): { steps: number; accumulator: number } {
  const delta = previousFrame === null ? FIRST_FRAME_DELTA_MS : Math.min(MAX_FRAME_DELTA_MS, Math.max(0, now - previousFrame));
  let held = accumulator + delta;
  let steps = 0;
  while (held >= STEP_MS && steps < MAX_STEPS_PER_FRAME) {
    held -= STEP_MS;
    steps += 1;
  }
  return { steps, accumulator: steps === MAX_STEPS_PER_FRAME ? 0 : held };
}
