/*
 * Decodes a Base64 photo to a bitmap, draws a square cut of it on a canvas, and encodes that as
 * JPEG. The bitmap and canvas travel between the steps hidden behind the public types, so
 * drawSquare and encodeJpeg accept just objects made here.
 */
import { blobBase64 } from './blobBase64';
import type { DecodedPhoto, PhotoCanvasPlatform, PhotoSurface } from './types';

interface CanvasPhoto extends DecodedPhoto {
  bitmap: ImageBitmap;
}

interface CanvasSurface extends PhotoSurface {
  canvas: HTMLCanvasElement;
}

/** The web view's own canvas; the same on a device and in a browser. */
export function createCanvasPhotoCanvas(): PhotoCanvasPlatform {
  return {
    async decode(base64, contentType) {
      const blob = await (await fetch(`data:${contentType};base64,${base64}`)).blob();
      // Applies the orientation stored in the photo, so a 4000 by 3000 image tagged with a quarter
      // turn measures 3000 by 4000.
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const photo: CanvasPhoto = { width: bitmap.width, height: bitmap.height, bitmap };
      return photo;
    },
    drawSquare(image, crop, size) {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.imageSmoothingQuality = 'high';
      // Scales the crop to fill the canvas: a side of 600 drawn at size 300 is halved.
      context.drawImage((image as CanvasPhoto).bitmap, crop.x, crop.y, crop.side, crop.side, 0, 0, size, size);
      const surface: CanvasSurface = { width: size, height: size, canvas };
      return surface;
    },
    encodeJpeg(surface, quality) {
      return new Promise((resolve) => {
        // A failed encoding arrives as null and resolves the promise instead of rejecting it.
        (surface as CanvasSurface).canvas.toBlob(resolve, 'image/jpeg', quality);
      });
    },
    readBase64: blobBase64,
  };
}
