import type { PhotoPickerPlatform } from './types';

/**
 * The device camera or photo library; the plugin itself rejects with "User cancelled photos app".
 * The plugin binding loads on first pick, out of the start bundle.
 */
export function createNativePhotoPicker(): PhotoPickerPlatform {
  return {
    async pick(source) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: 88,
        correctOrientation: true,
        width: 512,
        height: 512,
        allowEditing: true,
      });
      return { base64: photo.base64String ?? null, format: photo.format };
    },
  };
}
