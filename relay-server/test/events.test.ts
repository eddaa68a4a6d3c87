/*
 * Runs a relay in process and checks over HTTP how it takes in signed favour events and lists them
 * again. Two peers made once sign the events, while the `relay` variable is replaced through the
 * callback given to `relayForEachTest`, and its clock moves only when a test advances it. Tests
 * build a favour, sign a creation or update from it, publish it, then look at the answer, the
 * listing and the relay's store. Requests go through the app's own client where its view matters,
 * and as raw JSON or query strings where the input must be malformed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type EventAuthor, createSignedEvent } from '@tavrin/app/domain';
import { fetchEvent, publishEvent, pullEvents, pullPlaces } from '@tavrin/app/relay/events';
import {
  type TestRelay,
  creationOf,
  favorOf,
  http,
  makePeer,
  postJson,
  publish,
  relayEventOf,
  relayForEachTest,
  updateOf,
} from './relay';

const MINUTE = 60_000;

/**
 * Assigned by the `relayForEachTest` callback below, so it may be read only inside a running test.
 * Table rows for `it.each` are evaluated earlier, when it is still undefined.
 */
let relay: TestRelay;
let poster: EventAuthor;
let other: EventAuthor;

beforeAll(async () => {
  poster = await makePeer();
  other = await makePeer();
});

// Several tests compare a whole listing with the events they have just published, which holds only
// if the relay starts a test with nothing stored.
relayForEachTest((started) => (relay = started));

describe('publication', () => {
  // Follows one event through the whole round trip: the expiry is reckoned from the favour's
  // `created_at` plus 30 minutes, and both the cell listing and the single fetch must give back
  // the very event that was signed. One event in a page of 50 leaves nothing to continue, hence
  // the null cursor.
  it('stores a signed creation and lists it by cell to the app client, with the relay expiry', async () => {
    const now = relay.clock.now();
    const favor = favorOf(poster, now);
    const event = await creationOf(poster, favor, now, { active_duration_minutes: 30, is_long_term: false });

    const answer = await publishEvent(relay.client, event);
    expect(answer).toMatchObject({ ok: true, eventId: event.id, expiresAt: Date.parse(favor.created_at) + 30 * MINUTE, isLongTerm: false });

    const page = await pullEvents(relay.client, { cell: 'r:486:93' }, null, 50);
    expect(page.events.map((e) => e.signedEvent)).toEqual([event]);
    expect(page.serverNow).toBe(now);
    expect(page.nextCursor).toBeNull();
    expect((await fetchEvent(relay.client, event.id)).event.signedEvent).toEqual(event);
  });

  // The third column is the active time the relay grants, in minutes. Requests are clamped to 15
  // through 4320: 5 is raised to 15, 4320 passes as the upper bound, and 525600 is cut to 4320. A
  // missing value gets 15 as well.
  it.each([
    ['no value', {}, 15],
    ['five minutes', { active_duration_minutes: 5 }, 15],
    ['three days', { active_duration_minutes: 4320 }, 4320],
    ['a year', { active_duration_minutes: 525600 }, 4320],
  ])('bounds the active time of a new favour (%s)', async (_label, extra, minutes) => {
    const now = relay.clock.now();
    const favor = favorOf(poster, now);
    const answer = await publish(relay, await creationOf(poster, favor, now, extra));
    expect(answer.body.expiresAt).toBe(Date.parse(favor.created_at) + minutes * MINUTE);
  });

  // The relay's clock decides a favour's life: a creation dated off the relay's clock lives its chosen minutes from
  // the relay's receipt; one dated far ahead is refused with the clock code signed requests get.
  it.each([
    { skew: -90, minutes: 60, expiry: 60, refused: false },
    { skew: -20, minutes: 15, expiry: 15, refused: false },
    { skew: -24 * 60, minutes: 15, expiry: 15, refused: false },
    { skew: 2, minutes: 15, expiry: 17, refused: false },
    { skew: 10, minutes: 15, expiry: null, refused: true },
    { skew: 24 * 60, minutes: 4320, expiry: null, refused: true },
  ])('a creation dated $skew minutes off the relay lives $expiry minutes of relay time', async ({ skew, minutes, expiry, refused }) => {
    const now = relay.clock.now();
    // The favour and its event carry the same shifted time, so the two agree with each other and
    // differ only from the relay's clock. For skew -90 with 60 minutes, counting from the creation
    // date would end the favour 30 minutes ago; the expected expiry is now + 60. For skew 2 the
    // date still counts, giving 2 + 15 = 17.
    const dated = now + skew * MINUTE;
    const answer = await publish(relay, await creationOf(poster, favorOf(poster, dated), dated, { active_duration_minutes: minutes }));
    if (refused) {
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ code: 'clock_skew', serverNow: now });
    } else {
      // `expiry` is null just in the refused rows, which took the other branch, so the assertion
      // holds here.
      expect(answer.body.expiresAt).toBe(now + expiry! * MINUTE);
    }
  });

  it('answers a re-publication with the same answer and stores the event once', async () => {
    const now = relay.clock.now();
    const event = await creationOf(poster, favorOf(poster, now), now);
    const first = await publish(relay, event);
    // Moving the clock makes the second answer come at a different time, so a relay that
    // recomputed the expiry from the moment of the repeat would be caught.
    relay.clock.advance(1000);
    const again = await publish(relay, event);
    expect(again.status).toBe(200);
    // `serverNow` differs by the 1000 ms advanced above, so it is blanked on both sides; the rest
    // of the two answers must match exactly.
    expect({ ...again.body, serverNow: 0 }).toEqual({ ...first.body, serverNow: 0 });
    expect((await relay.store.readMission(relayEventOf(event).favorId)).events).toHaveLength(1);
  });

  it('refuses a different event reusing a stored event id, and changes nothing', async () => {
    const now = relay.clock.now();
    const event = await creationOf(poster, favorOf(poster, now), now);
    await publish(relay, event);
    const thief = await creationOf(other, favorOf(other, now), now);
    // Signs the other peer's own favour under the id already stored. The event is properly signed
    // by its author and concerns a different favour, so the clash of ids is what the relay has to
    // notice.
    const reuse = await createSignedEvent('favor.created', other, JSON.parse(thief.payload), now, event.id);
    const answer = await publish(relay, reuse);
    expect(answer.status).toBe(409);
    // The first event must survive unchanged, and the second favour must not have gained a
    // mission: a refusal after a partial write would show up in one of these two reads.
    expect((await relay.store.getEvent(event.id))?.signedEvent).toEqual(event);
    expect((await relay.store.readMission(relayEventOf(thief).favorId)).mission).toBeNull();
  });

  describe('refuses tampered, inconsistent and oversized publications without storing anything', () => {
    // Each row takes a good publication body and returns a spoiled copy. Changes inside
    // `signedEvent` break the signature and give 401; an envelope that disagrees with its
    // untouched event, or is malformed, gives 400. The first row relies on the payload containing
    // the word "Carry": without it `replace` returns the same text and nothing would be tampered
    // with.
    const cases: Array<[string, (body: ReturnType<typeof relayEventOf>) => unknown, number]> = [
      ['a changed payload', (b) => ({ ...b, signedEvent: { ...b.signedEvent, payload: b.signedEvent.payload.replace('Carry', 'Steal') } }), 401],
      ['another key than the owner', (b) => ({ ...b, signedEvent: { ...b.signedEvent, ownerPublicKey: otherKey } }), 401],
      ['a forged signature', (b) => ({ ...b, signedEvent: { ...b.signedEvent, signature: b.signedEvent.signature.split('').reverse().join('') } }), 401],
      ['an envelope naming another favour', (b) => ({ ...b, favorId: 'someone-else' }), 400],
      ['an envelope naming another author', (b) => ({ ...b, authorPeerId: otherId }), 400],
      ['an envelope naming another cell', (b) => ({ ...b, coarseCell: 'r:486:94' }), 400],
      ['an envelope naming another type', (b) => ({ ...b, eventType: 'favor.updated' }), 400],
      ['an envelope naming another scope', (b) => ({ ...b, visibilityScope: 'public' }), 400],
      ['an envelope with another time', (b) => ({ ...b, createdAt: b.createdAt + 1 }), 400],
      ['schema version 2', (b) => ({ ...b, schemaVersion: 2 }), 400],
      ['a cell with five digits', (b) => ({ ...b, coarseCell: 'r:48600:93' }), 400],
      ['not an object', () => [1, 2], 400],
    ];
    // Filled in by `beforeAll`, because the peers do not exist yet when the table above is built.
    // The rows read these variables inside their functions, which run later; copying the values
    // into the table directly would fail.
    let otherKey = '';
    let otherId = '';
    beforeAll(() => {
      otherKey = other.publicKey;
      otherId = other.id;
    });

    it.each(cases)('%s', async (_label, tamper, status) => {
      const now = relay.clock.now();
      const event = await creationOf(poster, favorOf(poster, now), now);
      // The untampered body is kept, since the checks below must look up the real favour id even
      // when the row changed `favorId` in the copy it sent.
      const body = relayEventOf(event);
      const answer = await postJson(`${relay.url}/v1/events`, tamper(body));
      expect(answer.status).toBe(status);
      expect(typeof answer.body.error).toBe('string');
      expect(await relay.store.getEvent(event.id)).toBeNull();
      expect((await relay.store.readMission(body.favorId)).mission).toBeNull();
    });

    it('a payload of 24577 bytes (24576 pass)', async () => {
      const now = relay.clock.now();
      const favor = favorOf(poster, now);
      // Builds an event whose payload has an exact size in bytes. An empty pad gives the base
      // length, and the gap is filled with "é", two bytes each in UTF-8, plus one "x" when the gap
      // is odd: a gap of 2001 becomes 1000 "é" and 1 "x". The base is measured in characters,
      // which equals bytes only while the rest of the payload is ASCII.
      const sized = async (bytes: number) => {
        const base = (await creationOf(poster, favor, now, { pad: '' })).payload.length;
        return creationOf(poster, favor, now, { pad: 'é'.repeat(Math.floor((bytes - base) / 2)) + 'x'.repeat((bytes - base) % 2) });
      };
      const fits = await sized(24576);
      // Confirms the helper's arithmetic before relying on it. As the pad is mostly two-byte
      // characters, the payload is far shorter in characters than in bytes, so a limit that
      // counted characters would let the 24577-byte event through.
      expect(new TextEncoder().encode(fits.payload).length).toBe(24576);
      expect((await publish(relay, fits)).status).toBe(200);
      const over = await sized(24577);
      // Reuses the envelope of the event that fits. Both events share the favour, author and time,
      // so swapping in the id and the signed event leaves size as the difference that matters.
      const body = { ...relayEventOf(fits), eventId: over.id, signedEvent: over };
      const answer = await postJson(`${relay.url}/v1/events`, body);
      expect(answer.status).toBe(413);
      // The fitting event of the same favour is already stored, so the check goes by the oversized
      // event's own id, not by the mission.
      expect(await relay.store.getEvent(over.id)).toBeNull();
    });

    it('a handoff event', async () => {
      const now = relay.clock.now();
      // A genuinely signed event whose envelope below repeats its id, favour, author, cell, type
      // and time, so no mismatch between the two accounts for the 400.
      const handoff = await createSignedEvent('handoff.created', poster, { favor_id: 'f1', available: true, region_cell: 'r:486:93' }, now);
      const answer = await postJson(`${relay.url}/v1/events`, {
        eventId: handoff.id,
        favorId: 'f1',
        authorPeerId: poster.id,
        coarseCell: 'r:486:93',
        eventType: handoff.type,
        visibilityScope: 'local',
        schemaVersion: 1,
        createdAt: now,
        expiresAt: now + MINUTE,
        signedEvent: handoff,
      });
      expect(answer.status).toBe(400);
    });
  });

  it('refuses a body over the size cap with 413', async () => {
    // The filler is no event at all, yet the answer is 413 and not 400: size is judged before
    // content.
    const answer = await postJson(`${relay.url}/v1/events`, { filler: 'x'.repeat(200_000) });
    expect(answer.status).toBe(413);
  });
});

describe('listing', () => {
  it('pages newest first with an opaque cursor and ends with a short page', async () => {
    const now = relay.clock.now();
    const ids: string[] = [];
    // Each favour is dated one millisecond after the last, which gives the listing a definite
    // order. `unshift` keeps `ids` newest first, the order the pages must follow.
    for (let i = 0; i < 5; i += 1) {
      const event = await creationOf(poster, favorOf(poster, now + i), now + i);
      await publish(relay, event);
      ids.unshift(event.id);
    }
    const first = await pullEvents(relay.client, { cell: 'r:486:93' }, null, 2);
    const second = await pullEvents(relay.client, { cell: 'r:486:93' }, first.nextCursor, 2);
    // Five events in pages of two come as 2, 2 and 1. The last page is shorter than its limit and
    // so carries a null cursor; joined together, the pages must show no gap and no repeat.
    const third = await pullEvents(relay.client, { cell: 'r:486:93' }, second.nextCursor, 2);
    expect([...first.events, ...second.events, ...third.events].map((e) => e.eventId)).toEqual(ids);
    expect(third.nextCursor).toBeNull();
  });

  it('separates local cells, the public scope and private favours', async () => {
    const now = relay.clock.now();
    const local = await creationOf(poster, favorOf(poster, now), now);
    const elsewhere = await creationOf(poster, favorOf(poster, now, { region_cell: 'r:500:10' }), now);
    // The public favour has a cell of its own, and the private one keeps the default cell. So the
    // listings below show that scope, and not just the cell, decides where a favour appears.
    const open = await creationOf(poster, favorOf(poster, now, { visibility_scope: 'public', region_cell: 'r:100:10' }), now);
    const hidden = await creationOf(poster, favorOf(poster, now, { visibility_scope: 'private' }), now);
    for (const event of [local, elsewhere, open, hidden]) expect((await publish(relay, event)).status).toBe(200);

    expect((await pullEvents(relay.client, { cell: 'r:486:93' }, null, 50)).events.map((e) => e.eventId)).toEqual([local.id]);
    expect((await pullEvents(relay.client, { scope: 'public' }, null, 50)).events.map((e) => e.eventId)).toEqual([open.id]);
    // The private publication was accepted with 200 above, but fetching it by id answers 404, the
    // same as for an event that does not exist.
    expect((await http(`${relay.url}/v1/events/${hidden.id}`)).status).toBe(404);
  });

  it('stops listing a favour at its expiry on the relay clock and once a runner accepted it', async () => {
    const now = relay.clock.now();
    const soon = favorOf(poster, now);
    const taken = favorOf(poster, now);
    await publish(relay, await creationOf(poster, soon, now, { active_duration_minutes: 15 }));
    // This favour lives 60 minutes, so its absence from the first listing can come only from the
    // acceptance, not from its expiry.
    await publish(relay, await creationOf(poster, taken, now, { active_duration_minutes: 60 }));
    await publish(relay, await updateOf(other, taken, { status: 'accepted', runner_id: other.id }, now + 1));

    const listed = async () => (await pullEvents(relay.client, { cell: 'r:486:93' }, null, 50)).events.map((e) => e.favorId);
    expect(await listed()).toEqual([soon.id]);
    // Advances exactly to the 15-minute expiry, not past it: a favour is already unlisted at the
    // instant it expires.
    relay.clock.advance(15 * MINUTE);
    expect(await listed()).toEqual([]);
  });

  it.each([
    ['a malformed cell', '?cell=r:48600:93'],
    ['both cell and scope', '?cell=r:486:93&scope=public'],
    ['neither', ''],
    ['scope private', '?scope=private'],
    ['a limit of 101', '?cell=r:486:93&limit=101'],
    ['a forged cursor', '?cell=r:486:93&cursor=abc'],
  ])('refuses %s', async (_label, query) => {
    expect((await http(`${relay.url}/v1/events${query}`)).status).toBe(400);
  });
});

describe('listing several places by what changed', () => {
  const cells = ['r:486:93', 'r:486:94'] as const;
  // Asks for the two cells and the public scope in that fixed order, and the answers are matched
  // by position. A place without an entry in `since` is sent with a null cursor, which asks for
  // its full listing.
  const ask = (since: Record<string, string | null>) =>
    pullPlaces(relay.client, [...cells, 'public' as const].map((place) => ({ place, since: since[place] ?? null })), 50);

  it('answers every place in full first, then only its changes since the cursor it gave', async () => {
    const now = relay.clock.now();
    const [kept, taken] = [favorOf(poster, now), favorOf(poster, now)];
    for (const favor of [kept, taken]) await publish(relay, await creationOf(poster, favor, now));
    const first = await ask({});
    expect(first.places.map((p) => [p!.place, p!.full, p!.events.length])).toEqual([
      ['r:486:93', true, 2],
      ['r:486:94', true, 0],
      ['public', true, 0],
    ]);
    // Turns the first answer into the next question: a map from place to the cursor the relay gave
    // for it.
    const since = Object.fromEntries(first.places.map((p) => [p!.place, p!.cursor]));
    // Published in a cell that is not asked about. If cursors followed one counter for the whole
    // relay, this would move them.
    await publish(relay, await creationOf(poster, favorOf(poster, now, { region_cell: 'r:9:9' }), now));
    const quiet = await ask(since);
    // Nothing changed in these places: each keeps its cursor, whatever changed elsewhere.
    expect(quiet.places.map((p) => [p!.full, p!.events.length, p!.removed.length, p!.cursor])).toEqual(
      first.places.map((p) => [false, 0, 0, p!.cursor]),
    );

    const added = favorOf(poster, now, { region_cell: 'r:486:94' });
    await publish(relay, await creationOf(poster, added, now));
    await publish(relay, await updateOf(other, taken, { status: 'accepted', runner_id: other.id }, now + 1));
    // Still uses the cursors of the first answer, which the quiet round left unchanged. The first
    // cell reports the accepted favour by id under `removed`, and the second sends the new favour
    // as an event, so a client can patch its list without reloading it.
    const [here, there] = (await ask(since)).places;
    expect(here).toMatchObject({ full: false, events: [], removed: [taken.id] });
    expect(there).toMatchObject({ full: false, removed: [] });
    expect(there!.events.map((e) => e.favorId)).toEqual([added.id]);
  });

  it('answers a cursor it cannot read, or one from before what it keeps, in full', async () => {
    const now = relay.clock.now();
    const favor = favorOf(poster, now);
    await publish(relay, await creationOf(poster, favor, now));
    // A cursor the relay never gave, but made of permitted characters. It leads to a full answer,
    // whereas the table below shows that one with a forbidden character is refused with 400.
    const [unknown] = (await ask({ 'r:486:93': 'c29tZXRoaW5n' })).places;
    expect(unknown).toMatchObject({ full: true });
    expect(unknown!.events.map((e) => e.favorId)).toEqual([favor.id]);
    await publish(relay, await updateOf(poster, favor, { status: 'cancelled' }, now + 1));
    // Makes the relay forget the removal caused by the cancellation. The older cursor can then no
    // longer be answered by changes: a partial answer without the removal would leave the
    // cancelled favour on the client's list for good, so the place comes back full and empty.
    await relay.store.pruneListingRemovals(now + 1);
    const [pruned] = (await ask({ 'r:486:93': unknown!.cursor })).places;
    expect(pruned).toMatchObject({ full: true, events: [] });
  });

  // The eleven places are distinct (`r:1:0` to `r:1:10`), so their number is the reason for
  // refusal and not a repeat. In the second row one copy carries a cursor after the `@`; it still
  // counts as the same place.
  it.each([
    ['eleven places', Array.from({ length: 11 }, (_, i) => `r:1:${i}`).join(',')],
    ['a place twice', 'r:486:93,r:486:93@abc'],
    ['a malformed cell', 'r:48600:93'],
    ['the private scope', 'private'],
    ['nothing', ''],
    ['a cursor with other characters', 'r:486:93@a.b'],
  ])('refuses %s', async (_label, places) => {
    expect((await http(`${relay.url}/v1/events?places=${encodeURIComponent(places)}`)).status).toBe(400);
  });

  it('compresses a large answer for a client that asks, and leaves small ones as they are', async () => {
    const now = relay.clock.now();
    for (let i = 0; i < 5; i += 1) await publish(relay, await creationOf(poster, favorOf(poster, now + i), now + i));
    for (const encoding of ['gzip', 'br']) {
      const answer = await http(`${relay.url}/v1/events?places=r:486:93`, { headers: { 'Accept-Encoding': encoding } });
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      // Reading five events out of the body shows that the compressed answer decodes to the
      // complete listing.
      expect((answer.body.places as Array<{ events: unknown[] }>)[0]!.events).toHaveLength(5);
    }
    const plain = await http(`${relay.url}/v1/events?places=r:486:93`, { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    // No favour was published in this cell, so the answer is tiny and stays uncompressed although
    // the client offers gzip.
    const small = await http(`${relay.url}/v1/events?places=r:1:1`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(small.headers.get('content-encoding')).toBeNull();
  });
});
