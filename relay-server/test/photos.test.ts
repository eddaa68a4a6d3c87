/*
 * Profile photos are uploaded as a signed description followed by the image in base64, and these
 * tests check what the relay stores, serves and refuses. The signature covers type, length and
 * hash but not the image text itself, so the order of the JSON fields matters: the signed part has
 * to come first. The cases run against both stores with the small storage limits given at the end,
 * which the budget test is built around.
 */
import { createHash } from 'node:crypto';
import { beforeAll, expect, it } from 'vitest';
import type { EventAuthor } from '@tavrin/app/domain';
import { CANVAS_JPEG } from './photoFixture';
import { bodyOf, rawConnection } from './rawClient';
import { type TestRelay, describeOnBothStores, http, makePeer, postJson, signedAction } from './relay';

let poster: EventAuthor;

beforeAll(async () => {
  poster = await makePeer();
});

const UPLOAD = '/v1/profile/photo/upload';
/**
 * Puts a JPEG comment segment right after the two-byte start marker. The segment's length is
 * big-endian and counts its own two bytes: 2,100 characters give 2,102, written as 0x08 0x36.
 * Latin-1 makes one byte of each character, so text length and byte length agree; the two length
 * bytes limit the text to 65,533.
 */
const withComment = (text: string) => {
  const body = Buffer.from(text, 'latin1');
  return Buffer.concat([CANVAS_JPEG.subarray(0, 2), Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body, CANVAS_JPEG.subarray(2)]);
};

/**
 * The image goes in last, after the signed fields, and JSON.stringify keeps that order. The time
 * comes from the relay's clock, so the request is dated by the same clock the relay uses.
 */
async function uploadBody(relay: TestRelay, who: EventAuthor, bytes: Buffer) {
  const payload = { contentType: 'image/jpeg', byteLength: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
  return { ...(await signedAction(who, 'profile.photo.upload', 'profile', payload, relay.clock.now())), imageBase64: bytes.toString('base64') };
}

describeOnBothStores(
  'profile photo storage',
  (current) => {
    it('stores image data only, and serves it as an image that nothing can run in', async () => {
      const relay = current();
      // Hides markup in two places: inside a comment segment, and after the end of the image.
      const polyglot = Buffer.concat([withComment('<html><script>alert(1)</script>'), Buffer.from('<svg onload=alert(1)>')]);
      expect((await postJson(`${relay.url}${UPLOAD}`, await uploadBody(relay, poster, polyglot))).status).toBe(200);
      const served = await fetch(`${relay.url}/v1/profile/${poster.id}/photo`);
      const bytes = Buffer.from(await served.arrayBuffer());
      // No '<' byte at all may remain, which rules out both pieces of markup; the next check shows
      // that the file ends at the JPEG end marker, with the tail cut off.
      expect(bytes.includes(Buffer.from('<'))).toBe(false);
      expect(bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
      expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      expect(served.headers.get('content-disposition')).toBe('inline; filename="profile-photo.jpg"');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it('answers a forged upload from its signed part, without waiting for the image', async () => {
      const relay = current();
      const body = await uploadBody(relay, poster, CANVAS_JPEG);
      const forged = JSON.stringify({ ...body, signature: 'A'.repeat(86) });
      // Cuts the body just inside the image: the quoted key, colon and opening quote take 15
      // characters, leaving 5 of base64. The signed part is complete by then.
      const head = forged.slice(0, forged.indexOf('"imageBase64"') + 20);
      const length = 2_000_000;
      const upload = rawConnection(
        relay.url,
        '127.0.0.2',
        `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${head}`,
      );
      // The rest of the two megabytes never comes: only an answer to the signed part ends this exchange.
      const { text } = await upload.answer;
      // "HTTP/1.1 " is nine characters, so the status stands at positions 9 to 11.
      expect(text.slice(9, 12)).toBe('401');
      expect(bodyOf(text)).toEqual({ error: 'Request signature verification failed.', code: 'unauthorized' });
    });

    // Both bodies are valid JSON, refused for their order alone. The second repeats the "request"
    // key with another nonce after the image; a plain JSON.parse would keep that last one, not the
    // one that came before the image.
    it.each([
      ['the image before its signed request', (body: Awaited<ReturnType<typeof uploadBody>>) => {
        const { imageBase64, ...signed } = body;
        return JSON.stringify({ imageBase64, ...signed });
      }],
      ['a second request after the image', (body: Awaited<ReturnType<typeof uploadBody>>) =>
        JSON.stringify(body).replace(/}$/, `,"request":${JSON.stringify({ ...body.request, nonce: 'b'.repeat(32) })}}`)],
    ])('refuses %s', async (_name, write) => {
      const relay = current();
      const text = write(await uploadBody(relay, poster, CANVAS_JPEG));
      const answer = await http(`${relay.url}${UPLOAD}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text });
      expect(answer.status).toBe(400);
      // The first test stores a photo for this same poster, so the check relies on current()
      // giving a store without it.
      expect(await relay.store.getPhoto(poster.id)).toBeNull();
    });

    it('keeps every peer within its budget and all photos within the total', async () => {
      const relay = current();
      // The comment alone exceeds the 2,048 bytes allowed per peer, although little would be left
      // once comments are stripped: the limit applies to the image as sent.
      const tooLarge = withComment('x'.repeat(2100));
      expect((await postJson(`${relay.url}${UPLOAD}`, await uploadBody(relay, poster, tooLarge))).status).toBe(400);
      // Each stored photo holds about 330 bytes: three fit the total of 1,024, the fourth does not.
      const peers = await Promise.all([1, 2, 3, 4].map(() => makePeer()));
      const answers = [];
      // One upload at a time, so that it is surely the fourth that finds about 990 bytes taken;
      // sent together, any of them could be the one refused.
      for (const peer of peers) answers.push(await postJson(`${relay.url}${UPLOAD}`, await uploadBody(relay, peer, CANVAS_JPEG)));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 507]);
      expect(answers[3]!.body).toEqual({ error: 'The relay has no room for more photos.', code: 'storage_full' });
      expect(await relay.store.getPhoto(peers[3]!.id)).toBeNull();
      // Replacing one's own photo needs no more room.
      expect((await postJson(`${relay.url}${UPLOAD}`, await uploadBody(relay, peers[0]!, CANVAS_JPEG))).status).toBe(200);
    });
  },
  { TAVRIN_PHOTO_BYTES_PER_PEER: '2048', TAVRIN_PHOTO_STORAGE_BYTES: '1024' },
);
