/*
 * Serves the profile photo of a peer through three routes: a signed upload, a signed removal and
 * an unsigned read. Both writes pass through `verifyAction` and then the per-peer limit before the
 * store is touched, and they act on the peer id the verification returns, not on one named
 * elsewhere in the request. The upload answers with the URL under which the read route serves the
 * stored bytes.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { REFUSALS } from '../authority/refusal';
import { verifyAction } from '../protocol/actionEnvelope';
import { MAX_PHOTO_BYTES, PEER_ID_PATTERN } from '../protocol/limits';
import { type RelayContext, sendRefusal } from './context';

/**
 * The digest must be lowercase hex because it is later compared as a plain string with the output
 * of `digest('hex')`, which is lowercase.
 */
const uploadSchema = z.object({
  contentType: z.literal('image/jpeg'),
  byteLength: z.number().int().positive().max(MAX_PHOTO_BYTES),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
});

/**
 * `Buffer.from` skips characters outside the base64 alphabet without an error, so they have to be
 * refused before decoding. An empty string passes this pattern but fails later, since `byteLength`
 * must be positive.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const isJpeg = (bytes: Buffer): boolean => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

export function registerPhotoRoutes(app: FastifyInstance, ctx: RelayContext): void {
  // The first 16 hex digits of the digest make the URL change with the photo, so a cached copy of
  // the old one is not reused. The read route itself ignores `v`.
  const photoUrl = (peerId: string, sha256: string) =>
    `${ctx.settings.publicUrl}/v1/profile/${encodeURIComponent(peerId)}/photo?v=${sha256.slice(0, 16)}`;

  app.post(
    '/v1/profile/photo/upload',
    { bodyLimit: ctx.settings.limits.photoBodyLimitBytes, config: { mutates: true } },
    async (request, reply) => {
      const now = ctx.now();
      const verified = await verifyAction(request.body, { action: 'profile.photo.upload', missionId: 'profile' }, { ...ctx, now });
      if ('refused' in verified) return sendRefusal(reply, verified);
      const limited = ctx.limitPeer(verified.peerId);
      if (limited) return sendRefusal(reply, limited);
      const meta = uploadSchema.safeParse(verified.payload);
      // The image travels beside the signed payload; the size and digest inside that payload tie
      // it to the signature.
      const image = (request.body as { imageBase64?: unknown }).imageBase64;
      if (!meta.success || typeof image !== 'string' || !BASE64.test(image)) {
        return sendRefusal(reply, REFUSALS.invalid('Photo must be a JPEG of at most 2 MiB with its size and SHA-256.'));
      }
      const bytes = Buffer.from(image, 'base64');
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      if (bytes.length !== meta.data.byteLength || sha256 !== meta.data.sha256 || !isJpeg(bytes)) {
        return sendRefusal(reply, REFUSALS.invalid('The photo does not match its signed size and digest, or is not a JPEG.'));
      }
      await ctx.store.putPhoto({ peerId: verified.peerId, contentType: 'image/jpeg', sha256, bytes, updatedAt: now });
      return { photoUrl: photoUrl(verified.peerId, sha256) };
    },
  );

  app.post('/v1/profile/photo/remove', { config: { mutates: true } }, async (request, reply) => {
    const now = ctx.now();
    const verified = await verifyAction(request.body, { action: 'profile.photo.remove', missionId: 'profile' }, { ...ctx, now });
    if ('refused' in verified) return sendRefusal(reply, verified);
    const limited = ctx.limitPeer(verified.peerId);
    if (limited) return sendRefusal(reply, limited);
    await ctx.store.deletePhoto(verified.peerId);
    return { ok: true };
  });

  app.get<{ Params: { peerId: string } }>('/v1/profile/:peerId/photo', async (request, reply) => {
    const { peerId } = request.params;
    if (!PEER_ID_PATTERN.test(peerId)) return sendRefusal(reply, REFUSALS.invalid('Invalid peer id.'));
    const photo = await ctx.store.getPhoto(peerId);
    if (!photo) return sendRefusal(reply, { ...REFUSALS.notFound(), error: 'No profile photo.' });
    const etag = `"${photo.sha256}"`;
    reply
      .header('Cache-Control', 'public, max-age=300')
      .header('ETag', etag)
      .header('Last-Modified', new Date(photo.updatedAt).toUTCString())
      .header('X-Content-Type-Options', 'nosniff');
    // The headers are already set at this point, so the 304 carries them too.
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(photo.contentType).send(Buffer.from(photo.bytes));
  });
}
