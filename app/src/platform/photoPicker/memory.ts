import type { DecodedPhoto, PhotoCanvasPlatform, PhotoPickerPlatform, PhotoSource, PickedPhoto, SquareCrop } from './types';

/** A picker for tests: a pick takes the answer the test gave first, or waits for the next one. */
export interface MemoryPhotoPicker extends PhotoPickerPlatform {
  readonly picks: PhotoSource[];
  answer(photo: PickedPhoto): void;
  fail(error: Error): void;
}

type Outcome = { photo: PickedPhoto } | { error: Error };

export function createMemoryPhotoPicker(): MemoryPhotoPicker {
  const picks: PhotoSource[] = [];
  const given: Outcome[] = [];
  const waiting: ((outcome: Outcome) => void)[] = [];
  const settle = (outcome: Outcome) => {
    const next = waiting.shift();
    if (next) next(outcome);
    else given.push(outcome);
  };
  return {
    picks,
    pick(source) {
      picks.push(source);
      return new Promise<Outcome>((resolve) => {
        const ready = given.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }).then((outcome) => {
        if ('error' in outcome) throw outcome.error;
        return outcome.photo;
      });
    },
    answer: (photo) => settle({ photo }),
    fail: (error) => settle({ error }),
  };
}

/** A canvas for tests: images have the size the test gives, drawing records its crop, encoding yields the chosen bytes. */
export interface MemoryPhotoCanvas extends PhotoCanvasPlatform {
  readonly drawn: { crop: SquareCrop; size: number }[];
  readonly encodedWith: number[];
  imageSize: { width: number; height: number };
  decodeFails: boolean;
  surfaceAvailable: boolean;
  /** The encoded size in bytes, or `null` for a failing encoder. */
  encodedBytes: number | null;
  readFails: boolean;
}

export function createMemoryPhotoCanvas(): MemoryPhotoCanvas {
  const canvas: MemoryPhotoCanvas = {
    drawn: [],
    encodedWith: [],
    imageSize: { width: 800, height: 600 },
    decodeFails: false,
    surfaceAvailable: true,
    encodedBytes: 1000,
    readFails: false,
    async decode() {
      if (canvas.decodeFails) throw new Error('decode failed');
      const image: DecodedPhoto = { ...canvas.imageSize };
      return image;
    },
    drawSquare(_image, crop, size) {
      if (!canvas.surfaceAvailable) return null;
      canvas.drawn.push({ crop, size });
      return { width: size, height: size };
    },
    async encodeJpeg(_surface, quality) {
      canvas.encodedWith.push(quality);
      return canvas.encodedBytes === null ? null : new Blob([new Uint8Array(canvas.encodedBytes)], { type: 'image/jpeg' });
    },
    async readBase64(blob) {
      if (canvas.readFails) throw new Error('read failed');
      // The encoder above only makes zero bytes, so their count is the whole content.
      return Buffer.alloc(blob.size).toString('base64');
    },
  };
  return canvas;
}
