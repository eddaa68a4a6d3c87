// The verification worker, stopping its thread when a batch holds the text "crash", before that batch is answered.
import { parentPort } from 'node:worker_threads';

await import('../src/crypto/verifierWorker.mjs');
parentPort.on('message', ({ checks }) => {
  if (checks.includes('crash')) process.exit(3);
});
