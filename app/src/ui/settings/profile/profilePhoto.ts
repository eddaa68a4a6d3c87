import type { PhotoCanvasPlatform, PhotoPickerPlatform, PhotoSource, SquareCrop } from '../../../platform/photoPicker';

export const PROFILE_PHOTO_SIZE = 512;
export const PROFILE_PHOTO_QUALITY = 0.84;
export const PROFILE_PHOTO_MAX_BYTES = 2_097_152;

export const PHOTO_MESSAGES = {
  unreadable: 'The selected image could not be read.',
  noSurface: 'Photo processing is unavailable on this device.',
  failed: 'Photo processing failed.',
  tooLarge: 'That photo is still too large after processing. Choose a smaller image.',
} as const;

/** A failure of the photo itself, before anything reaches the relay; its message is for the user. */
export class PhotoProcessingError extends Error {}

export interface ProfilePhoto {
  imageBase64: string;
  contentType: 'image/jpeg';
  byteLength: number;
}

/** The largest square around the image's centre. */
export function centredSquare(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

async function orFail<T>(work: () => Promise<T>, message: string): Promise<T> {
  try {
    return await work();
  } catch {
    throw new PhotoProcessingError(message);
  }
}

/** Picks one image and turns it into the 512 × 512 JPEG the relay keeps; picker cancellations pass through. */
export async function pickProfilePhoto(
  source: PhotoSource,
  platform: { picker: PhotoPickerPlatform; canvas: PhotoCanvasPlatform },
): Promise<ProfilePhoto> {
  const { picker, canvas } = platform;
  const picked = await picker.pick(source);
  if (!picked.base64) throw new PhotoProcessingError(PHOTO_MESSAGES.unreadable);
  const contentType = picked.format.toLowerCase() === 'png' ? 'image/png' : 'image/jpeg';
  const base64 = picked.base64;
  const image = await orFail(() => canvas.decode(base64, contentType), PHOTO_MESSAGES.unreadable);
  const surface = await orFail(
    async () => canvas.drawSquare(image, centredSquare(image.width, image.height), PROFILE_PHOTO_SIZE),
    PHOTO_MESSAGES.failed,
  );
  if (!surface) throw new PhotoProcessingError(PHOTO_MESSAGES.noSurface);
  const blob = await orFail(() => canvas.encodeJpeg(surface, PROFILE_PHOTO_QUALITY), PHOTO_MESSAGES.failed);
  if (!blob) throw new PhotoProcessingError(PHOTO_MESSAGES.failed);
  if (blob.size > PROFILE_PHOTO_MAX_BYTES) throw new PhotoProcessingError(PHOTO_MESSAGES.tooLarge);
  const imageBase64 = await orFail(() => canvas.readBase64(blob), PHOTO_MESSAGES.failed);
  return { imageBase64, contentType: 'image/jpeg', byteLength: blob.size };
}

/** The picker reports a cancellation in its message, in any letter case. */
export const isCancellation = (error: unknown): boolean =>
  error instanceof Error && /cancel/i.test(error.message);
