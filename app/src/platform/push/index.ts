import { isNativePlatform, nativeBindings } from '../runtime';
import type { PushPlatform } from './types';
import { createWebPush } from './web';

export type * from './types';
export { createMemoryPush, type MemoryPush } from './memory';
export type { TavrinPushPlugin } from './native';

/** Relay push of the platform the app runs on. */
export function createPush(): PushPlatform {
  return isNativePlatform() ? nativeBindings().createNativePush() : createWebPush();
}
export { createWebPush, PUSH_UNSUPPORTED_MESSAGE } from './web';
