/*
 * Checks that rebuilding a JPEG drops what is not image data, changes nothing when repeated, and
 * answers null for malformed input. The helpers splice segments into a real image, so one input
 * carries foreign data both before the scans and after the end marker.
 */
import { describe, expect, it } from 'vitest';
import { CANVAS_JPEG } from '../../test/photoFixture';
import { rebuildJpeg } from './jpeg';

const ascii = (text: string) => Buffer.from(text, 'latin1');
/**
 * The length field counts its own two bytes but not the marker: a 9-byte body gives 11.
 */
const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
const withSegment = (bytes: Buffer, extra: Buffer) => Buffer.concat([bytes.subarray(0, 2), extra, bytes.subarray(2)]);

describe('rebuildJpeg', () => {
  it('keeps the image data of a real JPEG and leaves out application segments, comments and trailers', () => {
    const html = ascii('<html><script>alert(1)</script></html>');
    const polyglot = Buffer.concat([withSegment(withSegment(CANVAS_JPEG, segment(0xfe, html)), segment(0xe1, ascii('Exif\0\0GPS'))), ascii('PK\x03\x04zip'), html]);
    const rebuilt = Buffer.from(rebuildJpeg(polyglot)!);
    expect(Buffer.from(rebuildJpeg(CANVAS_JPEG)!).equals(rebuilt)).toBe(true);
    for (const hidden of ['<html', 'Exif', 'ICC_PROFILE', 'JFIF', 'PK']) expect(rebuilt.includes(ascii(hidden))).toBe(false);
    expect([...rebuilt.subarray(0, 2), ...rebuilt.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // Rebuilt once, it stays as it is.
    expect(Buffer.from(rebuildJpeg(rebuilt)!).equals(rebuilt)).toBe(true);
  });

  // The HTML case fails because `<h`, read as a length, is 15464 and runs past the end. Width sits
  // at offsets 7 and 8 from the frame marker, and `Buffer.from` copies, so the shared fixture
  // stays intact.
  it.each([
    ['a JPEG header before HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), ascii('<html><body>hi</body></html>')])],
    ['a cut-off image', CANVAS_JPEG.subarray(0, CANVAS_JPEG.length - 40)],
    ['a frame of width 0', Buffer.from(CANVAS_JPEG).fill(0, CANVAS_JPEG.indexOf(Buffer.from([0xff, 0xc0])) + 7, CANVAS_JPEG.indexOf(Buffer.from([0xff, 0xc0])) + 9)],
    ['no image at all', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('refuses %s', (_name, bytes) => {
    expect(rebuildJpeg(bytes)).toBeNull();
  });
});
