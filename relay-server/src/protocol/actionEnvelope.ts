import { z } from 'zod';
import type { SignatureVerifier } from '@tavrin/app/domain';
import { REFUSALS, type Refusal } from '../authority/refusal';
import type { RelayStore } from '../store/types';
import { FAVOR_ID_PATTERN, MAX_RELAY_TIME, NONCE_PATTERN, PEER_ID_PATTERN, canonicalRequestText } from '@tavrin/app/protocol';
import { NONCE_RETENTION_MS } from './limits';
import { clockRefusal } from './clockWindow';

/**
 * Zod drops keys not listed here, so they reach neither the signed text nor the caller.
 */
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
  /**
   * Known only to be an object: the signature proves who sent the values, not that they fit the
   * action.
   */
  payload: Record<string, unknown>;
}

export interface ActionAddress {
  action: string;
  missionId: string;
}

/** What a device signed, and how the relay names it in a refusal. */
export interface SignedText {
  peerId: string;
  publicKey: string;
  issuedAt: number;
  signature: string;
  text: string;
  what: string;
}

/**
 * Why the relay does not take `signed` as the peer's, fresh: a key that is not the peer's, a signature that does
 * not verify, a time outside the window; none when it does.
 */
export async function signerRefusal(signed: SignedText, deps: { verifier: SignatureVerifier; now: number }): Promise<Refusal | null> {
  if ((await deps.verifier.deriveId(signed.publicKey)) !== signed.peerId) {
    return REFUSALS.unauthorized('The public key does not belong to this peer.');
  }
  if (!(await deps.verifier.verify(signed.text, signed.publicKey, signed.signature))) {
    return REFUSALS.unauthorized(`${signed.what} signature verification failed.`);
  }
  return clockRefusal(signed.issuedAt, deps.now, 'fresh');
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
  const unsigned = await signerRefusal({ ...request, signature, text: canonicalRequestText(request), what: 'Request' }, deps);
  if (unsigned) return unsigned;
  const expiresAt = Math.max(request.issuedAt, deps.now) + NONCE_RETENTION_MS;
  if (!(await deps.store.claimNonce(request.peerId, request.nonce, expiresAt, deps.now))) {
    return REFUSALS.unauthorized('Request was already used.');
  }
  return { peerId: request.peerId, publicKey: request.publicKey, payload: request.payload };
}
