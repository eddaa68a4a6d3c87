import { REFUSALS, type Refusal } from './authority/refusal';

/**
 * Fixed-window request counter per key (a peer id), kept in this process's memory. Bounded: windows that
 * ended are dropped, and past `maxKeys` the oldest keys go first.
 */
export function createPeerLimiter(options: { perMinute: number; maxKeys?: number; now: () => number }) {
  const windowMs = 60_000;
  const maxKeys = options.maxKeys ?? 100_000;
  const windows = new Map<string, { start: number; count: number }>();

  return (key: string): Refusal | null => {
    const now = options.now();
    let entry = windows.get(key);
    if (!entry || now - entry.start >= windowMs) {
      windows.delete(key);
      entry = { start: now, count: 0 };
      windows.set(key, entry);
      if (windows.size > maxKeys) {
        for (const [k, w] of windows) {
          if (windows.size <= maxKeys) break;
          if (now - w.start >= windowMs || windows.size > maxKeys) windows.delete(k);
        }
      }
    }
    entry.count += 1;
    if (entry.count <= options.perMinute) return null;
    const retryAfter = Math.max(1, Math.ceil((entry.start + windowMs - now) / 1000));
    return REFUSALS.rateLimited('Too many requests from this device.', retryAfter);
  };
}

export type PeerLimiter = ReturnType<typeof createPeerLimiter>;
