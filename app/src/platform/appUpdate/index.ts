import { isNativePlatform, nativeBindings } from '../runtime';
import type { AppUpdatePlatform } from './types';
import { createWebAppUpdate } from './web';

export type * from './types';
export { createMemoryAppUpdate, type MemoryAppUpdate } from './memory';

export function createAppUpdate(): AppUpdatePlatform {
  return isNativePlatform() ? nativeBindings().createNativeAppUpdate() : createWebAppUpdate();
}
