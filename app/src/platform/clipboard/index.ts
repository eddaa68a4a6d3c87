import { isNativePlatform, nativeBindings } from '../runtime';
import type { ClipboardPlatform } from './types';
import { createWebClipboard } from './web';

export type * from './types';
export { COPY_FAILED_MESSAGE } from './web';
export { createMemoryClipboard, type MemoryClipboard } from './memory';

export function createClipboard(): ClipboardPlatform {
  return isNativePlatform() ? nativeBindings().createNativeClipboard() : createWebClipboard();
}
