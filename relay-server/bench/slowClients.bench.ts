/**
 * Slow request bodies against a relay process with 1,024 descriptors: connections that send the headers of a
 * publication with `content-length: 100000`, 11 body bytes, then nothing, from 20 loopback addresses, while a probe
 * asks `/v1/release` every 100 ms on a new connection from another address. Prints whether the relay lived, how
 * many slow connections it still held at the end, and the probe's latencies.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RawExchange, rawConnection, slowPublication } from '../test/rawClient';
import { percentile, probeRelease } from './probe';

const RELAY_ROOT = fileURLToPath(new URL('..', import.meta.url));
const DESCRIPTORS = 1024;
const ADDRESSES = 20;
const PER_ADDRESS = 60;
const ATTACK_MS = 15_000;

async function startRelay(dataDir: string) {
  const child = spawn('prlimit', [`--nofile=${DESCRIPTORS}`, process.execPath, '--import', 'tsx', 'src/main.ts'], {
    cwd: RELAY_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TAVRIN_DATA_DIR: dataDir, TAVRIN_LOG_LEVEL: 'silent', TAVRIN_RATE_LIMIT_PER_ADDRESS: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => reject(new Error(`relay exited:\n${output}`)));
  });
  const exited = new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(`exited (${code ?? signal}): ${output.split('\n').find((l) => /EMFILE|Error/.test(l)) ?? ''}`)));
  return { port, child, exited, output: () => output };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-slow-'));
const relay = await startRelay(dataDir);
let lived = true;
void relay.exited.then((why) => {
  lived = false;
  console.log(`relay ${why}`);
});
const slow: RawExchange[] = [];
for (let a = 0; a < ADDRESSES; a += 1) {
  for (let i = 0; i < PER_ADDRESS; i += 1) slow.push(rawConnection(`http://127.0.0.1:${relay.port}`, `127.0.0.${a + 2}`, slowPublication()));
}
const probes = await probeRelease(`http://127.0.0.1:${relay.port}`, '127.0.1.1', ATTACK_MS);
const open = slow.filter((s) => !s.closed()).length;
const served = probes.filter((p) => p.ok).map((p) => p.ms);
console.log(`${slow.length} slow connections from ${ADDRESSES} addresses, ${DESCRIPTORS} descriptors, ${ATTACK_MS / 1000} s`);
console.log(`relay alive at the end: ${lived}; slow connections still open: ${open}`);
console.log(
  `probe: ${served.length} of ${probes.length} answered; p50 ${percentile(served, 0.5)} ms, p90 ${percentile(served, 0.9)} ms, p99 ${percentile(served, 0.99)} ms`,
);
relay.child.kill('SIGKILL');
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
