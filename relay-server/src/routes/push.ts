/*
 * Registers the push token of a device together with the cell it wants notices for. The checks run
 * in order: the shape of the body, the subscription of a browser, the signature, the peer's rate
 * limit and last the age of the registration. Only then is the token written.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { RELAY_CELL_PATTERN } from '@tavrin/app/domain';
import { REFUSALS } from '../authority/refusal';
import { MAX_RELAY_TIME, PEER_ID_PATTERN, canonicalPushTokenText } from '@tavrin/app/protocol';
import { PUSH_TOKEN_PATTERN } from '../protocol/limits';
import { signerRefusal } from '../protocol/actionEnvelope';
import { parseWebSubscription } from '../providers/webSubscription';
import { type RelayContext, sendRefusal } from './context';

const registrationSchema = z.object({
  peerId: z.string().regex(PEER_ID_PATTERN),
  publicKey: z.string().min(1).max(256),
  token: z.string().regex(PUSH_TOKEN_PATTERN),
  regionCell: z.string().regex(RELAY_CELL_PATTERN),
  platform: z.enum(['android', 'web']),
  issuedAt: z.number().int().positive().max(MAX_RELAY_TIME),
  signature: z.string().min(1).max(256),
});

export function registerPushRoutes(app: FastifyInstance, ctx: RelayContext): void {
  app.post('/v1/push-tokens', { config: { mutates: true } }, async (request, reply) => {
    const parsed = registrationSchema.safeParse(request.body);
    if (!parsed.success) return sendRefusal(reply, REFUSALS.invalid('Malformed push registration.'));
    const r = parsed.data;
    const now = ctx.now();
    // A browser's token is its push subscription: the relay will post there, so only to a known push service.
    if (r.platform === 'web') {
      const services = ctx.settings.push.provider === 'webpush' ? ctx.settings.push.services : [];
      if (!parseWebSubscription(r.token, services)) {
        return sendRefusal(reply, REFUSALS.invalid('The push subscription is malformed or not at a known push service.'));
      }
    }
    // The signature comes before the limit, and `??` stops at the first refusal. A request with a
    // bad signature therefore does not count against the peer it names.
    const refused =
      (await signerRefusal({ ...r, text: canonicalPushTokenText(r), what: 'Push registration' }, { verifier: ctx.verifier, now })) ??
      ctx.limitPeer(r.peerId);
    if (refused) return sendRefusal(reply, refused);
    // Without a nonce, order decides: an older signed registration never replaces a newer one.
    const held = await ctx.store.getPushToken(r.peerId);
    // With 2000 held, a registration issued at 1000 is answered as a success but not written,
    // while another issued at 2000 is written again. Repeating a registration is thus harmless.
    if (held && held.issuedAt > r.issuedAt) return { ok: true };
    // `issuedAt` is the signed time that decides the order; `updatedAt` is the relay's own clock.
    await ctx.store.putPushToken({
      peerId: r.peerId,
      token: r.token,
      platform: r.platform,
      regionCell: r.regionCell,
      issuedAt: r.issuedAt,
      updatedAt: now,
    });
    return { ok: true };
  });
}
