import { Worker } from 'node:worker_threads';

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Runs the WAL checkpoints of a database file on a worker thread: a checkpoint writes pages back and waits for
 * the disk, which on the request thread cost about a third of the time of every publication. `onFailure` is
 * told when the worker stops on its own, so the caller can take checkpoints back.
 */
export function startCheckpointer(file: string, options: { intervalMs: number; onFailure: (error: unknown) => void }): Checkpointer {
  const worker = new Worker(new URL('./checkpointer.worker.mjs', import.meta.url), {
    workerData: { file, intervalMs: options.intervalMs },
  });
  // A store that is never closed must not keep its process alive.
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', (error) => {
    if (!stopping) options.onFailure(error);
  });
  worker.once('exit', (code) => {
    if (!stopping) options.onFailure(new Error(`The checkpoint worker exited with ${code}.`));
  });
  return {
    async stop() {
      if (stopping) return exited;
      stopping = true;
      // Held again while it winds down, or a process awaiting this close would end with the promise unsettled.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
