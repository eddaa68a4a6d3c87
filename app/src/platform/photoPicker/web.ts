import { blobBase64 } from './blobBase64';
import type { PhotoPickerPlatform } from './types';

const WEB_PICKER_CANCELLED_MESSAGE = 'The photo picker was cancelled.';

/** A file input: the browser's own chooser, or its camera capture where the browser offers one. */
export function createWebPhotoPicker(): PhotoPickerPlatform {
  return {
    pick(source) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'user');
        input.hidden = true;
        const finish = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish();
          if (!file) {
            reject(new Error(WEB_PICKER_CANCELLED_MESSAGE));
            return;
          }
          const format = file.type.replace(/^image\//, '');
          // An unreadable file answers no data, which the caller reports as unreadable.
          void blobBase64(file).then(
            (base64) => resolve({ base64, format }),
            () => resolve({ base64: null, format }),
          );
        });
        input.addEventListener('cancel', () => {
          finish();
          reject(new Error(WEB_PICKER_CANCELLED_MESSAGE));
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
