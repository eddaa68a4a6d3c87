// Convergence fuzz: runs seeded schedules (10,000 by default, `--seeds N`, `--from S`) on one worker process
// per core, at most 8 (`--workers W`), and prints schedules per second and every failing seed with its shrunk schedule.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { runSchedule } from '../test/sim/run';
import { scheduleOf } from '../test/sim/schedule';
import { shrink } from '../test/sim/shrink';

interface Report {
  seed: number;
  violations: string[];
}

const option = (name: string, fallback: number): number => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
};

async function work(first: number, last: number, stride: number): Promise<void> {
  for (let seed = first; seed <= last; seed += stride) {
    const { violations } = await runSchedule(scheduleOf(seed));
    process.send!({ seed, violations } satisfies Report);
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
  await Promise.all(
    Array.from({ length: workers }, (_, i) =>
      new Promise<void>((resolve, reject) => {
        const child = fork(fileURLToPath(import.meta.url), ['--worker', String(from + i), String(from + count - 1), String(workers)], {
          execArgv: ['--import', 'tsx'],
        });
        child.on('message', (report: Report) => {
          done += 1;
          if (report.violations.length > 0) failing.push(report);
        });
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`worker ${i} exited with ${code}`))));
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(`${done} schedules on ${workers} workers in ${seconds.toFixed(1)} s: ${(done / seconds).toFixed(0)} schedules/s`);
  console.log(`failing seeds: ${failing.length === 0 ? 'none' : failing.map((f) => f.seed).sort((a, b) => a - b).join(', ')}`);
  for (const { seed } of failing.sort((a, b) => a.seed - b.seed).slice(0, 5)) {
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
