/*
 * Accepts, removes and serves one profile photo per peer. An upload is handled in two stages:
 * `preParsing` admits the signed request while the image is still unread, then the handler
 * compares the parsed body with that request and checks the image against its signed size and
 * digest. The two stages share the `checked` map, keyed by the request object. What is stored and
 * served is the rebuilt JPEG, not the bytes as uploaded.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { REFUSALS, isRefusal, refuse } from '../authority/refusal';
import type { VerifiedAction } from '../protocol/actionEnvelope';
import { rebuildJpeg } from '../protocol/jpeg';
import { DEVICE_ACTIONS, PEER_ID_PATTERN } from '@tavrin/app/protocol';
import { type RelayContext, admitSignedAction, sendRefusal } from './context';
import { readSignedPart } from './photoUpload';

/**
 * `Buffer.from` skips characters outside the alphabet without an error, so they must be refused
 * before decoding. An empty string passes here but fails later, as the signed length must be
 * positive.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A photo is an image and nothing else, wherever it is opened. */
const PHOTO_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Content-Disposition': 'inline; filename="profile-photo.jpg"',
  'X-Content-Type-Options': 'nosniff',
};

export function registerPhotoRoutes(app: FastifyInstance, ctx: RelayContext): void {
  const { photoBytesPerPeer, photoStorageBytes } = ctx.settings.limits;
  // Size and digest describe the bytes as uploaded. The digest must be lower case because it is
  // compared as text with Node's hex output.
  const uploadSchema = z.object({
    contentType: z.literal('image/jpeg'),
    byteLength: z.number().int().positive().max(photoBytesPerPeer),
    sha256: z.string().regex(/^[0-9a-f]{64}$/),
  });
  // The version is the start of the stored photo's digest, so a different image gets a different
  // URL and a cached copy of the old one is not reused. The GET route does not read it.
  const photoUrl = (peerId: string, sha256: string) =>
    `${ctx.settings.publicUrl}/v1/profile/${encodeURIComponent(peerId)}/photo?v=${sha256.slice(0, 16)}`;
  // The signed request checked while the image is still unread, handed to the handler.
  const checked = new WeakMap<FastifyRequest, { verified: VerifiedAction; signed: unknown }>();

  app.post(
    DEVICE_ACTIONS.photoUpload.path,
    {
      bodyLimit: ctx.settings.limits.photoBodyLimitBytes,
      config: { mutates: true },
      preParsing: async (request, reply, payload) => {
        const part = await readSignedPart(payload);
        // What is not read stays unread: the connection closes after the refusal.
        const refuseUnread = (refusal: Parameters<typeof sendRefusal>[1]) => sendRefusal(reply.header('Connection', 'close'), refusal);
        if (!part) return refuseUnread(REFUSALS.invalid('A photo upload starts with its signed request, then the image.'));
        const verified = await admitSignedAction(ctx, part.signed, DEVICE_ACTIONS.photoUpload);
        if (isRefusal(verified)) return refuseUnread(verified);
        checked.set(request, { verified, signed: part.signed });
        // Fastify parses the stream returned here, so it has to contain the bytes already consumed
        // for the check.
        return part.payload;
      },
    },
    async (request, reply) => {
      const early = checked.get(request);
      // The comparison below is made on text, so key order counts. Both sides are parsed from the
      // same bytes, so an honest body matches; an extra key beside `request` and `signature` in
      // the signed part does not.
      const body = request.body as { request?: unknown; signature?: unknown; imageBase64?: unknown };
      // A later key of the same name would replace what was checked: the body must carry the checked request.
      if (!early || JSON.stringify({ request: body.request, signature: body.signature }) !== JSON.stringify(early.signed)) {
        return sendRefusal(reply, REFUSALS.invalid('A photo upload carries one signed request.'));
      }
      const { verified } = early;
      const meta = uploadSchema.safeParse(verified.payload);
      const image = body.imageBase64;
      if (!meta.success || typeof image !== 'string' || !BASE64.test(image)) {
        return sendRefusal(reply, REFUSALS.invalid(`Photo must be a JPEG of at most ${photoBytesPerPeer} bytes with its size and SHA-256.`));
      }
      const bytes = Buffer.from(image, 'base64');
      const digest = createHash('sha256').update(bytes).digest('hex');
      // Size and digest are checked on the received bytes first, since rebuilding may change both.
      const jpeg = bytes.length === meta.data.byteLength && digest === meta.data.sha256 ? rebuildJpeg(bytes) : null;
      if (!jpeg) return sendRefusal(reply, REFUSALS.invalid('The photo does not match its signed size and digest, or is not a JPEG.'));
      // The digest is taken again from the rebuilt bytes, because it names what is served, in the
      // URL and in the ETag.
      const sha256 = createHash('sha256').update(jpeg).digest('hex');
      // In the PostgreSQL store the budget counts other peers' photos plus the new one. With a
      // budget of 100 and 80 held by others, 20 bytes fit and 21 do not, whatever the peer's old
      // photo measured.
      const stored = await ctx.store.putPhoto({ peerId: verified.peerId, contentType: 'image/jpeg', sha256, bytes: jpeg, updatedAt: ctx.now() }, photoStorageBytes);
      if (!stored) return sendRefusal(reply, refuse(507, 'storage_full', 'The relay has no room for more photos.'));
      return { photoUrl: photoUrl(verified.peerId, sha256) };
    },
  );

  app.post(DEVICE_ACTIONS.photoRemove.path, { config: { mutates: true } }, async (request, reply) => {
    const verified = await admitSignedAction(ctx, request.body, DEVICE_ACTIONS.photoRemove);
    if (isRefusal(verified)) return sendRefusal(reply, verified);
    // The result is ignored, so removing a photo that does not exist also succeeds.
    await ctx.store.deletePhoto(verified.peerId);
    return { ok: true };
  });

  app.get<{ Params: { peerId: string } }>('/v1/profile/:peerId/photo', async (request, reply) => {
    const { peerId } = request.params;
    if (!PEER_ID_PATTERN.test(peerId)) return sendRefusal(reply, REFUSALS.invalid('Invalid peer id.'));
    const photo = await ctx.store.getPhoto(peerId);
    // Keeps the status of the usual not-found refusal and replaces only its message.
    if (!photo) return sendRefusal(reply, { ...REFUSALS.notFound(), error: 'No profile photo.' });
    const etag = `"${photo.sha256}"`;
    reply
      .headers(PHOTO_HEADERS)
      .header('Cache-Control', 'public, max-age=300')
      .header('ETag', etag)
      .header('Last-Modified', new Date(photo.updatedAt).toUTCString());
    // The cache headers are set before this test so that a 304 carries them too. Only an exact
    // match counts; a list of tags or a weak tag gets the full photo.
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(photo.contentType).send(Buffer.from(photo.bytes));
  });
}
