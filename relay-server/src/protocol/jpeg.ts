/**
 * A JPEG rebuilt from the segments a decoder needs (tables, frame header, scans), or none when the bytes are not a
 * well-formed JPEG. Application segments (EXIF with its location, ICC profiles, anything a polyglot hides there),
 * comments and whatever follows the end marker are left out, so a stored photo holds image data only.
 */

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** Quantisation and Huffman tables, restart interval, arithmetic-coding conditioning. */
const TABLES = new Set([0xdb, 0xc4, 0xdd, 0xcc]);
/** Frame headers: SOF0–SOF15 but for the table markers among them. */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
const MAX_SIDE = 16_384;

/** Where the entropy-coded data after a scan header ends: the next marker that is neither stuffing nor a restart. */
function scanEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 1 < bytes.length; i += 1) {
    if (bytes[i] === 0xff && bytes[i + 1] !== 0x00 && !isRestart(bytes[i + 1]!) && bytes[i + 1] !== 0xff) return i;
  }
  return -1;
}

export function rebuildJpeg(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let frame = false;
  let scans = 0;
  let i = 2;
  for (;;) {
    if (i + 1 >= bytes.length || bytes[i] !== 0xff) return null;
    while (bytes[i + 1] === 0xff && i + 2 < bytes.length) i += 1;
    const marker = bytes[i + 1]!;
    if (marker === EOI) {
      if (!frame || scans === 0) return null;
      kept.push(bytes.subarray(i, i + 2));
      break;
    }
    if (i + 3 >= bytes.length) return null;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    const end = i + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (isFrame(marker)) {
      if (frame || length < 8) return null;
      const height = (bytes[i + 5]! << 8) | bytes[i + 6]!;
      const width = (bytes[i + 7]! << 8) | bytes[i + 8]!;
      if (height === 0 || width === 0 || height > MAX_SIDE || width > MAX_SIDE) return null;
      frame = true;
      kept.push(bytes.subarray(i, end));
      i = end;
    } else if (marker === SOS) {
      if (!frame) return null;
      const dataEnd = scanEnd(bytes, end);
      if (dataEnd < 0) return null;
      kept.push(bytes.subarray(i, dataEnd));
      scans += 1;
      i = dataEnd;
    } else {
      if (TABLES.has(marker)) kept.push(bytes.subarray(i, end));
      else if (!((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe)) return null;
      i = end;
    }
  }
  const out = new Uint8Array(kept.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of kept) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
