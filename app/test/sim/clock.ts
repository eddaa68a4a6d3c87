import { createHash } from 'node:crypto';

/**
 * The one clock of a simulated world: `Date.now`, `setTimeout` and `clearTimeout` of the process answer to it
 * while it is installed, so the devices' retry timers and back-off, the request time limits and the relay's
 * expiry all move only when the schedule moves time on. SHA-256 digests are answered at once too (WebCrypto runs
 * them on the thread pool, whose timing would otherwise decide how concurrent work interleaves).
 */
export interface SimClock {
  now(): number;
  /** Moves time on, firing every timer that falls due on the way, earliest first. */
  advance(ms: number): void;
  pendingTimers(): number;
  install(): void;
  uninstall(): void;
}

interface Timer {
  id: number;
  at: number;
  run: () => void;
}

export function createSimClock(start: number): SimClock {
  let current = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const subtle = globalThis.crypto.subtle;
  const real = { now: Date.now, setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout, digest: subtle.digest };
  const immediateDigest = (algorithm: AlgorithmIdentifier, data: BufferSource): Promise<ArrayBuffer> => {
    const name = typeof algorithm === 'string' ? algorithm : algorithm.name;
    if (name.toUpperCase() !== 'SHA-256') return real.digest.call(subtle, algorithm, data);
    const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    const digest = createHash('sha256').update(bytes).digest();
    return Promise.resolve(digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.byteLength));
  };

  const simSetTimeout = (handler: (...args: unknown[]) => void, delay = 0, ...args: unknown[]) => {
    const id = nextId++;
    const run = () => handler(...args);
    timers.set(id, { id, at: current + Math.max(0, Number(delay) || 0), run });
    return { id, unref() {}, ref() {}, hasRef: () => false, [Symbol.toPrimitive]: () => id };
  };
  const simClearTimeout = (handle: unknown) => {
    const id = typeof handle === 'object' && handle !== null ? (handle as { id: number }).id : Number(handle);
    timers.delete(id);
  };

  return {
    now: () => current,
    advance(ms) {
      const end = current + ms;
      for (;;) {
        let due: Timer | null = null;
        for (const timer of timers.values()) if (timer.at <= end && (!due || timer.at < due.at)) due = timer;
        if (!due) break;
        timers.delete(due.id);
        current = Math.max(current, due.at);
        due.run();
      }
      current = end;
    },
    pendingTimers: () => timers.size,
    install() {
      Date.now = () => current;
      globalThis.setTimeout = simSetTimeout as unknown as typeof setTimeout;
      globalThis.clearTimeout = simClearTimeout as typeof clearTimeout;
      subtle.digest = immediateDigest as typeof subtle.digest;
    },
    uninstall() {
      Date.now = real.now;
      globalThis.setTimeout = real.setTimeout;
      globalThis.clearTimeout = real.clearTimeout;
      subtle.digest = real.digest;
    },
  };
}
