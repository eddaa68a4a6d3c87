export type PhotoSource = 'camera' | 'photos';

/** What the picker hands back: Base64 without a data-URL prefix, and the format it reports ("jpeg", "png", …). */
export interface PickedPhoto {
  base64: string | null;
  format: string;
}

/** The device's camera or photo library. Cancelling rejects with an error whose message contains "cancel". */
export interface PhotoPickerPlatform {
  pick(source: PhotoSource): Promise<PickedPhoto>;
}

/** A square region of the source image, in its own pixels. */
export interface SquareCrop {
  x: number;
  y: number;
  side: number;
}

/** A decoded image, already turned upright by its own orientation. */
export interface DecodedPhoto {
  readonly width: number;
  readonly height: number;
}

/** A drawing surface holding a rendered photo. */
export interface PhotoSurface {
  readonly width: number;
  readonly height: number;
}

/** Decoding, drawing and JPEG encoding of photos; the web view's canvas on every platform. */
export interface PhotoCanvasPlatform {
  decode(base64: string, contentType: 'image/png' | 'image/jpeg'): Promise<DecodedPhoto>;
  /** Draws the crop scaled into a size × size surface; `null` when no 2D drawing surface exists. */
  drawSquare(image: DecodedPhoto, crop: SquareCrop, size: number): PhotoSurface | null;
  /** `null` when the surface cannot be encoded. */
  encodeJpeg(surface: PhotoSurface, quality: number): Promise<Blob | null>;
  readBase64(blob: Blob): Promise<string>;
}
