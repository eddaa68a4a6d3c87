import { isNativePlatform, nativeBindings } from '../runtime';
import type { SharePlatform } from './types';
import { createWebShare } from './web';

export type * from './types';
export { createMemoryShare, type MemoryShare } from './memory';

export function createShare(): SharePlatform {
  return isNativePlatform() ? nativeBindings().createNativeShare() : createWebShare();
}
