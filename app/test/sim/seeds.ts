import { expect, it } from 'vitest';
import { runSchedule } from './run';
import { scheduleOf } from './schedule';

/**
 * Seeds whose schedules break an invariant through a fault that is being fixed elsewhere; each is kept, shrunk,
 * in counterexamples.test.ts, and comes back into the fixed runs once that test passes.
 */
export const KNOWN_FAILING_SEEDS = new Set<number>([]);

/** One test per seed of the range, each a whole schedule run to rest and checked. */
export function convergesForSeeds(first: number, last: number): void {
  for (let seed = first; seed <= last; seed += 1) {
    if (KNOWN_FAILING_SEEDS.has(seed)) continue;
    it(`seed ${seed}`, async () => {
      expect((await runSchedule(scheduleOf(seed))).violations).toEqual([]);
    });
  }
}
