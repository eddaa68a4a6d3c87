/*
 * Takes one schedule through a new world: its steps in order, then settling, then the check.
 */
import { violationsOf } from './invariants';
import type { Schedule } from './schedule';
import { createWorld } from './world';

export interface Outcome {
  violations: string[];
}

/** Runs one schedule to rest and checks the invariants. */
export async function runSchedule(schedule: Schedule): Promise<Outcome> {
  const world = await createWorld(schedule);
  try {
    for (const step of schedule.steps) await world.run(step);
    await world.settle();
    return { violations: await violationsOf(world) };
  } finally {
    // Closing puts the real `fetch` back even when a step throws.
    await world.close();
  }
}
