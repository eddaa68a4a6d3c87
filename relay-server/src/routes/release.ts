import type { FastifyInstance } from 'fastify';
import { API_PROTOCOL_VERSION } from '@tavrin/app/protocol';
import type { RelayContext } from './context';

export const releaseMetadata = (ctx: RelayContext) => ({
  apiProtocolVersion: API_PROTOCOL_VERSION,
  ...ctx.settings.release,
  // Only the public half: a browser subscribes with it. Absent while the relay sends no pushes.
  ...(ctx.webPushPublicKey ? { webPushPublicKey: ctx.webPushPublicKey } : {}),
  serverNow: ctx.now(),
});

export function registerReleaseRoute(app: FastifyInstance, ctx: RelayContext): void {
  app.get('/v1/release', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return releaseMetadata(ctx);
  });
}
