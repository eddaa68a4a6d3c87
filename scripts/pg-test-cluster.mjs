#!/usr/bin/env node
// Throw-away PostgreSQL cluster for tests: initdb in a fresh temp directory, started on a free
// loopback port, removed again on stop, on process exit, on a signal, and (through a detached
// watchdog) even when the owning process is killed outright.
//
// CLI:
//   node scripts/pg-test-cluster.mjs [--install]              start, print DATABASE_URL, run until Ctrl-C
//   node scripts/pg-test-cluster.mjs [--install] -- CMD ARGS  run CMD with TAVRIN_TEST_DATABASE_URL set
//   node scripts/pg-test-cluster.mjs --check                  say whether server binaries exist
//   node scripts/pg-test-cluster.mjs --install-only           install the Debian server package if missing
// --install (or TAVRIN_PG_INSTALL=1) allows `apt-get install -y postgresql` as root on Debian.

import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DATABASE_NAME = 'tavrin_test';
const SUPERUSER = 'postgres';

/** No usable PostgreSQL server on this machine; callers skip their PostgreSQL run with `reason`. */
export class PostgresUnavailableError extends Error {
  constructor(reason) {
    super(`PostgreSQL test cluster unavailable: ${reason}`);
    this.name = 'PostgresUnavailableError';
    this.reason = reason;
  }
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
const hasServerBinaries = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));

/** Directory holding initdb and pg_ctl, or null when this machine has no PostgreSQL server. */
export function findServerBinDir() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (dir && hasServerBinaries(dir)) return dir;
  } catch {
    // no pg_config on PATH: look where Debian puts the server
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = join(root, v, 'bin');
    if (hasServerBinaries(dir)) return dir;
  }
  return null;
}

/**
 * Installs Debian's PostgreSQL server packages. Only as root on Debian; returns the bin directory,
 * or throws PostgresUnavailableError saying why it could not.
 */
export function installServerPackages({ log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  if (!isRoot()) throw new PostgresUnavailableError('no server binaries, and not root, so cannot install the postgresql package');
  if (!existsSync('/etc/debian_version')) throw new PostgresUnavailableError('no server binaries, and not a Debian system');
  log('pg-test-cluster: installing the postgresql package (apt-get update && apt-get install -y postgresql)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
    const r = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (r.error || r.status !== 0) {
      throw new PostgresUnavailableError(`apt-get ${args[0]} failed (${r.error?.message ?? `exit ${r.status}`})`);
    }
  }
  const dir = findServerBinDir();
  if (!dir) throw new PostgresUnavailableError('postgresql installed, but initdb/pg_ctl still not found');
  return dir;
}

/** uid/gid of the `postgres` system user, from /etc/passwd. */
function postgresAccount() {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${SUPERUSER}:`));
  if (!line) return null;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Runs a server tool, as the postgres user when we are root (initdb and postgres refuse root). */
function runTool(ctx, tool, args, extraEnv = {}) {
  const r = spawnSync(join(ctx.binDir, tool), args, {
    cwd: ctx.dir,
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C', ...extraEnv },
    ...(ctx.account ?? {}),
  });
  if (r.error) throw new Error(`${tool} could not run: ${r.error.message}`);
  return r;
}

function mustRun(ctx, tool, args, extraEnv) {
  const r = runTool(ctx, tool, args, extraEnv);
  if (r.status !== 0) throw new Error(`${tool} failed (exit ${r.status}): ${(r.stderr || r.stdout).trim()}`);
  return r;
}

const live = new Set();

function stopSync(ctx) {
  if (ctx.stopped) return;
  ctx.stopped = true;
  live.delete(ctx);
  ctx.watchdog?.kill();
  if (ctx.started) runTool(ctx, 'pg_ctl', ['-D', ctx.dataDir, '-m', 'immediate', '-w', 'stop']);
  rmSync(ctx.dir, { recursive: true, force: true });
}

let hooksInstalled = false;
function installExitHooks() {
  if (hooksInstalled) return;
  hooksInstalled = true;
  const stopAll = () => {
    for (const ctx of [...live]) {
      try {
        stopSync(ctx);
      } catch {
        // best effort while the process goes down; the watchdog retries
      }
    }
  };
  process.on('exit', stopAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const onSignal = () => {
      stopAll();
      // Our listener suppressed the default exit; restore it unless the host handles the signal itself.
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

// Runs detached; when the owner's pipe closes (owner gone, however it died) it stops the cluster.
const WATCHDOG = `
const { spawnSync } = require('node:child_process');
const { rmSync, existsSync } = require('node:fs');
const c = JSON.parse(process.argv[1]);
process.stdin.resume();
const cleanup = () => {
  if (existsSync(c.dataDir)) spawnSync(c.pgCtl, ['-D', c.dataDir, '-m', 'immediate', '-w', 'stop'], { cwd: c.dir, stdio: 'ignore', ...(c.account || {}) });
  rmSync(c.dir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', cleanup);
process.stdin.on('error', cleanup);
process.on('SIGTERM', () => process.exit(0));
`;

function startWatchdog(ctx) {
  const config = JSON.stringify({ pgCtl: join(ctx.binDir, 'pg_ctl'), dataDir: ctx.dataDir, dir: ctx.dir, account: ctx.account });
  const child = spawn(process.execPath, ['-e', WATCHDOG, config], { detached: true, stdio: ['pipe', 'ignore', 'ignore'] });
  child.unref();
  child.stdin.unref?.();
  child.stdin.on('error', () => {});
  return child;
}

/**
 * Starts a fresh cluster. Resolves to { url, stop }; `url` is a postgres:// URL for database
 * `tavrin_test` reachable on 127.0.0.1 only. Rejects with PostgresUnavailableError when the machine
 * has no server (or cannot run it as root); other failures are real errors.
 */
export async function startTestCluster({ install = process.env.TAVRIN_PG_INSTALL === '1', log } = {}) {
  let binDir = findServerBinDir();
  if (!binDir) {
    if (!install) throw new PostgresUnavailableError('no PostgreSQL server binaries (initdb, pg_ctl) found via pg_config --bindir or /usr/lib/postgresql/*/bin');
    binDir = installServerPackages({ log });
  }
  let account = null;
  if (isRoot()) {
    account = postgresAccount();
    if (!account) throw new PostgresUnavailableError('running as root and there is no postgres system user to run initdb as');
  }

  const dir = mkdtempSync(join(tmpdir(), 'tavrin-pg-'));
  const ctx = { binDir, account, dir, dataDir: join(dir, 'data'), started: false, stopped: false, watchdog: null };
  live.add(ctx);
  installExitHooks();
  try {
    if (account) chownSync(dir, account.uid, account.gid);
    const password = randomBytes(18).toString('hex');
    const pwFile = join(dir, 'pw');
    writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
    if (account) chownSync(pwFile, account.uid, account.gid);
    mustRun(ctx, 'initdb', [
      '-D', ctx.dataDir, '-U', SUPERUSER, `--pwfile=${pwFile}`,
      '--auth-local=scram-sha-256', '--auth-host=scram-sha-256',
      '--no-locale', '-E', 'UTF8', '--no-sync',
    ]);
    rmSync(pwFile);
    ctx.watchdog = startWatchdog(ctx);

    // A port can be taken between probing and binding; try a few.
    let port = 0;
    for (let attempt = 1; !ctx.started; attempt++) {
      port = await freeLoopbackPort();
      const opts = [
        `-p ${port}`, "-c listen_addresses=127.0.0.1", `-k ${dir}`,
        '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=200',
      ].join(' ');
      const r = runTool(ctx, 'pg_ctl', ['-D', ctx.dataDir, '-l', join(dir, 'server.log'), '-o', opts, '-w', '-t', '60', 'start']);
      if (r.status === 0) ctx.started = true;
      else if (attempt >= 3) {
        const serverLog = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
        throw new Error(`pg_ctl start failed: ${(r.stderr || r.stdout).trim()}\n${serverLog.trim()}`);
      }
    }

    mustRun(ctx, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, DATABASE_NAME], { PGPASSWORD: password });
    const url = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${DATABASE_NAME}`;
    let stopping = null;
    const stop = () => {
      stopping ??= Promise.resolve().then(() => stopSync(ctx));
      return stopping;
    };
    return { url, port, stop };
  } catch (err) {
    stopSync(ctx);
    throw err;
  }
}

async function cli(argv) {
  const sep = argv.indexOf('--');
  const flags = sep === -1 ? argv : argv.slice(0, sep);
  const command = sep === -1 ? [] : argv.slice(sep + 1);
  const install = flags.includes('--install') || process.env.TAVRIN_PG_INSTALL === '1';

  if (flags.includes('--check')) {
    const dir = findServerBinDir();
    console.log(dir ? `PostgreSQL server binaries: ${dir}` : 'No PostgreSQL server binaries found.');
    return dir ? 0 : 2;
  }
  if (flags.includes('--install-only')) {
    const dir = findServerBinDir() ?? installServerPackages();
    console.log(`PostgreSQL server binaries: ${dir}`);
    return 0;
  }

  let cluster;
  try {
    cluster = await startTestCluster({ install });
  } catch (err) {
    if (!(err instanceof PostgresUnavailableError)) throw err;
    console.error(`${err.message}. The PostgreSQL run is skipped.`);
    if (command.length === 0) return 2;
    return runCommand(command, {});
  }
  if (command.length === 0) {
    console.log(`DATABASE_URL=${cluster.url}`);
    console.error('pg-test-cluster: running; Ctrl-C stops it and removes its files.');
    setInterval(() => {}, 1 << 30); // keep running until a signal stops us
    return new Promise(() => {});
  }
  try {
    return await runCommand(command, { TAVRIN_TEST_DATABASE_URL: cluster.url });
  } finally {
    await cluster.stop();
  }
}

function runCommand([cmd, ...args], extraEnv) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
    child.on('error', (err) => {
      console.error(`pg-test-cluster: cannot run ${cmd}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(`pg-test-cluster: ${err.stack ?? err}`);
      process.exit(1);
    },
  );
}
