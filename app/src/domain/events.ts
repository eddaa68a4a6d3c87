import { type DeviceIdentity, type SignatureVerifier, webCryptoVerifier } from './identity';
import { parseFavorPayload, parsePayloadObject } from './payload';

export const PEER_EVENT_TYPES = ['favor.created', 'favor.updated', 'favor.deleted', 'handoff.created'] as const;
export type PeerEventType = (typeof PEER_EVENT_TYPES)[number];

/** The signed envelope of one change; `payload` is JSON text kept exactly as its author wrote it. */
export interface PeerEvent {
  id: string;
  type: PeerEventType | string;
  ownerId: string;
  ownerPublicKey: string;
  createdAt: string;
  payload: string;
  signature: string;
}

/** The author of new events: the device's own identity and its signing operation. */
export type EventAuthor = DeviceIdentity & { sign(text: string): Promise<string> };

const SIGNED_FIELDS = ['id', 'type', 'ownerId', 'ownerPublicKey', 'createdAt', 'payload'] as const;

const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;
const ESCAPABLE = /["\\\u0000-\u001f]/g;
const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

const LONE_SURROGATE = /\p{Cs}/u;
const isWellFormed = (value: string): boolean =>
  (value as string & { isWellFormed?: () => boolean }).isWellFormed?.() ?? !LONE_SURROGATE.test(value);

/** JSON string escaping with everything from U+0020 up (solidus, non-ASCII, lone surrogates) left as itself. */
export function canonicalJsonString(value: string): string {
  // For well-formed text the built-in writer escapes exactly these characters, and natively.
  if (isWellFormed(value)) return JSON.stringify(value);
  if (!NEEDS_ESCAPE.test(value)) return `"${value}"`;
  return `"${value.replace(
    ESCAPABLE,
    (ch) => SHORT_ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )}"`;
}

/** The exact text that is signed: six keys in fixed order, compact, missing values left out. */
export function canonicalEventText(event: Partial<Record<(typeof SIGNED_FIELDS)[number], unknown>>): string {
  const parts: string[] = [];
  for (const key of SIGNED_FIELDS) {
    const value = event[key];
    if (value === undefined || value === null) continue;
    parts.push(`"${key}":${canonicalJsonString(String(value))}`);
  }
  return `{${parts.join(',')}}`;
}

export async function createSignedEvent(
  type: PeerEventType,
  author: EventAuthor,
  payload: object,
  now: number,
  id: string = crypto.randomUUID(),
): Promise<PeerEvent> {
  const unsigned = {
    id,
    type,
    ownerId: author.id,
    ownerPublicKey: author.publicKey,
    createdAt: new Date(now).toISOString(),
    payload: JSON.stringify(payload),
  };
  const signature = await author.sign(canonicalEventText(unsigned));
  return { ...unsigned, signature };
}

const present = (value: unknown): boolean => typeof value === 'string' && value.length > 0;

export function verifyPeerEvent(event: PeerEvent, verifier: SignatureVerifier = webCryptoVerifier): Promise<boolean> {
  if (!event || typeof event !== 'object') return Promise.resolve(false);
  if (![event.id, event.ownerId, event.ownerPublicKey, event.signature, event.payload].every(present)) {
    return Promise.resolve(false);
  }
  const check = (derivedId: string): Promise<boolean> | boolean =>
    derivedId === event.ownerId && verifier.verify(canonicalEventText(event), event.ownerPublicKey, event.signature);
  const derived = verifier.deriveId(event.ownerPublicKey);
  // A cached id answers at once, so a verification costs one promise hop beyond the signature check itself.
  return typeof derived === 'string' ? Promise.resolve(check(derived)) : derived.then(check);
}

export function missionIdOf(event: PeerEvent): string | null {
  const payload = parsePayloadObject(event.payload);
  if (!payload) return null;
  if (typeof payload.id === 'string') return payload.id === '' ? null : payload.id;
  if (typeof payload.favor_id === 'string') return payload.favor_id === '' ? null : payload.favor_id;
  return null;
}

/**
 * The same event: the six signed fields equal. Its signature may differ in form (an ECDSA signature has a
 * twin that verifies as well), so two verified copies with the same signed text are one event.
 */
export function sameSignedEvent(a: PeerEvent, b: PeerEvent): boolean {
  return SIGNED_FIELDS.every((field) => a[field] === b[field]);
}

/** Byte-for-byte the same signed event: all seven fields equal. */
export function samePeerEvent(a: PeerEvent, b: PeerEvent): boolean {
  return sameSignedEvent(a, b) && a.signature === b.signature;
}

/** The one total order of events: `createdAt`, then `id`, both by character order. */
export function compareEvents(a: PeerEvent, b: PeerEvent): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  if (a.id !== b.id) return a.id < b.id ? -1 : 1;
  return 0;
}

export function isAcceptanceEvent(event: PeerEvent): boolean {
  if (event.type !== 'favor.updated') return false;
  const favor = parseFavorPayload(event);
  return favor !== null && favor.status === 'accepted' && favor.runner_id === event.ownerId;
}

/** Legacy demonstration data is marked by `is_demo` true or 1. */
export function isDemoPayload(payload: string): boolean {
  const parsed = parsePayloadObject(payload);
  return parsed !== null && (parsed.is_demo === true || parsed.is_demo === 1);
}

/** The stored row of `peer_events`, columns in storage order. */
export interface PeerEventRow {
  id: string;
  type: string;
  owner_id: string;
  owner_public_key: string;
  created_at: string;
  payload: string;
  signature: string;
}

export const peerEventToRow = (event: PeerEvent): PeerEventRow => ({
  id: event.id,
  type: event.type,
  owner_id: event.ownerId,
  owner_public_key: event.ownerPublicKey,
  created_at: event.createdAt,
  payload: event.payload,
  signature: event.signature,
});

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const rowToPeerEvent = (row: { readonly [K in keyof PeerEventRow]?: unknown }): PeerEvent => ({
  id: asText(row.id),
  type: asText(row.type),
  ownerId: asText(row.owner_id),
  ownerPublicKey: asText(row.owner_public_key),
  createdAt: asText(row.created_at),
  payload: asText(row.payload),
  signature: asText(row.signature),
});
