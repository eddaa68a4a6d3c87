import type { SharePlatform } from './types';

export interface MemoryShare extends SharePlatform {
  /** Whether a share sheet "opens"; false behaves like a browser without one. */
  available: boolean;
  readonly shared: { text?: string; path?: string; title: string }[];
}

export function createMemoryShare(available = false): MemoryShare {
  const shared: MemoryShare['shared'] = [];
  const double: MemoryShare = {
    available,
    shared,
    shareText: async ({ text, title }) => {
      if (!double.available) return { opened: false };
      shared.push({ text, title });
      return { opened: true };
    },
    shareImage: async ({ path, title }) => {
      if (!double.available) return { opened: false };
      shared.push({ path, title });
      return { opened: true };
    },
  };
  return double;
}
