import { z } from 'zod';
import {
  type Favor,
  type PeerEvent,
  type SignatureVerifier,
  type VisibilityScope,
  RELAY_CELL_PATTERN,
  carriesFavor,
  favorOfPayload,
  missionIdOfPayload,
  normalizeVisibilityScope,
  isWellFormedFavorPayload,
  parsePayloadObject,
  verifyPeerEvent,
} from '@tavrin/app/domain';
import type { NewEvent, StoredEvent } from '../store/types';
import { REFUSALS, type Refusal, refuse } from '../authority/refusal';
import { FAVOR_ID_PATTERN, MAX_PAYLOAD_BYTES, MAX_RELAY_TIME, PEER_ID_PATTERN, PLAIN_ID_PATTERN } from '@tavrin/app/protocol';

const relayTime = z.number().int().positive().max(MAX_RELAY_TIME);

const signedEventSchema = z.object({
  id: z.string().regex(PLAIN_ID_PATTERN),
  type: z.string().max(64),
  ownerId: z.string().regex(PEER_ID_PATTERN),
  ownerPublicKey: z.string().min(1).max(256),
  createdAt: z.string().min(1).max(64),
  // The byte limit is checked below, on the UTF-8 length.
  payload: z.string().max(MAX_PAYLOAD_BYTES * 4),
  signature: z.string().min(1).max(256),
});

export const relayEventSchema = z.object({
  eventId: z.string().regex(PLAIN_ID_PATTERN),
  favorId: z.string().regex(FAVOR_ID_PATTERN),
  authorPeerId: z.string().regex(PEER_ID_PATTERN),
  coarseCell: z.string().regex(RELAY_CELL_PATTERN),
  eventType: z.string().max(64),
  visibilityScope: z.enum(['local', 'public', 'private']),
  schemaVersion: z.literal(1),
  createdAt: relayTime,
  // The relay sets its own expiry; a sender's value only has to be a valid time.
  expiresAt: relayTime,
  signedEvent: signedEventSchema,
});

export type RelayEventBody = z.infer<typeof relayEventSchema>;

/** A publication that passed every check: consistent, within the limits, correctly signed. */
export interface CheckedEvent {
  signedEvent: PeerEvent;
  favorId: string;
  coarseCell: string;
  visibilityScope: VisibilityScope;
  createdAt: number;
  payload: Record<string, unknown>;
  /** The favour the payload describes (creation and update events). */
  favor: Favor | null;
}

const RELAYED_TYPES = new Set(['favor.created', 'favor.updated', 'favor.deleted']);
const encoder = new TextEncoder();

/** Checks one `RelayEvent` body: shape, agreement with the signed event and its payload, size, signature. */
export async function checkRelayEvent(body: unknown, verifier: SignatureVerifier): Promise<CheckedEvent | Refusal> {
  const parsed = relayEventSchema.safeParse(body);
  if (!parsed.success) return REFUSALS.invalid('Malformed relay event.');
  const relay = parsed.data;
  const signed = relay.signedEvent;
  if (!RELAYED_TYPES.has(signed.type)) return REFUSALS.invalid('This event type is not relayed.');
  if (encoder.encode(signed.payload).length > MAX_PAYLOAD_BYTES) return refuse(413, 'payload_too_large', 'Event payload is too large.');
  // Parsed once here; everything after reads this object.
  const payload = parsePayloadObject(signed.payload);
  const signedEvent: PeerEvent = { ...signed };
  const consistent =
    payload !== null &&
    relay.eventType === signed.type &&
    relay.eventId === signed.id &&
    relay.authorPeerId === signed.ownerId &&
    relay.favorId === missionIdOfPayload(payload) &&
    relay.coarseCell === payload.region_cell &&
    relay.visibilityScope === normalizeVisibilityScope(payload.visibility_scope) &&
    relay.createdAt === Date.parse(signed.createdAt);
  if (!consistent) return REFUSALS.invalid('Relay event does not match its signed event.');
  const withFavor = carriesFavor(signed);
  if (withFavor && !isWellFormedFavorPayload(payload)) return REFUSALS.invalid('The favour payload holds values its fields do not allow.');
  if (!(await verifyPeerEvent(signedEvent, verifier))) return REFUSALS.unauthorized('Event signature verification failed.');
  return {
    signedEvent,
    favorId: relay.favorId,
    coarseCell: relay.coarseCell,
    visibilityScope: relay.visibilityScope,
    createdAt: relay.createdAt,
    payload,
    favor: withFavor ? favorOfPayload(payload) : null,
  };
}

/** The stored form of a checked event. */
export const toNewEvent = (
  checked: CheckedEvent,
  fields: { expiresAt: number; listed: boolean; receivedAt: number },
): NewEvent => ({
  eventId: checked.signedEvent.id,
  favorId: checked.favorId,
  authorPeerId: checked.signedEvent.ownerId,
  coarseCell: checked.coarseCell,
  eventType: checked.signedEvent.type,
  visibilityScope: checked.visibilityScope,
  createdAt: checked.createdAt,
  signedEvent: checked.signedEvent,
  ...fields,
});

/** The `RelayEvent` the app reads in listings, fetches and participant syncs. */
export const toWireEvent = (event: NewEvent) => ({
  eventId: event.eventId,
  favorId: event.favorId,
  authorPeerId: event.authorPeerId,
  coarseCell: event.coarseCell,
  eventType: event.eventType,
  visibilityScope: event.visibilityScope,
  schemaVersion: 1 as const,
  createdAt: event.createdAt,
  expiresAt: event.expiresAt,
  signedEvent: event.signedEvent,
});

/** The wire JSON of a stored event, as kept by the store or made now. */
export const wireJson = (event: StoredEvent): string => event.json ?? JSON.stringify(toWireEvent(event));

