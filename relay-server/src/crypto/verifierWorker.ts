/*
 * Verifies batches on a worker thread and answers each under its own id, with one byte per check
 * in the order sent: 1 for valid, 0 for not.
 */
import { parentPort } from 'node:worker_threads';
import { createNodeVerifier } from './nodeVerifier';
import type { VerifyBatch, VerifyResults } from './verifierPool';

const verifier = createNodeVerifier();
const port = parentPort!;

port.on('message', async ({ id, checks }: VerifyBatch) => {
  const results = new Uint8Array(checks.length / 3);
  for (let i = 0; i < results.length; i += 1) {
    // Check 1, for example, is read from entries 3, 4 and 5.
    results[i] = (await verifier.verify(checks[3 * i]!, checks[3 * i + 1]!, checks[3 * i + 2]!)) ? 1 : 0;
  }
  port.postMessage({ id, results } satisfies VerifyResults);
});
