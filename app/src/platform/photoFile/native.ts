import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoFilePickerPlatform } from './types';

export function createNativePhotoFilePicker(): PhotoFilePickerPlatform {
  return {
    async pickFile() {
      const photo = await Camera.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, quality: 75 });
      return { path: photo.path ?? null, webPath: photo.webPath ?? null };
    },
  };
}
