/*
 * Checks the parser and the encoders of the local network messages against each other and against
 * hand-built texts. Malformed input must come back as null rather than throw, while oversized or
 * partly broken lists are cut and filtered. The encoder tests feed their output back through
 * `parseLanMessage`, so a change of format on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import type { PeerEvent } from '../domain';
import {
  encodeEventMessage,
  encodeSyncEvents,
  encodeSyncRequest,
  MAX_EVENTS_PER_MESSAGE,
  MAX_KNOWN_IDS,
  parseLanMessage,
} from './messages';

/**
 * The number gives a unique, sortable id and a time n seconds into 2026 (UTC), so `fakeEvent(1)`
 * is `event-00001` at 00:00:01.
 */
const fakeEvent = (n: number, createdAt = new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString()): PeerEvent => ({
  id: `event-${String(n).padStart(5, '0')}`,
  type: 'favor.created',
  ownerId: 'owner',
  ownerPublicKey: 'key',
  createdAt,
  payload: '{}',
  signature: 'sig',
});

describe('parseLanMessage', () => {
  const event = fakeEvent(1);

  // Each text must give null without throwing. `JSON.stringify` leaves out a key whose value is
  // undefined, so the signature case really lacks the field. The deeply nested envelope is valid
  // JSON with a text favour id, so the refusal has to come from the `withinJsonBounds` check.
  it.each([
    ['not JSON', '{kind:'],
    ['JSON null', 'null'],
    ['an array', '[]'],
    ['a number', '42'],
    ['no kind', '{}'],
    ['an unknown kind', '{"kind":"hello"}'],
    ['an event kind without event', '{"kind":"event"}'],
    ['an event that is not an object', JSON.stringify({ kind: 'event', event: 'x' })],
    ['an event with a numeric field', JSON.stringify({ kind: 'event', event: { ...event, createdAt: 5 } })],
    ['an event missing its signature', JSON.stringify({ kind: 'event', event: { ...event, signature: undefined } })],
    ['a sync request without a list', JSON.stringify({ kind: 'sync.request', knownIds: 'a,b', region: 'r:1:1' })],
    ['a sync request without a region', JSON.stringify({ kind: 'sync.request', knownIds: [] })],
    ['a sync request with a numeric region', JSON.stringify({ kind: 'sync.request', knownIds: [], region: 5 })],
    ['sync events that are not a list', JSON.stringify({ kind: 'sync.events', events: { 0: event } })],
    ['an envelope without favour id', JSON.stringify({ kind: 'handoff.envelope', privateDetails: {} })],
    ['an envelope with a numeric favour id', JSON.stringify({ kind: 'handoff.envelope', favorId: 7 })],
    ['an envelope nested 3,000 deep', `{"kind":"handoff.envelope","favorId":"f","privateDetails":${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}}`],
  ])('ignores %s', (_name, text) => {
    expect(parseLanMessage(text)).toBeNull();
  });

  it('ignores a value that is not a text', () => {
    expect(parseLanMessage({ kind: 'event', event })).toBeNull();
  });

  // An added `extra` key must be gone after parsing, since a received event is passed on in later
  // broadcasts.
  it('keeps exactly the seven event fields of a received event', () => {
    const parsed = parseLanMessage(JSON.stringify({ kind: 'event', event: { ...event, extra: 'x' } }));
    expect(parsed).toEqual({ kind: 'event', event });
  });

  it('round-trips the messages it builds', () => {
    expect(parseLanMessage(encodeEventMessage(event))).toEqual({ kind: 'event', event });
    expect(parseLanMessage(encodeSyncRequest(['a', 'b'], 'r:486:93'))).toEqual({
      kind: 'sync.request',
      knownIds: ['a', 'b'],
      region: 'r:486:93',
    });
  });

  it('cuts a received event list to its first 20 and drops malformed entries among them', () => {
    const events = Array.from({ length: 30 }, (_, i) => fakeEvent(i));
    const listed: unknown[] = [...events];
    // The broken entry sits inside the first 20, so it uses up a place: 19 events remain, and
    // event 20 does not move up to fill the gap.
    listed[3] = { id: 'broken' };
    const parsed = parseLanMessage(JSON.stringify({ kind: 'sync.events', events: listed }));
    expect(parsed?.kind).toBe('sync.events');
    const ids = parsed?.kind === 'sync.events' ? parsed.events.map((e) => e.id) : [];
    expect(ids).toEqual(events.slice(0, MAX_EVENTS_PER_MESSAGE).filter((_, i) => i !== 3).map((e) => e.id));
  });

  it('cuts a received id list to its first 4000 before reading it', () => {
    const knownIds: unknown[] = Array.from({ length: 5000 }, (_, i) => `id-${i}`);
    // A number among the first 4000 tells the two orders apart. Cutting first leaves 3999 ids
    // ending in `id-3999`; filtering first would let `id-4000` in.
    knownIds[10] = 99;
    const parsed = parseLanMessage(JSON.stringify({ kind: 'sync.request', knownIds, region: 'r:1:1' }));
    const ids = parsed?.kind === 'sync.request' ? parsed.knownIds : [];
    expect(ids).toHaveLength(MAX_KNOWN_IDS - 1);
    expect(ids[0]).toBe('id-0');
    expect(ids.at(-1)).toBe('id-3999');
    expect(ids).not.toContain('id-4000');
  });
});

describe('encodeSyncEvents', () => {
  it.each([
    [0, []],
    [20, [20]],
    [45, [20, 20, 5]],
  ])('sends %i events in messages of %j', (count, sizes) => {
    const events = Array.from({ length: count }, (_, i) => fakeEvent(i));
    const messages = encodeSyncEvents(events).map((text) => parseLanMessage(text));
    // A message that fails to parse shows up as -1, so it cannot pass for an empty list.
    expect(messages.map((m) => (m?.kind === 'sync.events' ? m.events.length : -1))).toEqual(sizes);
    // Joined together, the messages must hold every event once and in the given order.
    expect(messages.flatMap((m) => (m?.kind === 'sync.events' ? m.events.map((e) => e.id) : []))).toEqual(
      events.map((e) => e.id),
    );
  });
});
