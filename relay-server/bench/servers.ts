/** Relay processes for the benchmarks, and the signed bodies they are fed. */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { EventAuthor } from '@tavrin/app/domain';
import { creationOf, favorOf, relayEventOf } from '../test/relay';

const CELLS = 100;
export const LISTED_CELL = 'r:486:93';

export interface Server {
  url: string;
  /** CPU time the server process has used so far, user and system, milliseconds. */
  cpuMs(): number;
  stop(): Promise<void>;
}

export async function spawnServer(entry: string, env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TAVRIN_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /Tavrin relay on (http:\/\/\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
  });
  child.removeAllListeners('exit');
  return {
    url,
    cpuMs: () => processCpuMs(child.pid!),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Linux: utime and stime of /proc/PID/stat, in clock ticks of 10 ms. */
function processCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}
const TICK_MS = 10;

export const relayEnv = (extra: Record<string, string>) => ({
  TAVRIN_RATE_LIMIT_PER_ADDRESS: '10000000',
  TAVRIN_RATE_LIMIT_PER_PEER: '10000000',
  // The load comes from one loopback address.
  TAVRIN_CONNECTIONS_PER_ADDRESS: '0',
  ...extra,
});

/** Signed creation bodies: realistic favours spread over cells, a few authors (as on a real relay). */
export async function creationBodies(authors: EventAuthor[], count: number): Promise<string[]> {
  const now = Date.now();
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const author = authors[i % authors.length]!;
      // Index 0 gives LISTED_CELL, 1 gives r:401:93, and 86 gives r:486:93, which is LISTED_CELL
      // again: every full hundred bodies puts two there.
      const cell = i % CELLS === 0 ? LISTED_CELL : `r:${400 + (i % CELLS)}:93`;
      const favor = favorOf(author, now + i, { region_cell: cell, title: `Favour ${i}` });
      return JSON.stringify(relayEventOf(await creationOf(author, favor, now + i, { active_duration_minutes: 4320 })));
    }),
  );
}

