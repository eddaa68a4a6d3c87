/**
 * The SQLite relay under twice its capacity: publications are fired at 2x the rate it sustains, while a health
 * probe (`/v1/release`) and a listing are asked from another loopback address on a fresh connection each time.
 * Run with the defaults, without shedding, and with a larger listen backlog, to show where a flood waits.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { makePeer } from '../test/relay';
import { LISTED_CELL, creationBodies, relayEnv, spawnServer } from './servers';

const CAPACITY_PUBLICATIONS = 6_000;
const FLOOD_SECONDS = 10;
/** Measured with as many connections as a busy relay keeps open; the flood opens far more at once. */
const CAPACITY_CONNECTIONS = 200;
const FLOOD_CONNECTIONS = 1500;
const PROBE_EVERY_MS = 50;
const PROBE_ADDRESS = '127.0.0.2';

/**
 * Probes in a process of their own, so that the flood's client load does not slow the probe's own clock: one GET
 * every 50 ms on a new connection from the probe address; prints, per answer, the milliseconds to the connection
 * (a full listen backlog shows here, as TCP retransmits), to the whole answer, and its status.
 */
const PROBER = `
import { request } from 'node:http';
const [url, address, every, seconds] = process.argv.slice(1);
const results = [];
const one = () => new Promise((resolve) => {
  const started = performance.now();
  let connectMs = NaN;
  const req = request(url, { agent: false, localAddress: address, timeout: 30000 }, (res) => {
    res.resume();
    res.on('end', () => resolve({ ms: performance.now() - started, connectMs, status: res.statusCode }));
  });
  req.on('socket', (socket) => socket.on('connect', () => (connectMs = performance.now() - started)));
  req.on('error', () => resolve({ ms: performance.now() - started, connectMs, status: 0 }));
  req.on('timeout', () => req.destroy());
  req.end();
});
const pending = [];
const timer = setInterval(() => pending.push(one()), Number(every));
setTimeout(async () => { clearInterval(timer); console.log(JSON.stringify(await Promise.all(pending))); }, Number(seconds) * 1000);
`;

interface Probe {
  ms: number;
  connectMs: number;
  status: number;
}

function startProbe(url: string, seconds: number): Promise<Probe[]> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', PROBER, url, PROBE_ADDRESS, String(PROBE_EVERY_MS), String(seconds)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // A failed probe process is a figure of its own (no answers), never an unhandled rejection mid-flood.
  return new Promise((resolve) => child.once('exit', (code) => resolve(code === 0 ? JSON.parse(out) : [])));
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

async function publicationRate(url: string, bodies: string[]): Promise<number> {
  let next = 0;
  const result = await autocannon({
    url: `${url}/v1/events`,
    connections: CAPACITY_CONNECTIONS,
    amount: bodies.length,
    requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (r) => ({ ...r, body: bodies[next++ % bodies.length] }) }],
  });
  return result['2xx'] / (result.duration || 1);
}

async function underFlood(url: string, bodies: string[], rate: number) {
  const release = startProbe(`${url}/v1/release`, FLOOD_SECONDS);
  const listing = startProbe(`${url}/v1/events?limit=50&cell=${encodeURIComponent(LISTED_CELL)}`, FLOOD_SECONDS);
  let next = 0;
  const flood = await autocannon({
    url: `${url}/v1/events`,
    connections: FLOOD_CONNECTIONS,
    overallRate: rate,
    duration: FLOOD_SECONDS,
    requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (r) => ({ ...r, body: bodies[next++ % bodies.length] }) }],
  });
  const shed = flood.statusCodeStats?.['429']?.count ?? 0;
  return { flood, shed, release: await release, listing: await listing };
}

const figures = (answers: Probe[]) => {
  const ms = answers.map((a) => a.ms);
  const connect = answers.map((a) => a.connectMs);
  const failed = answers.filter((a) => a.status !== 200).length;
  return `p50 ${percentile(ms, 50).toFixed(0)} ms, p99 ${percentile(ms, 99).toFixed(0)} ms (connected: p50 ${percentile(connect, 50).toFixed(0)} ms, p99 ${percentile(connect, 99).toFixed(0)} ms)${failed ? `, ${failed} not 200` : ''}`;
};

async function main(): Promise<void> {
  const authors = await Promise.all(Array.from({ length: 20 }, () => makePeer()));
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-overload-'));
  try {
    const setups = [
      { name: 'listen backlog 511, shedding at 50 ms of loop delay (the defaults)', backlog: '511', delay: '50' },
      { name: 'listen backlog 511, no shedding', backlog: '511', delay: '0' },
      { name: 'listen backlog 4096, shedding at 50 ms of loop delay', backlog: '4096', delay: '50' },
    ];
    for (const { name, backlog, delay } of setups) {
      const relay = await spawnServer(
        'src/main.ts',
        relayEnv({ TAVRIN_DATA_DIR: join(dir, backlog + delay), TAVRIN_LISTEN_BACKLOG: backlog, TAVRIN_MAX_EVENT_LOOP_DELAY_MS: delay }),
      );
      try {
        const capacity = await publicationRate(relay.url, await creationBodies(authors, CAPACITY_PUBLICATIONS));
        const rate = Math.round(2 * capacity);
        const bodies = await creationBodies(authors, rate * FLOOD_SECONDS);
        const { flood, shed, release, listing } = await underFlood(relay.url, bodies, rate);
        console.log(`\nSQLite relay, ${name}: capacity ${Math.round(capacity)} publications/s, flood at ${rate}/s for ${FLOOD_SECONDS} s over ${FLOOD_CONNECTIONS} connections`);
        console.log(`  flood: ${flood['2xx']} stored, ${shed} turned away with 429, ${flood.errors} errors; p99 ${flood.latency.p99} ms`);
        console.log(`  health probe /v1/release from ${PROBE_ADDRESS}: ${figures(release)}`);
        console.log(`  listing page from ${PROBE_ADDRESS}:           ${figures(listing)}`);
      } finally {
        await relay.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
