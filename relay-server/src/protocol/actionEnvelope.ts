import { z } from 'zod';
import type { SignatureVerifier } from '@tavrin/app/domain';
import { REFUSALS, type Refusal } from '../authority/refusal';
import type { RelayStore } from '../store/types';
import { FAVOR_ID_PATTERN, MAX_RELAY_TIME, NONCE_PATTERN, PEER_ID_PATTERN, canonicalRequestText } from '@tavrin/app/protocol';
import { NONCE_RETENTION_MS } from './limits';
import { clockRefusal } from './clockWindow';

const requestSchema = z.object({
  action: z.string().min(1).max(64),
  missionId: z.string().regex(FAVOR_ID_PATTERN),
  peerId: z.string().regex(PEER_ID_PATTERN),
  publicKey: z.string().min(1).max(256),
  issuedAt: z.number().int().positive().max(MAX_RELAY_TIME),
  nonce: z.string().regex(NONCE_PATTERN),
  payload: z.record(z.string(), z.unknown()),
});

export const actionBodySchema = z.object({ request: requestSchema, signature: z.string().min(1).max(256) });

export type ActionRequest = z.infer<typeof requestSchema>;

export interface VerifiedAction {
  peerId: string;
  publicKey: string;
  payload: Record<string, unknown>;
}

export interface ActionAddress {
  action: string;
  missionId: string;
}

/**
 * Checks a signed mission action: shape, address, identity, signature over the canonical text, freshness,
 * and finally claims the nonce, so a request that passed every other check can be used once only.
 */
export async function verifyAction(
  body: unknown,
  address: ActionAddress,
  deps: { verifier: SignatureVerifier; store: RelayStore; now: number },
): Promise<VerifiedAction | Refusal> {
  const parsed = actionBodySchema.safeParse(body);
  if (!parsed.success) return REFUSALS.invalid('Malformed signed request.');
  const { request, signature } = parsed.data;
  if (request.action !== address.action || request.missionId !== address.missionId) {
    return REFUSALS.invalid('The signed request names another action or mission.');
  }
  if ((await deps.verifier.deriveId(request.publicKey)) !== request.peerId) {
    return REFUSALS.unauthorized('The public key does not belong to this peer.');
  }
  if (!(await deps.verifier.verify(canonicalRequestText(request), request.publicKey, signature))) {
    return REFUSALS.unauthorized('Request signature verification failed.');
  }
  const outsideWindow = clockRefusal(request.issuedAt, deps.now, 'fresh');
  if (outsideWindow) return outsideWindow;
  const expiresAt = Math.max(request.issuedAt, deps.now) + NONCE_RETENTION_MS;
  if (!(await deps.store.claimNonce(request.peerId, request.nonce, expiresAt, deps.now))) {
    return REFUSALS.unauthorized('Request was already used.');
  }
  return { peerId: request.peerId, publicKey: request.publicKey, payload: request.payload };
}
