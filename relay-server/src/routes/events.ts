import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { RELAY_CELL_PATTERN, parsePayloadObject } from '@tavrin/app/domain';
import { decidePublication } from '../authority/publish';
import { REFUSALS, isRefusal } from '../authority/refusal';
import { createListingCache } from '../listingCache';
import { placeOf } from '../notices/change';
import { announceChange } from '../notify';
import { DEFAULT_PAGE_SIZE, ID_PATTERN, MAX_PAGE_SIZE } from '../protocol/limits';
import { clockRefusal } from '../protocol/clockWindow';
import { checkRelayEvent, toWireEvent, wireJson } from '../protocol/relayEvent';
import { EventIdConflictError } from '../store/types';
import { type RelayContext, sendRefusal } from './context';

const listingQuery = z
  .object({
    limit: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).default(DEFAULT_PAGE_SIZE),
    cell: z.string().regex(RELAY_CELL_PATTERN).optional(),
    scope: z.literal('public').optional(),
    cursor: z.string().max(64).optional(),
  })
  .refine((q) => (q.cell === undefined) !== (q.scope === undefined));

/** Cursors are opaque to the app: the last listed sequence number, encoded. */
const encodeCursor = (seq: number): string => Buffer.from(`s${seq}`, 'utf8').toString('base64url');

function decodeCursor(cursor: string): number | null {
  const match = /^s(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match ? Number(match[1]) : null;
}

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

  app.get('/v1/events', async (request, reply) => {
    const parsed = listingQuery.safeParse(request.query);
    if (!parsed.success) return sendRefusal(reply, REFUSALS.invalid('Invalid listing: give a valid cell or scope=public.'));
    const { limit, cell, cursor } = parsed.data;
    const beforeSeq = cursor === undefined ? null : decodeCursor(cursor);
    if (cursor !== undefined && beforeSeq === null) return sendRefusal(reply, REFUSALS.invalid('Invalid cursor.'));
    const now = ctx.now();
    const place = cell ?? 'public';
    const key = `${limit}|${cursor ?? ''}`;
    let page = listings.get(place, key, now);
    if (page === null) {
      const events = await ctx.store.listEvents({
        selector: cell !== undefined ? { cell } : { scope: 'public' },
        limit,
        beforeSeq,
        now,
      });
      const last = events[events.length - 1];
      const cursorJson = events.length === limit && last ? `,"nextCursor":${JSON.stringify(encodeCursor(last.seq))}` : '';
      // Stored events are sent as the store keeps them, without another round of serialisation.
      page = `{"events":[${events.map(wireJson).join(',')}]${cursorJson}`;
      listings.put(place, key, now, page);
    }
    return reply.type('application/json').send(`${page},"serverNow":${now}}`);
  });

  app.get<{ Params: { id: string } }>('/v1/events/:id', async (request, reply) => {
    const { id } = request.params;
    if (!ID_PATTERN.test(id)) return sendRefusal(reply, REFUSALS.invalid('Invalid event id.'));
    const event = await ctx.store.getEvent(id);
    // Private favours reach only their participants, through the signed participant sync.
    if (!event || event.visibilityScope === 'private') return sendRefusal(reply, refuseUnknownEvent());
    return { event: toWireEvent(event), serverNow: ctx.now() };
  });
}

const refuseUnknownEvent = () => ({ ...REFUSALS.notFound(), error: 'Event not found.' });
