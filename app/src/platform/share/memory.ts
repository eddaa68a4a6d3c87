import type { SharePlatform } from './types';

export interface MemoryShare extends SharePlatform {
  /** Whether a share sheet "opens"; false behaves like a browser without one. */
  available: boolean;
  readonly shared: { text?: string; path?: string; title: string }[];
  /** Drafts handed to a mail or messaging app; none while `available` is false, which raises like a missing app. */
  readonly composed: { to: string; subject?: string; text: string }[];
}

export function createMemoryShare(available = false): MemoryShare {
  const shared: MemoryShare['shared'] = [];
  const composed: MemoryShare['composed'] = [];
  const compose = async (draft: MemoryShare['composed'][number]) => {
    if (!double.available) throw new Error('No app to compose with.');
    composed.push(draft);
  };
  const double: MemoryShare = {
    available,
    shared,
    composed,
    composeEmail: ({ email, subject, text }) => compose({ to: email, subject, text }),
    composeSms: ({ phone, text }) => compose({ to: phone, text }),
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
