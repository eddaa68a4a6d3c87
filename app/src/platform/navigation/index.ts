import { isNativePlatform, nativeBindings } from '../runtime';
import type { NavigationPlatform } from './types';
import { createWebNavigation } from './web';

export type * from './types';
export { createWebBrowsingContextOpener } from './web';
export {
  createMemoryNavigation,
  createMemoryBrowsingContextOpener,
  type MemoryNavigation,
  type MemoryBrowsingContextOpener,
} from './memory';

/** `TavrinNavigation` of the platform the app runs on. */
export function createNavigation(): NavigationPlatform {
  return isNativePlatform() ? nativeBindings().createNativeNavigation() : createWebNavigation();
}
