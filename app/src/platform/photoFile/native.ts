import type { PhotoFilePickerPlatform } from './types';

/** The plugin binding loads on first pick, out of the start bundle. */
export function createNativePhotoFilePicker(): PhotoFilePickerPlatform {
  return {
    async pickFile() {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, quality: 75 });
      return { path: photo.path ?? null, webPath: photo.webPath ?? null };
    },
  };
}
