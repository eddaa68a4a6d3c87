/*
 * Wraps a temporary hidden file input in a promise: choosing a file resolves it, cancelling
 * rejects it, and both paths remove the input again.
 */
import type { PhotoFilePickerPlatform } from './types';

export const PHOTO_FILE_CANCELLED_MESSAGE = 'The photo picker was cancelled.';

/** The browser's file chooser, which offers the camera where the browser has one. */
export function createWebPhotoFilePicker(): PhotoFilePickerPlatform {
  return {
    pickFile() {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        input.addEventListener('change', () => {
          // A change event with an empty selection is treated like a cancel.
          const file = input.files?.[0];
          input.remove();
          // A browser exposes no device path, so the file is reachable just through this object
          // URL, until it is revoked or the document goes away.
          if (file) resolve({ path: null, webPath: URL.createObjectURL(file) });
          else reject(new Error(PHOTO_FILE_CANCELLED_MESSAGE));
        });
        input.addEventListener('cancel', () => {
          input.remove();
          reject(new Error(PHOTO_FILE_CANCELLED_MESSAGE));
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
