import { isNativePlatform } from '../runtime';
import { createNativeTavrinAndroid } from './native';
import type { TavrinAndroidPlatform } from './types';
import { createWebTavrinAndroid } from './web';

export type * from './types';
export { createMemoryTavrinAndroid, type MemoryTavrinAndroid } from './memory';

export function createTavrinAndroid(): TavrinAndroidPlatform {
  return isNativePlatform() ? createNativeTavrinAndroid() : createWebTavrinAndroid();
}
export { createWebTavrinAndroid } from './web';
