/** A small seeded generator (mulberry32), so a failing schedule can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Seeded choices over one generator. */
export interface Dice {
  next(): number;
  /** A whole number in [min, max]. */
  int(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
}

export function dice(random: () => number): Dice {
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  return {
    next: random,
    int,
    chance: (p) => random() < p,
    pick: (items) => items[int(0, items.length - 1)]!,
  };
}

/**
 * Ids from the seed: event order ties break by id, so a replay needs ids that sort the same way. The run tag
 * at the end keeps a replay's ids apart from the earlier run's on the relay they share.
 */
export function seededUuid(random: () => number, runTag: string): () => string {
  const hex = (digits: number) =>
    Array.from({ length: digits }, () => Math.floor(random() * 16).toString(16)).join('');
  return () => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}-${runTag}`;
}
