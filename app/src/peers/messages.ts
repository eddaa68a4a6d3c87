/*
 * Turns the messages between devices into JSON text and back. The encoders trust their typed
 * arguments, while `parseLanMessage` takes any value and narrows it step by step: text, JSON,
 * object within bounds, known kind, then the fields of that kind. Its result is a `LanMessage`
 * whose `kind` tells `LanPeerSession` what to do. Both directions share the event limit, so a list
 * built here is never cut on arrival by a device with the same limit.
 */
import { type PeerEvent, type RegionCell, withinJsonBounds } from '../domain';
import type { HandoffPrivateDetails } from './privateDetails';

export const MAX_KNOWN_IDS = 4000;
/**
 * Used for sending and receiving alike. If a sender's value were larger than the receiver's, the
 * events past the receiver's limit would be dropped.
 */
export const MAX_EVENTS_PER_MESSAGE = 20;

export type LanMessage =
  | { kind: 'event'; event: PeerEvent }
  | { kind: 'sync.request'; knownIds: string[]; region: RegionCell }
  | { kind: 'sync.events'; events: PeerEvent[] }
  /** `privateDetails` stays unchecked until the sender is known to be the poster. */
  | { kind: 'handoff.envelope'; favorId: string; privateDetails: unknown };

const EVENT_FIELDS = ['id', 'type', 'ownerId', 'ownerPublicKey', 'createdAt', 'payload', 'signature'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A received event with its seven text fields and nothing else; anything else gives none. */
export function readPeerEvent(value: unknown): PeerEvent | null {
  if (!isRecord(value)) return null;
  // Copying into a new object, rather than returning `value`, is what leaves unknown keys behind.
  const event: Record<string, string> = {};
  for (const field of EVENT_FIELDS) {
    const fieldValue = value[field];
    if (typeof fieldValue !== 'string') return null;
    event[field] = fieldValue;
  }
  // The loop has shown seven strings and no more; their contents, `type` included, are taken as
  // they came.
  return event as unknown as PeerEvent;
}

const readEvents = (values: unknown[]): PeerEvent[] =>
  values.flatMap((value) => {
    const event = readPeerEvent(value);
    return event ? [event] : [];
  });

/** The message in a received text, with the list and JSON limits applied; a malformed message gives none. */
export function parseLanMessage(text: unknown): LanMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !withinJsonBounds(value)) return null;
  switch (value.kind) {
    case 'event': {
      const event = readPeerEvent(value.event);
      return event ? { kind: 'event', event } : null;
    }
    case 'sync.request': {
      if (!Array.isArray(value.knownIds) || typeof value.region !== 'string') return null;
      // Cut before filtering, so the work is bounded by the limit and a non-text id costs its
      // place.
      const knownIds = value.knownIds.slice(0, MAX_KNOWN_IDS).filter((id): id is string => typeof id === 'string');
      return { kind: 'sync.request', knownIds, region: value.region };
    }
    case 'sync.events':
      if (!Array.isArray(value.events)) return null;
      return { kind: 'sync.events', events: readEvents(value.events.slice(0, MAX_EVENTS_PER_MESSAGE)) };
    case 'handoff.envelope':
      if (typeof value.favorId !== 'string') return null;
      // Missing details still give a message, with `privateDetails` undefined; `receiveHandoff`
      // validates them later.
      return { kind: 'handoff.envelope', favorId: value.favorId, privateDetails: value.privateDetails };
    default:
      return null;
  }
}

export const encodeEventMessage = (event: PeerEvent): string => JSON.stringify({ kind: 'event', event });

/**
 * Does not shorten the list; `requestSync` already asks the repository for at most
 * `MAX_KNOWN_IDS`.
 */
export const encodeSyncRequest = (knownIds: readonly string[], region: RegionCell): string =>
  JSON.stringify({ kind: 'sync.request', knownIds, region });

/** The answer to a sync request: as many messages as needed, in the given order. */
export function encodeSyncEvents(events: readonly PeerEvent[]): string[] {
  const messages: string[] = [];
  // For 45 events, `start` takes 0, 20 and 40, giving messages of 20, 20 and 5; an empty list
  // gives none.
  for (let start = 0; start < events.length; start += MAX_EVENTS_PER_MESSAGE) {
    messages.push(JSON.stringify({ kind: 'sync.events', events: events.slice(start, start + MAX_EVENTS_PER_MESSAGE) }));
  }
  return messages;
}

export const encodeHandoffEnvelope = (favorId: string, privateDetails: HandoffPrivateDetails): string =>
  JSON.stringify({ kind: 'handoff.envelope', favorId, privateDetails });
