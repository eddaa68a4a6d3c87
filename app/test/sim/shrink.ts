import { runSchedule } from './run';
import type { Schedule } from './schedule';

/**
 * The shortest schedule found that still breaks an invariant: whole runs of steps are left out, halving the
 * run length down to single steps, as long as the replay still fails. Bounded by `budget` replays.
 */
export async function shrink(schedule: Schedule, budget = 200): Promise<{ schedule: Schedule; violations: string[] }> {
  let best = schedule;
  let violations = (await runSchedule(schedule)).violations;
  if (violations.length === 0) return { schedule, violations };
  let replays = 1;
  for (let size = Math.max(1, Math.floor(best.steps.length / 2)); size >= 1 && replays < budget; size = Math.floor(size / 2)) {
    for (let start = best.steps.length - size; start >= 0 && replays < budget; start -= size) {
      const steps = [...best.steps.slice(0, start), ...best.steps.slice(start + size)];
      const candidate = { ...best, steps };
      const outcome = await runSchedule(candidate);
      replays += 1;
      if (outcome.violations.length > 0) {
        best = candidate;
        violations = outcome.violations;
      }
    }
  }
  return { schedule: best, violations };
}
