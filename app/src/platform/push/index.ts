import { isNativePlatform, nativeBindings } from '../runtime';
import type { PushPlatform } from './types';
import { createWebPush } from './web';

export type * from './types';
export { createMemoryPush, type MemoryPush } from './memory';
export type { TavrinPushPlugin } from './native';

/** Relay push of the platform the app runs on; a browser subscribes with the key of the relay at `relayBaseUrl`. */
export function createPush(relayBaseUrl: string | null): PushPlatform {
  return isNativePlatform() ? nativeBindings().createNativePush() : createWebPush(relayBaseUrl);
}
export { createWebPush, PUSH_UNSUPPORTED_MESSAGE } from './web';
