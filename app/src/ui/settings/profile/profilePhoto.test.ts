import { describe, expect, it } from 'vitest';
import {
  type MemoryPhotoCanvas,
  type PickedPhoto,
  createMemoryPhotoCanvas,
  createMemoryPhotoPicker,
} from '../../../platform/photoPicker';
import { PHOTO_MESSAGES, PROFILE_PHOTO_MAX_BYTES, isCancellation, pickProfilePhoto } from './profilePhoto';

async function pick(setUp: (canvas: MemoryPhotoCanvas) => void, picked: PickedPhoto = { base64: 'AAAA', format: 'jpeg' }) {
  const picker = createMemoryPhotoPicker();
  const canvas = createMemoryPhotoCanvas();
  setUp(canvas);
  const result = pickProfilePhoto('photos', { picker, canvas });
  picker.answer(picked);
  return { result, canvas };
}

describe('pickProfilePhoto', () => {
  it('draws the centred square of a 4000 × 3000 photo into 512 × 512 and encodes JPEG at 0.84', async () => {
    const { result, canvas } = await pick((c) => (c.imageSize = { width: 4000, height: 3000 }));
    const photo = await result;
    expect(canvas.drawn).toEqual([{ crop: { x: 500, y: 0, side: 3000 }, size: 512 }]);
    expect(canvas.encodedWith).toEqual([0.84]);
    expect(photo).toMatchObject({ contentType: 'image/jpeg', byteLength: 1000 });
    expect(atob(photo.imageBase64)).toHaveLength(1000);
  });

  it('crops a portrait photo around its vertical centre', async () => {
    const { result, canvas } = await pick((c) => (c.imageSize = { width: 1200, height: 1601 }));
    await result;
    expect(canvas.drawn[0]?.crop).toEqual({ x: 0, y: 200, side: 1200 });
  });

  it.each([
    [PROFILE_PHOTO_MAX_BYTES, null],
    [PROFILE_PHOTO_MAX_BYTES + 1, PHOTO_MESSAGES.tooLarge],
  ])('a processed photo of %i bytes is refused with %s', async (bytes, message) => {
    const { result } = await pick((c) => (c.encodedBytes = bytes));
    if (message === null) await expect(result).resolves.toMatchObject({ byteLength: bytes });
    else await expect(result).rejects.toThrow(message);
  });

  it.each<[string, (canvas: MemoryPhotoCanvas) => void, PickedPhoto, string]>([
    ['no Base64 data', () => undefined, { base64: null, format: 'jpeg' }, PHOTO_MESSAGES.unreadable],
    ['an image that does not decode', (c) => (c.decodeFails = true), { base64: 'AAAA', format: 'jpeg' }, PHOTO_MESSAGES.unreadable],
    ['no drawing surface', (c) => (c.surfaceAvailable = false), { base64: 'AAAA', format: 'jpeg' }, PHOTO_MESSAGES.noSurface],
    ['a failing encoder', (c) => (c.encodedBytes = null), { base64: 'AAAA', format: 'jpeg' }, PHOTO_MESSAGES.failed],
    ['a failing read-back', (c) => (c.readFails = true), { base64: 'AAAA', format: 'jpeg' }, PHOTO_MESSAGES.failed],
  ])('%s fails with its message', async (_case, setUp, picked, message) => {
    const { result } = await pick(setUp, picked);
    await expect(result).rejects.toThrow(message);
  });

  it('decodes as PNG only when the picker reports PNG', async () => {
    const decodedAs: string[] = [];
    for (const format of ['PNG', 'jpeg', 'webp']) {
      const picker = createMemoryPhotoPicker();
      const canvas = createMemoryPhotoCanvas();
      const decode = canvas.decode;
      canvas.decode = (base64, type) => (decodedAs.push(type), decode(base64, type));
      const result = pickProfilePhoto('camera', { picker, canvas });
      picker.answer({ base64: 'AAAA', format });
      await result;
    }
    expect(decodedAs).toEqual(['image/png', 'image/jpeg', 'image/jpeg']);
  });

  it('lets a cancelled picker through as a cancellation, and nothing else counts as one', async () => {
    const picker = createMemoryPhotoPicker();
    const result = pickProfilePhoto('photos', { picker, canvas: createMemoryPhotoCanvas() });
    picker.fail(new Error('User cancelled photos app'));
    const error = await result.catch((e: unknown) => e);
    expect(isCancellation(error)).toBe(true);
    expect(isCancellation(new Error('The photo picker was CANCELLED.'))).toBe(true);
    expect(isCancellation(new Error(PHOTO_MESSAGES.failed))).toBe(false);
    expect(isCancellation('cancel')).toBe(false);
  });
});
