import { type PeerEvent, PEER_EVENT_TYPES, RELAY_CELL_PATTERN, type RegionCell, parsePayloadObject } from '../domain';
import { JSON_HEADERS, type RelayClient, readJsonObject } from './client';
import { RELAY_MESSAGES, RelayError } from './errors';
import {
  CURSOR_PATTERN,
  DEFAULT_PAGE_SIZE,
  PLAIN_ID_PATTERN,
  type JsonObject,
  LOCAL_EVENT_LIFETIME_MS,
  MAX_LISTING_PLACES,
  MAX_PAGE_SIZE,
  MAX_PAYLOAD_BYTES,
  MIN_ACTIVE_MINUTES,
  PUBLIC_EVENT_LIFETIME_MS,
  SCHEMA_VERSION,
  isJsonObject,
  isNonEmptyText,
  isRelayTime,
} from '../protocol';

export type RelayVisibilityScope = 'local' | 'public' | 'private';

/** The relay's envelope of one signed event: publication body and listing element. */
export interface RelayEvent {
  eventId: string;
  favorId: string;
  authorPeerId: string;
  coarseCell: string;
  eventType: string;
  visibilityScope: RelayVisibilityScope;
  schemaVersion: 1;
  createdAt: number;
  expiresAt: number;
  signedEvent: PeerEvent;
}

/**
 * Must list the same values as `RelayVisibilityScope`: `parseRelayEvent` casts to that type on the
 * strength of this list.
 */
const SCOPES: readonly string[] = ['local', 'public', 'private'];
const encoder = new TextEncoder();

const nonEmptyText = (value: unknown): string | null => (isNonEmptyText(value) ? value : null);

/** The favour an event belongs to, as the relay files it: payload `id`, else `favor_id`. */
export function relayFavorIdOf(payload: JsonObject): string | null {
  // Mapping unusable text to null lets `??` move on: `{ id: 7, favor_id: 'f1' }` gives 'f1'.
  return nonEmptyText(payload.id) ?? nonEmptyText(payload.favor_id);
}

function activeMinutes(value: unknown): number {
  // Numeric text counts, so '90' gives 90. Undefined becomes NaN and null becomes 0, and both end
  // at 15. There is no upper limit here.
  const minutes = Number(value);
  return Number.isFinite(minutes) ? Math.max(MIN_ACTIVE_MINUTES, minutes) : MIN_ACTIVE_MINUTES;
}

/** The publication body, or none when the event never goes to the relay. */
export function toRelayEvent(event: PeerEvent): RelayEvent | null {
  if (event.type === 'handoff.created') return null;
  const payload = parsePayloadObject(event.payload) ?? {};
  const favorId = relayFavorIdOf(payload);
  const cell = payload.region_cell;
  const scope: RelayVisibilityScope =
    payload.visibility_scope === 'public' || payload.visibility_scope === 'private' ? payload.visibility_scope : 'local';
  const createdAt = Date.parse(event.createdAt);
  const baseTime = isNonEmptyText(payload.created_at) ? Date.parse(payload.created_at) : createdAt;
  if (
    favorId === null ||
    typeof cell !== 'string' ||
    !RELAY_CELL_PATTERN.test(cell) ||
    !Number.isFinite(createdAt) ||
    !Number.isFinite(baseTime) ||
    encoder.encode(event.payload).length > MAX_PAYLOAD_BYTES
  ) {
    return null;
  }
  const lifetime =
    event.type === 'favor.created'
      ? activeMinutes(payload.active_duration_minutes) * 60_000
      : scope === 'public'
        ? PUBLIC_EVENT_LIFETIME_MS
        : LOCAL_EVENT_LIFETIME_MS;
  return {
    eventId: event.id,
    favorId,
    authorPeerId: event.ownerId,
    coarseCell: cell,
    eventType: event.type,
    visibilityScope: scope,
    schemaVersion: SCHEMA_VERSION,
    createdAt,
    expiresAt: baseTime + lifetime,
    signedEvent: event,
  };
}

/** The relay's answer to a publication; `expiresAt` and `isLongTerm` come with new favours. */
export interface PublishAnswer extends JsonObject {
  eventId: string;
  ok?: boolean;
  expiresAt?: unknown;
  isLongTerm?: unknown;
}

export async function publishEvent(relay: RelayClient, event: PeerEvent): Promise<PublishAnswer> {
  const body = toRelayEvent(event);
  if (!body) return { ok: true, eventId: event.id };
  const response = await relay.request('/v1/events', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  const answer = await readJsonObject(response);
  if (answer && typeof answer.eventId === 'string') return answer as PublishAnswer;
  return { ok: true, eventId: event.id };
}

export type ListingSelector = { cell: RegionCell } | { scope: 'public' };

export interface EventPage {
  events: RelayEvent[];
  /** Elements the relay sent, dropped ones included: a full page is full even when some were malformed. */
  listedCount: number;
  nextCursor: string | null;
  serverNow: number;
}

const clampPageSize = (size: number): number => Math.min(MAX_PAGE_SIZE, Math.max(1, Math.trunc(size) || 1));

export async function pullEvents(
  relay: RelayClient,
  selector: ListingSelector,
  cursor: string | null = null,
  pageSize: number = DEFAULT_PAGE_SIZE,
): Promise<EventPage> {
  if ('cell' in selector && !RELAY_CELL_PATTERN.test(selector.cell)) {
    throw new RelayError(RELAY_MESSAGES.invalidArea, false, 'validation');
  }
  const query = new URLSearchParams({ limit: String(clampPageSize(pageSize)) });
  if ('cell' in selector) query.set('cell', selector.cell);
  else query.set('scope', selector.scope);
  if (cursor !== null) query.set('cursor', cursor);
  const response = await relay.request(`/v1/events?${query.toString()}`, { headers: { Accept: 'application/json' } });
  const answer = await readJsonObject(response);
  if (!answer || !Array.isArray(answer.events)) throw new RelayError(RELAY_MESSAGES.malformed, true, 'server');
  if (!isRelayTime(answer.serverNow)) throw new RelayError(RELAY_MESSAGES.missingServerTime, true, 'server');
  return {
    events: answer.events.map(parseRelayEvent).filter((event): event is RelayEvent => event !== null),
    listedCount: answer.events.length,
    nextCursor: typeof answer.nextCursor === 'string' ? answer.nextCursor : null,
    serverNow: answer.serverNow,
  };
}

/** A listing key: a region cell, or "public". */
export type ListingPlace = RegionCell | 'public';

export interface PlaceAsked {
  place: ListingPlace;
  /** The cursor the relay gave with this place's last complete look, or none to list it in full. */
  since: string | null;
}

export interface PlaceAnswer {
  place: ListingPlace;
  /**
   * True: the newest page of a full listing (no cursor, one the relay no longer covers, or more changes than a
   * page), to be read on with `pullEvents` from `nextCursor`. False: only what changed since the cursor.
   */
  full: boolean;
  events: RelayEvent[];
  listedCount: number;
  nextCursor: string | null;
  /** Favours that left the place's listing since the cursor (changes only). */
  removed: string[];
  /** The cursor to ask from next time, once this look is complete. */
  cursor: string;
  /** Changes only: the `listingDigest` of what the place lists now, the asking device's own favours left out. */
  digest: string | null;
}


function parsePlaceAnswer(value: unknown, asked: PlaceAsked): PlaceAnswer | null {
  if (!isJsonObject(value) || value.place !== asked.place || typeof value.full !== 'boolean') return null;
  if (!Array.isArray(value.events) || typeof value.cursor !== 'string' || !CURSOR_PATTERN.test(value.cursor)) return null;
  const removed = value.full ? [] : value.removed;
  if (!Array.isArray(removed) || !removed.every(isNonEmptyText)) return null;
  const digest = value.full ? null : value.digest;
  if (digest !== null && typeof digest !== 'string') return null;
  return {
    place: asked.place,
    full: value.full,
    events: value.events.map(parseRelayEvent).filter((event): event is RelayEvent => event !== null),
    listedCount: value.events.length,
    nextCursor: value.full && typeof value.nextCursor === 'string' ? value.nextCursor : null,
    removed,
    cursor: value.cursor,
    digest,
  };
}

/**
 * Several places in one request, each with what changed since its cursor or, without one, its newest page.
 * The answer holds every place asked for, in order; a malformed place is none, and fails alone.
 */
export async function pullPlaces(
  relay: RelayClient,
  asked: readonly PlaceAsked[],
  pageSize: number = DEFAULT_PAGE_SIZE,
  viewer: string | null = null,
): Promise<{ places: Array<PlaceAnswer | null>; serverNow: number }> {
  const bad = asked.length === 0 || asked.length > MAX_LISTING_PLACES;
  if (bad || asked.some((a) => a.place !== 'public' && !RELAY_CELL_PATTERN.test(a.place))) {
    throw new RelayError(RELAY_MESSAGES.invalidArea, false, 'validation');
  }
  const places = asked
    .map(({ place, since }) => (since !== null && CURSOR_PATTERN.test(since) ? `${place}@${since}` : place))
    .join(',');
  const query = new URLSearchParams({ limit: String(clampPageSize(pageSize)), places });
  if (viewer !== null) query.set('viewer', viewer);
  const response = await relay.request(`/v1/events?${query.toString()}`, { headers: { Accept: 'application/json' } });
  const answer = await readJsonObject(response);
  const parsed = Array.isArray(answer?.places) && answer.places.length === asked.length
    ? answer.places.map((value, i) => parsePlaceAnswer(value, asked[i]!))
    : null;
  if (!parsed) throw new RelayError(RELAY_MESSAGES.malformed, true, 'server');
  if (!isRelayTime(answer!.serverNow)) throw new RelayError(RELAY_MESSAGES.missingServerTime, true, 'server');
  return { places: parsed, serverNow: answer!.serverNow };
}

export async function fetchEvent(relay: RelayClient, eventId: string): Promise<{ event: RelayEvent; serverNow: number }> {
  if (!PLAIN_ID_PATTERN.test(eventId)) {
    throw new RelayError(RELAY_MESSAGES.invalidNotificationEvent, false, 'validation');
  }
  const response = await relay.request(`/v1/events/${encodeURIComponent(eventId)}`, {
    headers: { Accept: 'application/json' },
  });
  const answer = await readJsonObject(response);
  const event = parseRelayEvent(answer?.event);
  if (!event || !isRelayTime(answer?.serverNow)) {
    throw new RelayError(RELAY_MESSAGES.notificationEventUnavailable, false, 'validation');
  }
  return { event, serverNow: answer.serverNow as number };
}

/**
 * Only the type is checked for these, so empty text passes. The signed `id`, `ownerId` and `type`
 * have stricter checks of their own.
 */
const SIGNED_TEXT_FIELDS = ['ownerPublicKey', 'createdAt', 'payload', 'signature'] as const;

/** Shape checks only; signatures are verified when the repository ingests the event. */
export function parseRelayEvent(value: unknown): RelayEvent | null {
  if (!isJsonObject(value) || !isJsonObject(value.signedEvent)) return null;
  const signed = value.signedEvent;
  const type = signed.type;
  if (typeof type !== 'string' || !(PEER_EVENT_TYPES as readonly string[]).includes(type)) return null;
  const { eventId, favorId, authorPeerId, coarseCell, visibilityScope } = value;
  if (!isNonEmptyText(eventId) || !isNonEmptyText(favorId) || !isNonEmptyText(authorPeerId)) return null;
  if (!isNonEmptyText(coarseCell) || !RELAY_CELL_PATTERN.test(coarseCell)) return null;
  if (typeof visibilityScope !== 'string' || !SCOPES.includes(visibilityScope)) return null;
  if (value.schemaVersion !== SCHEMA_VERSION) return null;
  if (!isRelayTime(value.createdAt) || !isRelayTime(value.expiresAt)) return null;
  if (signed.id !== eventId || signed.ownerId !== authorPeerId) return null;
  if (!SIGNED_TEXT_FIELDS.every((field) => typeof signed[field] === 'string')) return null;
  return {
    eventId,
    favorId,
    authorPeerId,
    coarseCell,
    eventType: type,
    visibilityScope: visibilityScope as RelayVisibilityScope,
    schemaVersion: SCHEMA_VERSION,
    createdAt: value.createdAt,
    expiresAt: value.expiresAt,
    signedEvent: {
      id: eventId,
      type,
      ownerId: authorPeerId,
      ownerPublicKey: signed.ownerPublicKey as string,
      createdAt: signed.createdAt as string,
      payload: signed.payload as string,
      signature: signed.signature as string,
    },
  };
}
