import type { DecodedPhoto, PhotoCanvasPlatform, PhotoPickerPlatform, PhotoSource, PickedPhoto, SquareCrop } from './types';

/** A picker for tests: each pick takes the next queued answer, or waits until the test answers it. */
export interface MemoryPhotoPicker extends PhotoPickerPlatform {
  readonly picks: PhotoSource[];
  answer(photo: PickedPhoto): void;
  fail(error: Error): void;
}

export function createMemoryPhotoPicker(): MemoryPhotoPicker {
  const picks: PhotoSource[] = [];
  const waiting: { resolve(photo: PickedPhoto): void; reject(error: Error): void }[] = [];
  return {
    picks,
    pick(source) {
      picks.push(source);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    answer: (photo) => waiting.shift()?.resolve(photo),
    fail: (error) => waiting.shift()?.reject(error),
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
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
  };
  return canvas;
}
