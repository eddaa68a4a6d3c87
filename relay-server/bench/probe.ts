/*
 * Measures how a relay answers while something else is going on, by starting small requests at a
 * steady pace and collecting success and time for each.
 */
import { request } from 'node:http';

export interface ProbeResult {
  ok: boolean;
  ms: number;
}

/** One `GET /v1/release` on a new connection from `localAddress`; a failure or 2 s without an answer is not ok. */
function probeOnce(baseUrl: string, localAddress: string): Promise<ProbeResult> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (ok: boolean) => resolve({ ok, ms: Math.round(performance.now() - started) });
    const req = request(`${baseUrl}/v1/release`, { localAddress, agent: false, timeout: 2000 }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode === 200));
    });
    // Node only reports the timeout; destroying the request raises the error event, which settles
    // the promise.
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(false));
    req.end();
  });
}

/** Probes every 100 ms for `durationMs`. */
export async function probeRelease(baseUrl: string, localAddress: string, durationMs: number): Promise<ProbeResult[]> {
  const results: Array<Promise<ProbeResult>> = [];
  const until = Date.now() + durationMs;
  while (Date.now() < until) {
    // Not awaited, so a slow answer does not delay the next probe.
    results.push(probeOnce(baseUrl, localAddress));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Promise.all(results);
}

export const percentile = (values: number[], q: number): number | null => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  // With 20 values and q 0.99, floor(19.8) picks index 19, the largest; the minimum keeps q = 1 in
  // range.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
