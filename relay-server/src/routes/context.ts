import type { FastifyReply } from 'fastify';
import type { SignatureVerifier } from '@tavrin/app/domain';
import type { RefusalBody } from '@tavrin/app/protocol';
import { type Refusal, isRefusal } from '../authority/refusal';
import type { RelaySettings } from '../config';
import type { PeerLimiter } from '../limits';
import { type ActionAddress, type VerifiedAction, verifyAction } from '../protocol/actionEnvelope';
import type { NoticeBus } from '../notices/bus';
import type { InvitationDelivery } from '../invitationDelivery';
import type { PushDispatch } from '../pushDispatch';
import type { RelayStore } from '../store/types';

/** Everything a route needs; built once by `buildRelayServer`. */
export interface RelayContext {
  store: RelayStore;
  settings: RelaySettings;
  /** The relay's clock, milliseconds since the epoch; tests inject their own. */
  now: () => number;
  verifier: SignatureVerifier;
  limitPeer: PeerLimiter;
  invitations: InvitationDelivery;
  /** Pushes to devices with no open stream; none when no push provider is set. */
  pushes: PushDispatch | null;
  /** The VAPID public key browsers subscribe with, when Web Push is on. */
  webPushPublicKey: string | null;
  /** Changes to the open streams, of this process or of all processes on one database. */
  notices: NoticeBus;
}

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  if (refusal.retryAfter !== undefined) reply.header('Retry-After', String(refusal.retryAfter));
  const { error, code, serverNow } = refusal;
  const body: RefusalBody = { error, code, ...(serverNow !== undefined ? { serverNow } : {}) };
  return reply.code(refusal.status).send(body);
}

/** The prelude of every signed route: the request verified (once only), then its peer held to its rate. */
export async function admitSignedAction(
  ctx: RelayContext,
  body: unknown,
  address: ActionAddress,
  now: number = ctx.now(),
): Promise<VerifiedAction | Refusal> {
  const verified = await verifyAction(body, address, { ...ctx, now });
  if (isRefusal(verified)) return verified;
  return ctx.limitPeer(verified.peerId) ?? verified;
}
