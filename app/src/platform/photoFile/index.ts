import { isNativePlatform, nativeBindings } from '../runtime';
import type { PhotoFilePickerPlatform } from './types';
import { createWebPhotoFilePicker } from './web';

export type * from './types';
export { createMemoryPhotoFilePicker, type MemoryPhotoFilePicker } from './memory';

export function createPhotoFilePicker(): PhotoFilePickerPlatform {
  return isNativePlatform() ? nativeBindings().createNativePhotoFilePicker() : createWebPhotoFilePicker();
}
