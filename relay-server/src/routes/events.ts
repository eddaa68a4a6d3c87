import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { RELAY_CELL_PATTERN, parsePayloadObject } from '@tavrin/app/domain';
import { decidePublication } from '../authority/publish';
import { REFUSALS, isRefusal } from '../authority/refusal';
import { createListingCache } from '../listingCache';
import { placeOf } from '../notices/change';
import { announceChange } from '../notify';
import {
  CURSOR_PATTERN,
  DEFAULT_PAGE_SIZE,
  MAX_LISTING_PLACES,
  MAX_PAGE_SIZE,
  PEER_ID_PATTERN,
  PLAIN_ID_PATTERN,
  listingDigest,
} from '@tavrin/app/protocol';
import { clockRefusal } from '../protocol/clockWindow';
import { checkRelayEvent, toWireEvent, wireJson } from '../protocol/relayEvent';
import { EventIdConflictError, type ListingSelector, type RelayStore, type StoredEvent } from '../store/types';
import { type RelayContext, sendRefusal } from './context';

const pageSize = z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).default(DEFAULT_PAGE_SIZE);

/** One place, paged from its newest event (the form every app version speaks). */
const listingQuery = z
  .object({
    limit: pageSize,
    cell: z.string().regex(RELAY_CELL_PATTERN).optional(),
    scope: z.literal('public').optional(),
    cursor: z.string().max(64).optional(),
  })
  .refine((q) => (q.cell === undefined) !== (q.scope === undefined));

/** Several places at once, each with what changed since its cursor: `places=r:1:2@cursor,public`. */
const placesQuery = z.object({
  limit: pageSize,
  places: z.string().max(1024),
  // The asking device: its own favours are left out of the digest, as a device keeps no listing flag for them.
  viewer: z.string().regex(PEER_ID_PATTERN).optional(),
});

const inner = (pattern: RegExp): string => pattern.source.slice(1, -1);
const PLACE = new RegExp(`^(public|${inner(RELAY_CELL_PATTERN)})(?:@(${inner(CURSOR_PATTERN)}))?$`);

interface AskedPlace {
  place: string;
  since: string | null;
}

/** The places of a `places` query, or none when one is malformed, repeated, or there are more than allowed. */
export function parsePlaces(text: string): AskedPlace[] | null {
  const asked: AskedPlace[] = [];
  for (const part of text.split(',')) {
    const match = PLACE.exec(part);
    if (!match || asked.some((a) => a.place === match[1])) return null;
    asked.push({ place: match[1]!, since: match[2] ?? null });
  }
  return asked.length <= MAX_LISTING_PLACES ? asked : null;
}


/** Cursors are opaque to the app: a page cursor is the last listed sequence number, a change cursor a position. */
const encodeCursor = (kind: 's' | 'd', value: number): string => Buffer.from(`${kind}${value}`, 'utf8').toString('base64url');

function decodeCursor(kind: 's' | 'd', cursor: string): number | null {
  const match = /^([sd])(\d{1,19})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match && match[1] === kind && Number.isSafeInteger(Number(match[2])) ? Number(match[2]) : null;
}

const selectorOf = (place: string): ListingSelector => (place === 'public' ? { scope: 'public' } : { cell: place });

const LISTING_CACHE_MS = 1000;

export function registerEventRoutes(app: FastifyInstance, ctx: RelayContext): void {
  const listings = createListingCache({ ttlMs: LISTING_CACHE_MS, maxPages: 4096 });

  app.post('/v1/events', { config: { mutates: true } }, async (request, reply) => {
    const checked = await checkRelayEvent(request.body, ctx.verifier);
    if (isRefusal(checked)) return sendRefusal(reply, checked);
    const limited = ctx.limitPeer(checked.signedEvent.ownerId);
    if (limited) return sendRefusal(reply, limited);
    const now = ctx.now();
    const outsideWindow = clockRefusal(checked.createdAt, now, 'may_be_old');
    if (outsideWindow) return sendRefusal(reply, outsideWindow);
    let outcome;
    let before: string | null = null;
    try {
      outcome = await ctx.store.mutateMission(checked.favorId, (snapshot) => {
        before = snapshot.mission ? placeOf(snapshot.mission) : null;
        return decidePublication(snapshot, checked, now);
      });
    } catch (error) {
      if (error instanceof EventIdConflictError) return sendRefusal(reply, REFUSALS.eventIdTaken());
      throw error;
    }
    if (isRefusal(outcome)) return sendRefusal(reply, outcome);
    if (outcome.stored) listings.invalidate(...[before, placeOf(outcome.mission)].filter((p): p is string => p !== null));
    if (outcome.stored) announceChange(ctx, outcome.mission, checked.signedEvent.ownerId, {
        eventId: outcome.eventId,
        listed: outcome.listed,
        ...(checked.signedEvent.type === 'favor.created' ? { created: parsePayloadObject(checked.signedEvent.payload) ?? {} } : {}),
      });
    return {
      ok: true,
      eventId: outcome.eventId,
      favorId: outcome.favorId,
      expiresAt: outcome.expiresAt,
      isLongTerm: outcome.isLongTerm,
      serverNow: now,
    };
  });

  /**
   * Listing answers without their closing brace: from this process's cache where fresh, the others read together
   * (`read` gets their indexes) and kept.
   */
  async function cached(
    asked: ReadonlyArray<{ place: string; key: string }>,
    now: number,
    read: (missing: number[]) => Promise<string[]>,
  ): Promise<string[]> {
    const answers = asked.map(({ place, key }) => listings.get(place, key, now));
    const missing = answers.flatMap((hit, i) => (hit === null ? [i] : []));
    if (missing.length === 0) return answers as string[];
    const texts = await read(missing);
    missing.forEach((i, k) => {
      listings.put(asked[i]!.place, asked[i]!.key, now, texts[k]!);
      answers[i] = texts[k]!;
    });
    return answers as string[];
  }

  app.get('/v1/events', async (request, reply) => {
    const now = ctx.now();
    if (typeof (request.query as { places?: unknown }).places === 'string') {
      const parsed = placesQuery.safeParse(request.query);
      const asked = parsed.success ? parsePlaces(parsed.data.places) : null;
      if (!parsed.success || asked === null) {
        return sendRefusal(reply, REFUSALS.invalid(`Invalid listing: give up to ${MAX_LISTING_PLACES} distinct valid places.`));
      }
      const { limit, viewer = null } = parsed.data;
      const texts = await cached(
        asked.map(({ place, since }) => ({ place, key: `${limit}|@${since ?? ''}|${viewer ?? ''}` })),
        now,
        (missing) => placeAnswers(ctx.store, missing.map((i) => asked[i]!), { limit, viewer, now }),
      );
      return reply.type('application/json').send(`{"places":[${texts.map((a) => `${a}}`).join(',')}],"serverNow":${now}}`);
    }
    const parsed = listingQuery.safeParse(request.query);
    if (!parsed.success) return sendRefusal(reply, REFUSALS.invalid('Invalid listing: give a valid cell or scope=public.'));
    const { limit, cell, cursor } = parsed.data;
    const beforeSeq = cursor === undefined ? null : decodeCursor('s', cursor);
    if (cursor !== undefined && beforeSeq === null) return sendRefusal(reply, REFUSALS.invalid('Invalid cursor.'));
    const place = cell ?? 'public';
    const [page] = await cached([{ place, key: `${limit}|${cursor ?? ''}` }], now, async () => {
      const events = await ctx.store.listEvents({ selector: selectorOf(place), limit, beforeSeq, now });
      return [`{${pageJson(events, limit)}`];
    });
    return reply.type('application/json').send(`${page},"serverNow":${now}}`);
  });

  app.get<{ Params: { id: string } }>('/v1/events/:id', async (request, reply) => {
    const { id } = request.params;
    if (!PLAIN_ID_PATTERN.test(id)) return sendRefusal(reply, REFUSALS.invalid('Invalid event id.'));
    const event = await ctx.store.getEvent(id);
    // Private favours reach only their participants, through the signed participant sync.
    if (!event || event.visibilityScope === 'private') return sendRefusal(reply, refuseUnknownEvent());
    return { event: toWireEvent(event), serverNow: ctx.now() };
  });
}

/** The events of a page and, when it is full, the cursor of the next one; stored events are sent as kept. */
function pageJson(events: StoredEvent[], limit: number): string {
  const last = events[events.length - 1];
  const next = events.length === limit && last ? `,"nextCursor":${JSON.stringify(encodeCursor('s', last.seq))}` : '';
  return `"events":[${events.map(wireJson).join(',')}]${next}`;
}

/**
 * The places of a several-places listing, each without its closing brace: what changed since the device's
 * cursor and the digest of what the place lists now (the asking device's own favours left out), or, without
 * a cursor, with one the relay no longer covers, or after more changes than a page, the newest page of a full
 * listing (`full`), which the device then reads on with the one-place form. The places with cursors cost the
 * same few store calls however many they are.
 */
async function placeAnswers(
  store: RelayStore,
  asked: readonly AskedPlace[],
  { limit, viewer, now }: { limit: number; viewer: string | null; now: number },
): Promise<string[]> {
  const answers: Array<string | null> = asked.map(() => null);
  const since = asked.flatMap(({ place, since: cursor }, i) => {
    const after = cursor === null ? null : decodeCursor('d', cursor);
    return after === null ? [] : [{ i, place, after }];
  });
  const changes = since.length === 0 ? [] : await store.listChanges({ places: since.map(({ place, after }) => ({ selector: selectorOf(place), after })), limit, now });
  const settled = since.flatMap((asking, k) => {
    const found = changes[k]!;
    return found.tooOld || found.overflow ? [] : [{ ...asking, found }];
  });
  const listed = settled.length === 0 ? [] : await store.listedFavorIds(settled.map(({ place }) => selectorOf(place)), now, viewer);
  settled.forEach(({ i, place, after, found }, k) => {
    // A quiet place keeps its cursor, so that a device has nothing to write after looking at it.
    const quiet = found.events.length === 0 && found.removedFavorIds.length === 0;
    const cursor = encodeCursor('d', quiet ? after : found.position);
    const digest = listingDigest(listed[k]!);
    answers[i] = `{"place":${JSON.stringify(place)},"full":false,"events":[${found.events.map(wireJson).join(',')}],"removed":${JSON.stringify(found.removedFavorIds)},"cursor":"${cursor}","digest":"${digest}"`;
  });
  const full = asked.flatMap(({ place }, i) => (answers[i] === null ? [{ i, place }] : []));
  if (full.length === 0) return answers as string[];
  // The position first: what changes while the pages are read is reported again by the next look.
  const position = await store.listingPosition();
  const pages = await Promise.all(full.map(({ place }) => store.listEvents({ selector: selectorOf(place), limit, beforeSeq: null, now })));
  full.forEach(({ i, place }, k) => {
    answers[i] = `{"place":${JSON.stringify(place)},"full":true,${pageJson(pages[k]!, limit)},"cursor":"${encodeCursor('d', position)}"`;
  });
  return answers as string[];
}

/**
 * Used for absent and private events alike, so the answer does not reveal that a private id
 * exists.
 */
const refuseUnknownEvent = () => ({ ...REFUSALS.notFound(), error: 'Event not found.' });
