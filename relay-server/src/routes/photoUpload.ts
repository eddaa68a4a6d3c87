import { Readable } from 'node:stream';

/** The signed part must arrive within this many bytes, before any of the image is read. */
const SIGNED_PART_LIMIT = 16_384;
const IMAGE_KEY = Buffer.from(',"imageBase64":');

export type SignedPart = { signed: unknown; payload: Readable } | null;

/**
 * Reads an upload body only as far as the signed request: `{"request":…,"signature":…,"imageBase64":…}`, the order
 * the app writes. Answers that part, parsed, and the body stream with everything read put back in front; none when
 * the signed part does not come first within its limit. The image itself is read only after the caller checked it.
 */
export function readSignedPart(payload: Readable): Promise<SignedPart> {
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const finish = (ended: boolean) => {
      payload.off('data', onData).off('end', onEnd).off('error', reject);
      payload.pause();
      const at = head.indexOf(IMAGE_KEY);
      let signed: unknown = null;
      try {
        signed = at < 0 ? null : JSON.parse(`${head.subarray(0, at).toString('utf8')}}`);
      } catch {
        signed = null;
      }
      if (signed === null) return resolve(null);
      if (ended) return resolve({ signed, payload: Readable.from([head]) });
      payload.unshift(head);
      resolve({ signed, payload });
    };
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      if (head.includes(IMAGE_KEY) || head.length > SIGNED_PART_LIMIT) finish(false);
    };
    const onEnd = () => finish(true);
    payload.on('data', onData).on('end', onEnd).on('error', reject);
  });
}
