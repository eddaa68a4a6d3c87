// Convergence fuzz: runs seeded schedules (10,000 by default, `--seeds N`, `--from S`) on one worker process
// per core, at most 8 (`--workers W`), and prints schedules per second and every failing seed with its shrunk schedule.
// A schedule that has not come to rest after two minutes fails too; its worker is replaced and goes on after it.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { runSchedule } from '../test/sim/run';
import { scheduleOf } from '../test/sim/schedule';
import { shrink } from '../test/sim/shrink';

/**
 * Sent once for every seed, passing ones included, so that the lead can count progress; an empty
 * `violations` means the seed passed.
 */
interface Report {
  seed: number;
  violations: string[];
}

type Message = Report | { starting: number };

const HUNG_AFTER_MS = 120_000;
const HUNG = `did not come to rest within ${HUNG_AFTER_MS / 1000} s`;

const option = (name: string, fallback: number): number => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
};

async function work(first: number, last: number, stride: number): Promise<void> {
  for (let seed = first; seed <= last; seed += stride) {
    process.send!({ starting: seed } satisfies Message);
    const { violations } = await runSchedule(scheduleOf(seed));
    process.send!({ seed, violations } satisfies Message);
  }
  process.exit(0);
}

async function lead(): Promise<void> {
  const count = option('seeds', 10_000);
  const from = option('from', 1);
  const workers = Math.min(option('workers', Math.min(availableParallelism(), 8)), count);
  const failing: Report[] = [];
  let done = 0;
  const started = performance.now();
  const last = from + count - 1;
  /** Runs the seeds first, first + workers, … up to the last, replacing the worker after a schedule that hangs. */
  const stride = (first: number): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const child = fork(fileURLToPath(import.meta.url), ['--worker', String(first), String(last), String(workers)], {
        execArgv: ['--import', 'tsx'],
      });
      // The schedule under way, if any.
      let current: { seed: number; since: number } | null = { seed: first, since: performance.now() };
      const watch = setInterval(() => {
        if (current === null || performance.now() - current.since < HUNG_AFTER_MS) return;
        clearInterval(watch);
        child.removeAllListeners('exit');
        child.kill('SIGKILL');
        done += 1;
        failing.push({ seed: current.seed, violations: [HUNG] });
        const next = current.seed + workers;
        (next <= last ? stride(next) : Promise.resolve()).then(resolve, reject);
      }, 1_000);
      child.on('message', (message: Message) => {
        if ('starting' in message) {
          current = { seed: message.starting, since: performance.now() };
          return;
        }
        current = null;
        done += 1;
        if (message.violations.length > 0) failing.push(message);
      });
      child.on('exit', (code) => {
        clearInterval(watch);
        if (code === 0) resolve();
        else reject(new Error(`the worker from seed ${first} exited with ${code}`));
      });
    });
  await Promise.all(Array.from({ length: workers }, (_, i) => stride(from + i)));
  const seconds = (performance.now() - started) / 1000;
  console.log(`${done} schedules on ${workers} workers in ${seconds.toFixed(1)} s: ${(done / seconds).toFixed(0)} schedules/s`);
  console.log(`failing seeds: ${failing.length === 0 ? 'none' : failing.map((f) => f.seed).sort((a, b) => a - b).join(', ')}`);
  for (const { seed, violations: found } of failing.sort((a, b) => a.seed - b.seed).slice(0, 5)) {
    // Replaying a schedule that hung could hang the report; it is given whole.
    if (found.includes(HUNG)) {
      console.log(`\nseed ${seed}: ${HUNG}:\n${JSON.stringify(scheduleOf(seed))}`);
      continue;
    }
    const { schedule, violations } = await shrink(scheduleOf(seed), 120);
    console.log(`\nseed ${seed}, shrunk to ${schedule.steps.length} steps:\n${JSON.stringify(schedule.steps)}\n${violations.join('\n')}`);
  }
  process.exit(0);
}

const workerAt = process.argv.indexOf('--worker');
if (workerAt >= 0) {
  const [first, last, stride] = process.argv.slice(workerAt + 1, workerAt + 4).map(Number);
  await work(first!, last!, stride!);
} else {
  await lead();
}
