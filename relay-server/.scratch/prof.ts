/*
 * Finds where a relay process spends its CPU time: it starts one under Node's profiler, posts 6000
 * signed events, adds a listing or sync load if the first argument asks for it, and prints the 30
 * functions with the largest self time. Node writes the profile when the child exits, so the kill
 * and the wait for its exit must come before the file is read.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { creationOf, favorOf, makePeer, relayEventOf, signedAction, updateOf } from '../test/relay';
const dir = mkdtempSync(join(tmpdir(), 'prof-'));
/**
 * Port 0 lets the system choose a free port, and the raised limits keep a load from one address
 * from being refused.
 */
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir', dir, '--import', 'tsx', 'src/main.ts'], { env: { ...process.env, PORT: '0', TAVRIN_LOG_LEVEL: 'warn', TAVRIN_DATA_DIR: dir, TAVRIN_RATE_LIMIT_PER_ADDRESS: '10000000', TAVRIN_RATE_LIMIT_PER_PEER: '10000000' }, stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * Resolves with the address in the child's start-up line. The listener stays on, so the output
 * pipe keeps draining.
 */
const url = await new Promise<string>((r) => createInterface({ input: child.stdout! }).on('line', (l) => { const m = /on (http\S+)/.exec(l); if (m) r(m[1]!); }));
const authors = await Promise.all(Array.from({ length: 20 }, () => makePeer()));
const now = Date.now();
const mode = process.argv[2];
/**
 * The cell r:486:93 gets i = 0, 100, … and also i = 86, 186, …, so 120 of the 6000 events land
 * there, more than a page of 50.
 */
const bodies = await Promise.all(Array.from({ length: 6000 }, async (_, i) => { const a = authors[i % 20]!; const f = favorOf(a, now + i, { region_cell: i % 100 === 0 ? 'r:486:93' : `r:${400 + (i % 100)}:93` }); return JSON.stringify(relayEventOf(await creationOf(a, f, now + i, { active_duration_minutes: 4320 }))); }));
let n = 0;
const pub = await autocannon({ url: `${url}/v1/events`, connections: 10, amount: 6000, requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (r) => ({ ...r, body: bodies[n++] }) }] });
console.log('publish', pub['2xx'] / pub.duration, pub.non2xx);
if (mode === 'list') { const l = await autocannon({ url: `${url}/v1/events?limit=50&cell=r:486:93`, connections: 10, duration: 5 }); console.log('list', l['2xx'] / l.duration); }
if (mode === 'sync') {
  const [p, r] = [authors[0]!, authors[1]!];
  // Signing happens before the load starts, so its cost stays out of the measured rate.
  const syncs = await Promise.all(Array.from({ length: 5000 }, async () => JSON.stringify(await signedAction(p, 'mission.events.read', 'participant-sync', {}, Date.now()))));
  let k = 0;
  const s = await autocannon({ url: `${url}/v1/missions/events`, connections: 10, amount: 5000, requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (q) => ({ ...q, body: syncs[k++] }) }] });
  console.log('sync', s['2xx'] / s.duration, s.non2xx);
}
child.kill('SIGINT');
await new Promise((r) => child.once('exit', r));
const { readdirSync, readFileSync } = await import('node:fs');
const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'))!;
const prof = JSON.parse(readFileSync(join(dir, file), 'utf8'));
const self = new Map<string, number>();
const dt = prof.timeDeltas as number[]; const byId = new Map(prof.nodes.map((x: any) => [x.id, x]));
// A sample names the node on top of the stack, and its time delta is credited to that function;
// the same function reached by different call paths shares one key.
prof.samples.forEach((id: number, i: number) => { const node: any = byId.get(id); const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').slice(-2).join('/')}:${node.callFrame.lineNumber}`; self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0)); });
const total = [...self.values()].reduce((a, b) => a + b, 0);
for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / total * 100).toFixed(1).padStart(5), k);
