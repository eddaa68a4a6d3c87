import { isNativePlatform, nativeBindings } from '../runtime';
import { createCanvasPhotoCanvas } from './canvas';
import type { PhotoCanvasPlatform, PhotoPickerPlatform } from './types';
import { createWebPhotoPicker } from './web';

export type * from './types';
export { createMemoryPhotoPicker, createMemoryPhotoCanvas, type MemoryPhotoPicker, type MemoryPhotoCanvas } from './memory';

export interface PhotoPlatform {
  picker: PhotoPickerPlatform;
  canvas: PhotoCanvasPlatform;
}

/** The camera or photo library of the platform the app runs on, and the web view's canvas to process the pick. */
export function createPhotoPlatform(): PhotoPlatform {
  return {
    picker: isNativePlatform() ? nativeBindings().createNativePhotoPicker() : createWebPhotoPicker(),
    canvas: createCanvasPhotoCanvas(),
  };
}
