/*
 * Runs the simulation schedule of each seed in a stepped range, one at a time, logging progress to
 * a file.
 */
import { appendFileSync } from 'node:fs';
import { runSchedule } from '../test/sim/run';
import { scheduleOf } from '../test/sim/schedule';
const [first, last, stride, log] = [Number(process.argv[2]), Number(process.argv[3]), Number(process.argv[4]), process.argv[5]!];
for (let s = first; s <= last; s += stride) {
  // Written synchronously before the run, so a seed that hangs or throws leaves a start without a
  // done.
  appendFileSync(log, `start ${s}\n`);
  const r = await runSchedule(scheduleOf(s));
  appendFileSync(log, `done ${s} ${r.violations.length}\n`);
}
process.exit(0);
