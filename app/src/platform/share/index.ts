import { isNativePlatform } from '../runtime';
import { createNativeShare } from './native';
import type { SharePlatform } from './types';
import { createWebShare } from './web';

export type * from './types';
export { createMemoryShare, type MemoryShare } from './memory';

export function createShare(): SharePlatform {
  return isNativePlatform() ? createNativeShare() : createWebShare();
}
