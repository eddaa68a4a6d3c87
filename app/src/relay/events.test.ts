import { beforeAll, describe, expect, it } from 'vitest';
import { type EventAuthor, type PeerEvent, createSignedEvent } from '../domain';
import { T0, makeAuthor } from '../../test/fixtures/favors';
import { useLoopbackRelay } from '../../test/relay/loopbackRelay';
import { json } from '../../test/relay/loopbackServer';
import { RelayError } from './errors';
import { type RelayEvent, fetchEvent, parseRelayEvent, publishEvent, pullEvents, pullPlaces, toRelayEvent } from './events';

/**
 * Filled in asynchronously, so it is still unset while the `it.each` tables are being built; rows
 * that need a signed event must create it inside the test body.
 */
let author: EventAuthor;
const server = useLoopbackRelay();

beforeAll(async () => {
  author = await makeAuthor();
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The key and signature are plain text, which is enough because `toRelayEvent` builds a body
 * without verifying them. A string payload passes through unchanged, so a test can control its
 * exact byte size or supply JSON that is not an object.
 */
function eventOf(type: PeerEvent['type'], payload: Record<string, unknown> | string, createdAt = T0): PeerEvent {
  return {
    id: 'evt-1',
    type,
    ownerId: 'owner-1',
    ownerPublicKey: 'key',
    createdAt: new Date(createdAt).toISOString(),
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    signature: 'sig',
  };
}

/**
 * `extra` is spread last so a row can replace the cell or the creation time. `created_at` stays at
 * T0 even when the surrounding event is dated later, which is what lets the update test tell the
 * two times apart.
 */
const favorPayload = (extra: Record<string, unknown> = {}) => ({
  id: 'fav-1',
  region_cell: 'r:486:93',
  created_at: new Date(T0).toISOString(),
  ...extra,
});

describe('toRelayEvent', () => {
  // 15 minutes is both the floor and the fallback: 5 is raised to 15, and a missing, textual or
  // zero duration also gives 15. 720 passes through, so that event expires at T0 + 43,200,000 ms.
  it.each([
    ['5 minutes', { active_duration_minutes: 5 }, 15],
    ['720 minutes', { active_duration_minutes: 720 }, 720],
    ['no value', {}, 15],
    ['text', { active_duration_minutes: 'soon' }, 15],
    ['zero', { active_duration_minutes: 0 }, 15],
  ])('a creation with %s stays active that many minutes, at least 15', (_, extra, minutes) => {
    const body = toRelayEvent(eventOf('favor.created', favorPayload(extra)));
    expect(body?.expiresAt).toBe(T0 + minutes * 60_000);
  });

  it('builds the full body from a creation event, the signed event untouched', () => {
    const event = eventOf('favor.created', favorPayload({ visibility_scope: 'public' }));
    expect(toRelayEvent(event)).toEqual({
      eventId: 'evt-1',
      favorId: 'fav-1',
      authorPeerId: 'owner-1',
      coarseCell: 'r:486:93',
      eventType: 'favor.created',
      visibilityScope: 'public',
      schemaVersion: 1,
      createdAt: T0,
      expiresAt: T0 + 15 * 60_000,
      signedEvent: event,
    });
  });

  // The public lifetime is seven days from the payload's `created_at`. An update sent on day 3
  // still expires on day 7, not day 10, so updating does not prolong the favour's stay.
  it('dates an update of a public favour from the favour, not from the update', () => {
    const body = toRelayEvent(eventOf('favor.updated', favorPayload({ visibility_scope: 'public' }), T0 + 3 * DAY));
    expect(body).toMatchObject({ createdAt: T0 + 3 * DAY, expiresAt: T0 + 7 * DAY, visibilityScope: 'public' });
  });

  // This payload has neither `created_at` nor a scope, so the expiry can only come from the
  // event's own time: 24 hours plus 72 puts it at T0 + 96 hours.
  it('publishes a deletion as local, 72 hours after the deletion itself', () => {
    const body = toRelayEvent(eventOf('favor.deleted', { id: 'fav-1', region_cell: 'r:486:93' }, T0 + DAY));
    expect(body).toMatchObject({ visibilityScope: 'local', expiresAt: T0 + DAY + 72 * HOUR });
  });

  it('measures the payload limit in UTF-8 bytes', () => {
    // Pads the payload to an exact size: the skeleton already holds the empty `pad` field, so the
    // filler is the target minus the skeleton's length. Length equals bytes here only because the
    // text is ASCII, which is why the two-byte case has its own helper.
    const sized = (bytes: number, char = 'a') => {
      const skeleton = JSON.stringify({ ...favorPayload(), pad: '' });
      return JSON.stringify({ ...favorPayload(), pad: char.repeat((bytes - skeleton.length) / char.length) });
    };
    // The limit is inclusive: 24,576 bytes still fit and one more byte yields null.
    expect(toRelayEvent(eventOf('favor.created', sized(24_576)))).not.toBeNull();
    expect(toRelayEvent(eventOf('favor.created', sized(24_577)))).toBeNull();
    // Characters are not bytes: 12,000 two-byte characters fit, 12,300 do not.
    const twoByte = (count: number) => JSON.stringify({ ...favorPayload(), pad: 'é'.repeat(count) });
    expect(toRelayEvent(eventOf('favor.created', twoByte(12_000)))).not.toBeNull();
    // Guards the case itself: the text is under the limit in characters, yet its filler alone
    // takes 24,600 bytes, so a check on string length would wrongly let it through.
    expect(twoByte(12_300).length).toBeLessThan(24_576);
    expect(toRelayEvent(eventOf('favor.created', twoByte(12_300)))).toBeNull();
  });

  // The handoff row carries an otherwise publishable payload, so its type alone causes the
  // refusal. The last row is valid JSON but an array, which shows that parsing successfully is not
  // enough.
  it.each([
    ['a handoff event', eventOf('handoff.created', favorPayload())],
    ['no favour id', eventOf('favor.created', { region_cell: 'r:486:93' })],
    ['an empty favour id', eventOf('favor.created', { id: '', region_cell: 'r:486:93' })],
    ['a five-digit cell', eventOf('favor.created', favorPayload({ region_cell: 'r:48600:93' }))],
    ['no cell', eventOf('favor.created', { id: 'fav-1' })],
    ['an unparsable base time', eventOf('favor.updated', favorPayload({ created_at: 'then' }))],
    ['a payload that is not an object', eventOf('favor.created', '[1]')],
  ])('publishes nothing for %s', (_, event) => {
    expect(toRelayEvent(event)).toBeNull();
  });

  // The payload also lacks `created_at` and still gives a body, so a missing base time is
  // tolerated while an unparsable one is refused.
  it('falls back to favor_id for the favour', () => {
    expect(toRelayEvent(eventOf('favor.updated', { favor_id: 'fav-9', region_cell: 'r:1:2' }))?.favorId).toBe('fav-9');
  });
});

async function relayEventOf(): Promise<RelayEvent> {
  const event = await createSignedEvent('favor.created', author, favorPayload(), T0);
  return toRelayEvent(event)!;
}

describe('parseRelayEvent', () => {
  // The outer type claims a deletion while the signed event says creation; equality with the
  // untouched event proves the signed type wins. The seven keys are those of a signed event, so an
  // unknown field inside it is dropped rather than causing a rejection.
  it('keeps only the known fields and takes the type from the signed event', async () => {
    const valid = await relayEventOf();
    const parsed = parseRelayEvent({
      ...valid,
      eventType: 'favor.deleted',
      extra: 1,
      signedEvent: { ...valid.signedEvent, smuggled: true },
    });
    expect(parsed).toEqual(valid);
    expect(Object.keys(parsed!.signedEvent)).toHaveLength(7);
  });

  // Rows are functions because the valid event exists only once the author does. Each spreads a
  // copy and breaks one thing, so a rejection points at that check. 2 ** 53 is one above the
  // largest integer a double can hold unambiguously.
  it.each<[string, (e: RelayEvent) => unknown]>([
    ['an array', () => []],
    ['a signed event that is an array', (e) => ({ ...e, signedEvent: [] })],
    ['an unknown type', (e) => ({ ...e, signedEvent: { ...e.signedEvent, type: 'favor.liked' } })],
    ['an empty favour id', (e) => ({ ...e, favorId: '' })],
    ['a malformed cell', (e) => ({ ...e, coarseCell: 'r:12345:1' })],
    ['the scope "friends"', (e) => ({ ...e, visibilityScope: 'friends' })],
    ['schema version 2', (e) => ({ ...e, schemaVersion: 2 })],
    ['a fractional time', (e) => ({ ...e, createdAt: 1.5 })],
    ['a time beyond exact doubles', (e) => ({ ...e, expiresAt: 2 ** 53 })],
    ['a mismatched event id', (e) => ({ ...e, signedEvent: { ...e.signedEvent, id: 'other' } })],
    ['a mismatched author', (e) => ({ ...e, authorPeerId: 'someone-else' })],
    ['a numeric signature', (e) => ({ ...e, signedEvent: { ...e.signedEvent, signature: 7 } })],
  ])('rejects %s', async (_, mutate) => {
    expect(parseRelayEvent(mutate(await relayEventOf()))).toBeNull();
  });
});

describe('publishEvent', () => {
  it('posts the body as JSON and returns the relay answer', async () => {
    server.handle((_, res) => json(res, 201, { eventId: 'evt-x', expiresAt: T0 + 1, isLongTerm: false }));
    const event = await createSignedEvent('favor.created', author, favorPayload(), T0);
    expect(await publishEvent(server.client, event)).toEqual({ eventId: 'evt-x', expiresAt: T0 + 1, isLongTerm: false });
    const [request] = server.requests;
    expect([request?.method, request?.url, request?.headers['content-type']]).toEqual(['POST', '/v1/events', 'application/json']);
    expect(JSON.parse(request!.body)).toEqual(toRelayEvent(event));
  });

  // The first answer is a JSON string, not an object, so the event's own id is reported. The
  // handoff has no relay body and resolves the same way without a request, so the count stays at 1
  // and the result alone does not tell a caller whether anything was sent.
  it('reports success with the own id when the answer lacks one, and sends nothing for unpublishable events', async () => {
    server.handle((_, res) => json(res, 200, 'accepted'));
    const event = await createSignedEvent('favor.created', author, favorPayload(), T0);
    expect(await publishEvent(server.client, event)).toEqual({ ok: true, eventId: event.id });
    const handoff = await createSignedEvent('handoff.created', author, favorPayload(), T0);
    expect(await publishEvent(server.client, handoff)).toEqual({ ok: true, eventId: handoff.id });
    expect(server.requests).toHaveLength(1);
  });
});

describe('pullEvents', () => {
  // A limit of 0 becomes 1 and 500 becomes 100, and a null cursor is left out of the query
  // altogether.
  it('builds the query in order and clamps the page size', async () => {
    server.handle((_, res) => json(res, 200, { events: [], serverNow: T0 }));
    await pullEvents(server.client, { cell: 'r:486:93' }, 'c1', 0);
    await pullEvents(server.client, { scope: 'public' }, null, 500);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/v1/events?limit=1&cell=r%3A486%3A93&cursor=c1',
      '/v1/events?limit=100&scope=public',
    ]);
  });

  // `listedCount` is 3 although one event survives: it counts what the relay listed, before
  // malformed elements are dropped.
  it('drops malformed elements but keeps the page, and ignores a non-text cursor', async () => {
    const good = await relayEventOf();
    server.handle((_, res) =>
      json(res, 200, { events: [good, { ...good, schemaVersion: 2 }, 'junk'], nextCursor: 42, serverNow: T0 }),
    );
    expect(await pullEvents(server.client, { cell: 'r:486:93' })).toEqual({ events: [good], listedCount: 3, nextCursor: null, serverNow: T0 });
  });

  // These answers arrive with status 200, so the client accepts them and the refusal comes from
  // reading the body. Turning the rejection into a value lets one assertion cover all three
  // fields, and a page that resolved would fail the `RelayError` check.
  it.each([
    ['an array', [], 'Relay response was malformed.'],
    ['events that are not a list', { events: {}, serverNow: T0 }, 'Relay response was malformed.'],
    ['no server time', { events: [] }, 'Relay response was missing authoritative server time.'],
    ['a zero server time', { events: [], serverNow: 0 }, 'Relay response was missing authoritative server time.'],
  ])('refuses %s as a retryable server failure', async (_, body, message) => {
    server.handle((__, res) => json(res, 200, body));
    const error = await pullEvents(server.client, { scope: 'public' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RelayError);
    expect([(error as RelayError).message, (error as RelayError).retryable, (error as RelayError).category]).toEqual([
      message,
      true,
      'server',
    ]);
  });

  it('refuses a malformed cell without a request', async () => {
    const error = (await pullEvents(server.client, { cell: 'r:48600:93' }).catch((e: unknown) => e)) as RelayError;
    expect([error.message, error.retryable, error.category]).toEqual(['Invalid discovery area.', false, 'validation']);
    expect(server.requests).toHaveLength(0);
  });
});

describe('pullPlaces', () => {
  const change = (place: string, extra: Record<string, unknown> = {}) =>
    ({ place, full: false, events: [], removed: [], cursor: 'ZDE', digest: '0.0', ...extra });

  // Each place is written as `place@since`, or the bare place when there is no cursor, and the
  // list is joined by commas into one encoded parameter.
  it('names every place with its cursor and the asking device in one request', async () => {
    server.handle((_, res) => json(res, 200, { places: [change('r:486:93'), change('public')], serverNow: T0 }));
    await pullPlaces(server.client, [{ place: 'r:486:93', since: 'ZDE' }, { place: 'public', since: null }], 50, 'device-aaaaaaaaaaaaaaaa');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/v1/events?limit=50&places=r%3A486%3A93%40ZDE%2Cpublic&viewer=device-aaaaaaaaaaaaaaaa',
    ]);
  });

  it('fails a malformed or misplaced place alone, and an answer short of places or of the relay time whole', async () => {
    const asked = [{ place: 'r:486:93', since: null }, { place: 'r:486:94', since: null }] as const;
    server.handle((_, res) =>
      json(res, 200, { places: [change('r:486:93', { removed: [7] }), change('r:486:94', { removed: ['gone'] })], serverNow: T0 }),
    );
    // A removed id that is a number spoils only its own place, which becomes null; the neighbour's
    // list is kept.
    const { places } = await pullPlaces(server.client, asked);
    expect(places.map((p) => p?.removed ?? null)).toEqual([null, ['gone']]);
    // Both entries are well formed but swapped. Answers are matched to the asked places by
    // position, so neither is accepted under the other's name.
    server.handle((_, res) => json(res, 200, { places: [change('r:486:94'), change('r:486:93')], serverNow: T0 }));
    expect((await pullPlaces(server.client, asked)).places).toEqual([null, null]);
    // The first answer has one place for two asked, the second has both but no `serverNow`; either
    // rejects the whole call instead of giving null entries.
    for (const answer of [{ places: [change('r:486:93')], serverNow: T0 }, { places: [change('r:486:93'), change('r:486:94')] }]) {
      server.handle((_, res) => json(res, 200, answer));
      await expect(pullPlaces(server.client, asked)).rejects.toBeInstanceOf(RelayError);
    }
  });

  it.each([
    ['no place', []],
    ['eleven places', Array.from({ length: 11 }, (_, i) => ({ place: `r:1:${i}`, since: null }))],
    ['a malformed cell', [{ place: 'r:48600:93', since: null }]],
  ])('refuses %s without a request', async (_label, asked) => {
    await expect(pullPlaces(server.client, asked as never)).rejects.toMatchObject({ message: 'Invalid discovery area.', retryable: false });
    expect(server.requests).toHaveLength(0);
  });
});

describe('fetchEvent', () => {
  it('encodes the id and returns the event with the server time', async () => {
    const good = await relayEventOf();
    server.handle((_, res) => json(res, 200, { event: good, serverNow: T0 }));
    expect(await fetchEvent(server.client, 'evt_1-A')).toEqual({ event: good, serverNow: T0 });
    expect(server.requests[0]?.url).toBe('/v1/events/evt_1-A');
  });

  // Unlike a malformed page, these failures are final: not retryable and of category `validation`.
  // The `event-only` marker stands for a body built inside the test, since the signed event is not
  // available when the table is created.
  it.each([
    ['a malformed id', 'evt/1', null, 'Invalid notification event.'],
    ['an answer without an event', 'evt-1', { serverNow: T0 }, 'Notification event was unavailable.'],
    ['an answer without a server time', 'evt-1', 'event-only', 'Notification event was unavailable.'],
  ])('refuses %s', async (_, id, body, message) => {
    const good = await relayEventOf();
    server.handle((__, res) => json(res, 200, body === 'event-only' ? { event: good } : body));
    const error = (await fetchEvent(server.client, id).catch((e: unknown) => e)) as RelayError;
    expect([error.message, error.retryable, error.category]).toEqual([message, false, 'validation']);
  });
});
