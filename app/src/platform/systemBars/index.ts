import { isNativePlatform, nativeBindings } from '../runtime';
import type { SystemBarsPlatform } from './types';

export type * from './types';
export { createMemorySystemBars, type MemorySystemBars } from './memory';

/** The device's system bars; a browser has none, so the call does nothing there. */
export function createSystemBars(): SystemBarsPlatform {
  return isNativePlatform() ? nativeBindings().createNativeSystemBars() : { setAppearance: async () => undefined };
}
