import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SignatureVerifier } from '@tavrin/app/domain';
import { createNodeVerifier } from './nodeVerifier';

/** Checks as flat (text, public key, signature) triples: one structured clone per batch, not per check. */
export interface VerifyBatch {
  id: number;
  checks: string[];
}

export interface VerifyResults {
  id: number;
  results: Uint8Array;
}

export interface VerifierPool extends SignatureVerifier {
  close(): Promise<void>;
}

/** A verification whose worker stopped before answering: infrastructure, not a bad signature. */
export class VerifierWorkerStoppedError extends Error {
  override readonly name = 'VerifierWorkerStoppedError';
}

/** Half the cores, at most 4: a check takes about 50 µs, so a few threads outrun one relay's main thread. */
export const defaultPoolSize = (): number => Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

const WORKER_URL = new URL('./verifierWorker.mjs', import.meta.url);

interface Held {
  resolve: (valid: boolean) => void;
  reject: (error: unknown) => void;
}

interface Slot {
  worker: Worker;
  /** Batches sent to this worker and not answered yet. */
  batches: Map<number, Held[]>;
  load: number;
}

/**
 * Signature checks on worker threads, behind the verifier interface. The checks asked for during one turn of
 * the event loop leave together, split over the least loaded workers. A worker that stops is replaced, and
 * the checks it held fail with `VerifierWorkerStoppedError` instead of waiting forever.
 */
export function createVerifierPool(options: { size?: number; workerUrl?: URL } = {}): VerifierPool {
  const size = options.size ?? defaultPoolSize();
  const workerUrl = options.workerUrl ?? WORKER_URL;
  // Deriving an id is one cached hash: cheaper on this thread than a message.
  const local = createNodeVerifier();
  let closing = false;
  let nextBatch = 0;
  let queued: { check: [string, string, string]; held: Held }[] = [];

  function spawn(): Slot {
    const slot: Slot = { worker: new Worker(workerUrl), batches: new Map(), load: 0 };
    slot.worker.unref();
    slot.worker.on('message', ({ id, results }: VerifyResults) => {
      const held = slot.batches.get(id);
      if (!held) return;
      slot.batches.delete(id);
      slot.load -= held.length;
      held.forEach((h, i) => h.resolve(results[i] === 1));
    });
    slot.worker.on('error', () => {});
    slot.worker.once('exit', (code) => {
      for (const held of slot.batches.values()) {
        for (const h of held) h.reject(new VerifierWorkerStoppedError(`A verification worker exited with ${code}.`));
      }
      slot.batches.clear();
      if (!closing) slots[slots.indexOf(slot)] = spawn();
    });
    return slot;
  }

  const slots = Array.from({ length: size }, spawn);

  function flush(): void {
    const items = queued;
    queued = [];
    const share = Math.ceil(items.length / slots.length);
    const byLoad = [...slots].sort((a, b) => a.load - b.load);
    for (let start = 0, s = 0; start < items.length; start += share, s += 1) {
      const part = items.slice(start, start + share);
      const slot = byLoad[s]!;
      const id = nextBatch++;
      slot.batches.set(id, part.map((item) => item.held));
      slot.load += part.length;
      slot.worker.postMessage({ id, checks: part.flatMap((item) => item.check) } satisfies VerifyBatch);
    }
  }

  return {
    deriveId: local.deriveId,
    verify(text, publicKey, signature) {
      if (closing) return Promise.reject(new VerifierWorkerStoppedError('The verifier pool is closed.'));
      return new Promise<boolean>((resolve, reject) => {
        queued.push({ check: [text, publicKey, signature], held: { resolve, reject } });
        if (queued.length === 1) setImmediate(flush);
      });
    },
    async close() {
      closing = true;
      for (const item of queued) item.held.reject(new VerifierWorkerStoppedError('The verifier pool is closed.'));
      queued = [];
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
