import { isNativePlatform, nativeBindings } from '../runtime';
import type { AppLifecyclePlatform } from './types';
import { createWebAppLifecycle } from './web';

export type * from './types';
export { createMemoryAppLifecycle, type MemoryAppLifecycle } from './memory';

/** The app lifecycle of the platform the app runs on. */
export function createAppLifecycle(): AppLifecyclePlatform {
  return isNativePlatform() ? nativeBindings().createNativeAppLifecycle() : createWebAppLifecycle();
}
export { createWebAppLifecycle } from './web';
export { isPageHidden, onVisibilityChange } from './pageVisibility';
