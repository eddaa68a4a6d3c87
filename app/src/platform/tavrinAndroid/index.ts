import { isNativePlatform, nativeBindings } from '../runtime';
import type { TavrinAndroidPlatform } from './types';
import { createWebTavrinAndroid } from './web';

export type * from './types';
export { createMemoryTavrinAndroid, type MemoryTavrinAndroid } from './memory';

export function createTavrinAndroid(): TavrinAndroidPlatform {
  return isNativePlatform() ? nativeBindings().createNativeTavrinAndroid() : createWebTavrinAndroid();
}
export { createWebTavrinAndroid } from './web';
