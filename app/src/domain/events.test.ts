/*
 * Checks how peer events are written as text, signed, verified, ordered and stored. Two authors
 * and one event signed by the first are made once and shared, and the tests change only spread
 * copies of that event. The signing tests go through real signatures, while the helper tests use
 * plain unsigned objects, because those helpers never look at the signature.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { T0, makeAuthor, makeFavor, favorEvent } from '../../test/fixtures/favors';
import {
  type EventAuthor,
  type PeerEvent,
  canonicalEventText,
  compareEvents,
  createSignedEvent,
  isAcceptanceEvent,
  missionIdOf,
  peerEventToRow,
  rowToPeerEvent,
  verifyPeerEvent,
} from '.';

let alice: EventAuthor;
let bob: EventAuthor;
let created: PeerEvent;

// Author creation and signing are asynchronous, so the shared values are filled here, before the
// first test reads them. The second author serves only as the foreign identity in the swap test.
beforeAll(async () => {
  alice = await makeAuthor();
  bob = await makeAuthor();
  created = await favorEvent(alice, 'favor.created', makeFavor({ poster_id: alice.id }), T0);
});

describe('canonicalEventText', () => {
  // The payload is already JSON text and is escaped a second time as a string value, hence the
  // backslashes before its quotes. The null inside it survives, since only top-level missing
  // values are dropped.
  it('writes the six keys in order, compact, with the payload as one string', () => {
    const text = canonicalEventText({
      id: 'e1',
      type: 'favor.deleted',
      ownerId: 'o',
      ownerPublicKey: 'k',
      createdAt: '2026-03-01T09:15:00.250Z',
      payload: '{"id":"f","region_cell":null}',
    });
    expect(text).toBe(
      '{"id":"e1","type":"favor.deleted","ownerId":"o","ownerPublicKey":"k","createdAt":"2026-03-01T09:15:00.250Z","payload":"{\\"id\\":\\"f\\",\\"region_cell\\":null}"}',
    );
  });

  // These rows fix the signed bytes, so a change in any of them would break signatures that
  // already exist. U+000B has no short form in JSON and is written in hex. The lone surrogate
  // takes the hand-written escaping path, because modern JSON.stringify would write it as an
  // escape sequence.
  it.each([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other controls in lower-case hex', '\u0000\u001f\u000b', '"\\u0000\\u001f\\u000b"'],
    ['solidus and DEL as themselves', '/\u007f', '"/\u007f"'],
    ['non-ASCII as itself', 'Grüße ✓ 🚲 \u2028', '"Grüße ✓ 🚲 \u2028"'],
    ['a lone surrogate as itself', 'x\ud800y', '"x\ud800y"'],
  ])('escapes %s', (_name, value, written) => {
    expect(canonicalEventText({ id: value })).toBe(`{"id":${written}}`);
  });

  it('leaves a missing value out', () => {
    expect(canonicalEventText({ id: 'a', type: undefined, payload: 'p' })).toBe('{"id":"a","payload":"p"}');
  });
});

describe('signing and verification', () => {
  // The ISO text always carries three millisecond digits, even when they are zero, and that exact
  // text is part of what is signed.
  it('verifies an event it made', async () => {
    expect(created.ownerId).toBe(alice.id);
    expect(created.createdAt).toBe('2026-03-01T09:00:00.000Z');
    expect(await verifyPeerEvent(created)).toBe(true);
  });

  it.each(['id', 'type', 'ownerId', 'ownerPublicKey', 'createdAt', 'payload', 'signature'] as const)(
    'fails when %s is changed',
    async (field) => {
      const value = created[field];
      // The last two characters become "AA", or "BB" when the value already ends in "A", so the
      // copy differs from the original whatever random text it held. An id ending in "3A" ends in
      // "BB" afterwards, with its length unchanged.
      const tampered = { ...created, [field]: value.slice(0, -2) + (value.endsWith('A') ? 'BB' : 'AA') };
      expect(await verifyPeerEvent(tampered)).toBe(false);
    },
  );

  // Id and key are swapped together so that they still match each other. The derived-id check
  // alone would not refuse this copy; the signature has to fail, as it was made with another key
  // over text naming the first author.
  it('fails when the key and id are swapped for another device', async () => {
    expect(await verifyPeerEvent({ ...created, ownerId: bob.id, ownerPublicKey: bob.publicKey })).toBe(false);
  });

  it('fails when only the payload key order or blanks change', async () => {
    const parsed = JSON.parse(created.payload) as Record<string, unknown>;
    // Same fields and values, but in another order. The signature covers the payload's characters
    // rather than its meaning, which is why payload text must never be parsed and written again on
    // its way to verification.
    const reordered = JSON.stringify(Object.fromEntries(Object.entries(parsed).reverse()));
    expect(await verifyPeerEvent({ ...created, payload: reordered })).toBe(false);
    expect(await verifyPeerEvent({ ...created, payload: JSON.stringify(parsed, null, 1) })).toBe(false);
  });

  // These five are the fields that verifyPeerEvent requires to be non-empty strings before it
  // derives an id or checks a signature.
  it.each(['id', 'ownerId', 'ownerPublicKey', 'signature', 'payload'] as const)('fails when %s is empty', async (field) => {
    expect(await verifyPeerEvent({ ...created, [field]: '' })).toBe(false);
  });

  // Malformed input has to resolve to false; a rejected promise would fail these expectations.
  it('survives garbage keys and signatures', async () => {
    expect(await verifyPeerEvent({ ...created, ownerPublicKey: '!!', ownerId: 'x' })).toBe(false);
    expect(await verifyPeerEvent({ ...created, signature: 'not base64url!' })).toBe(false);
  });

  it('signs payloads with control characters and non-ASCII text', async () => {
    const event = await createSignedEvent('favor.deleted', alice, { id: 'f\n"1"', note: 'Café ☕\u0001' }, T0);
    expect(await verifyPeerEvent(event)).toBe(true);
  });

  it('propagates a signing failure', async () => {
    // The spread keeps the author's id and key and replaces only the signing operation, so the
    // rejection can come from nowhere else.
    const broken = { ...alice, sign: () => Promise.reject(new Error('keystore locked')) };
    await expect(createSignedEvent('favor.deleted', broken, { id: 'f' }, T0)).rejects.toThrow('keystore locked');
  });
});

describe('event helpers', () => {
  // The extras are spread last and override the defaults. The default owner "o" matters below,
  // where it has to equal the payload's runner.
  const bare = (payload: string, extra: Partial<PeerEvent> = {}): PeerEvent => ({
    id: 'e',
    type: 'favor.updated',
    ownerId: 'o',
    ownerPublicKey: 'k',
    createdAt: '2026-03-01T09:00:00.000Z',
    payload,
    signature: 's',
    ...extra,
  });

  // A string id wins over favor_id, a non-string id such as 7 falls through to it, and an empty id
  // gives null.
  it.each([
    ['{"id":"a","favor_id":"b"}', 'a'],
    ['{"id":7,"favor_id":"b"}', 'b'],
    ['{"favor_id":"b"}', 'b'],
    ['{"id":""}', null],
    ['[1]', null],
    ['not json', null],
  ])('missionIdOf(%s) is %s', (payload, id) => {
    expect(missionIdOf(bare(payload))).toBe(id);
  });

  it('orders by createdAt, then id', () => {
    // The first event has the later id but the same time as the third, so the id decides between
    // them; the second is one millisecond later and goes last despite its smaller id.
    const a = bare('{}', { id: 'b', createdAt: '2026-03-01T09:00:00.000Z' });
    const b = bare('{}', { id: 'a', createdAt: '2026-03-01T09:00:00.001Z' });
    const c = bare('{}', { id: 'a', createdAt: '2026-03-01T09:00:00.000Z' });
    expect([a, b, c].sort(compareEvents).map((e) => `${e.createdAt}/${e.id}`)).toEqual([
      '2026-03-01T09:00:00.000Z/a',
      '2026-03-01T09:00:00.000Z/b',
      '2026-03-01T09:00:00.001Z/a',
    ]);
  });

  it('recognises an acceptance only by its own runner', () => {
    const accepted = JSON.stringify({ id: 'f', poster_id: 'p', title: 't', status: 'accepted', runner_id: 'o' });
    expect(isAcceptanceEvent(bare(accepted))).toBe(true);
    expect(isAcceptanceEvent(bare(accepted, { ownerId: 'someone' }))).toBe(false);
    expect(isAcceptanceEvent(bare(accepted, { type: 'favor.created' }))).toBe(false);
  });

  it('round-trips the stored row and reads every column as text', () => {
    expect(rowToPeerEvent(peerEventToRow(created))).toEqual(created);
    // The number 5 becomes "5", while null and absent columns become empty strings, so a damaged
    // row still yields an event whose fields are all strings.
    expect(rowToPeerEvent({ id: 5, type: 'favor.deleted', payload: null })).toMatchObject({ id: '5', payload: '' });
  });
});
