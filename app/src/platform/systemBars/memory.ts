/*
 * Records appearance requests in call order, copying each so later changes to the caller's object
 * do not show.
 */
import type { SystemBarsPlatform } from './types';

export interface MemorySystemBars extends SystemBarsPlatform {
  readonly calls: { light: boolean }[];
}

export function createMemorySystemBars(): MemorySystemBars {
  const calls: { light: boolean }[] = [];
  return {
    calls,
    setAppearance: async (options) => void calls.push({ ...options }),
  };
}
