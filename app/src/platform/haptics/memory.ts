import { HAPTIC_KINDS, type HapticKind, type HapticsPlatform } from './types';

export interface MemoryHaptics extends HapticsPlatform {
  /** Every haptic played, in order. */
  readonly played: HapticKind[];
}

/** Haptics that only record what was played, for tests and the browser. */
export function createMemoryHaptics(): MemoryHaptics {
  const played: HapticKind[] = [];
  const haptics = { played } as MemoryHaptics;
  for (const kind of HAPTIC_KINDS) haptics[kind] = () => void played.push(kind);
  return haptics;
}
