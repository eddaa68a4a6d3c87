import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { describeOnPostgres } from '../store/describeOnPostgres';
import type { SchemaFactory } from '../store/testDatabase';

const RELAY_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const LISTENING = /https?:\/\/127\.0\.0\.1:(\d+)/;

export interface RelayProcess {
  baseUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts `src/main.ts` as its own Node process on an ephemeral loopback port; resolves once it listens. `launcher`
 * runs it under another command (`prlimit --nofile=256`).
 */
export function startRelayProcess(env: Record<string, string>, launcher: string[] = []): Promise<RelayProcess & { exited: () => boolean }> {
  const [command, ...args] = [...launcher, process.execPath, '--import', 'tsx', 'src/main.ts'];
  const child = spawn(command!, args, {
    cwd: RELAY_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (!match) return;
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      // Keep draining so a chatty server never blocks on a full pipe.
      child.stdout?.resume();
      child.stderr?.resume();
      child.off('exit', onEarlyExit);
      resolve({
        baseUrl: `http://127.0.0.1:${match[1]}`,
        pid: child.pid!,
        stop: () => stopChild(child),
        exited: () => child.exitCode !== null || child.signalCode !== null,
      });
    };
    const onEarlyExit = (code: number | null, signal: string | null) =>
      reject(new Error(`relay process exited before listening (code ${code}, signal ${signal}):\n${output}`));
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onEarlyExit);
    child.once('error', reject);
  });
}

const KILL_AFTER_MS = 10_000;

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A server stuck in its shutdown must not keep the test run alive.
    const force = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Runs `body` against two relay processes sharing one fresh PostgreSQL schema; skipped with a printed reason, under
 * the name `skipped`, where no PostgreSQL server is at hand.
 */
export async function describeOnTwoProcesses(
  title: string,
  skipped: string,
  body: (relays: () => [RelayProcess, RelayProcess]) => void,
): Promise<void> {
  const onTwoProcesses = (schemas: SchemaFactory) =>
    describe(title, () => {
      let schema: Awaited<ReturnType<typeof schemas.create>>;
      const relays: RelayProcess[] = [];

      beforeAll(async () => {
        schema = await schemas.create();
        // A busy test machine's pauses are no overload: these relays never shed load.
        const env = { DATABASE_URL: schema.url, TAVRIN_RATE_LIMIT_PER_ADDRESS: '1000000', TAVRIN_RATE_LIMIT_PER_PEER: '1000000', TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '0', TAVRIN_CONNECTIONS_PER_ADDRESS: '0' };
        // Started together, so both create the schema at the same moment too. Both settle before a failure is
        // raised, so that afterAll stops whichever one did start.
        const started = await Promise.allSettled([1, 2].map(() => startRelayProcess(env)));
        for (const s of started) if (s.status === 'fulfilled') relays.push(s.value);
        for (const s of started) if (s.status === 'rejected') throw s.reason;
        expect(new Set(relays.map((r) => r.pid)).size).toBe(2);
      });

      afterAll(async () => {
        await Promise.all(relays.map((r) => r.stop()));
        await schema?.drop();
      });

      body(() => relays as [RelayProcess, RelayProcess]);
    });
  await describeOnPostgres(title, onTwoProcesses, skipped);
}
