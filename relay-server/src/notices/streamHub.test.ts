/*
 * Checks that the hub delivers after the publisher's turn, cuts off a reader whose output piles
 * up, and enforces the device limit and the places reserved for participants. Sinks over in-memory
 * streams record what was sent and how each stream ended, while real stream buffering supplies the
 * backlog the hub judges by. Streams are opened before anything is published, because the hub
 * picks its targets at publication.
 */
import { PassThrough } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { createLocalNoticeBus } from './bus';
import type { Change } from './change';
import { type StreamLimits, type StreamNotice, createStreamHub } from './streamHub';

/**
 * The rate lies far above the 201 notices sent below, so none is merged and the counts stay exact.
 */
const LIMITS: StreamLimits = { perAddress: 8, perDevice: 2, total: 100, reserved: 10, noticesPerSecond: 1000, maxBufferedBytes: 4096 };
const CELL = 'r:486:93';
const change = (n: number): Change => ({ place: CELL, favorId: `f${n}`, eventId: `e${n}`, participants: ['poster'], actor: 'poster' });
const subscription = (peerId: string) => ({ cells: new Set([CELL]), publicScope: false, peerId });

/** A sink over a real writable stream, as the route's is over the HTTP answer. */
function sinkOver(out: PassThrough) {
  const sent: StreamNotice[] = [];
  const ends: string[] = [];
  return {
    sent,
    ends,
    sink: {
      send: (notice: StreamNotice) => {
        sent.push(notice);
        out.write(`event: notice\ndata: ${JSON.stringify(notice)}\n\n`);
      },
      buffered: () => out.writableLength,
      end: () => ends.push('end'),
      drop: () => ends.push('drop'),
    },
  };
}

describe('stream hub', () => {
  it("hands a change out after the publisher's turn, and drops a reader that stops reading instead of buffering", async () => {
    const bus = createLocalNoticeBus();
    const hub = createStreamHub(bus, LIMITS, Date.now);
    const reading = new PassThrough();
    reading.resume();
    // Nobody reads this one: once its small read side is full, further writes stay queued and
    // count in `writableLength`.
    const stalled = new PassThrough({ highWaterMark: 256 });
    const live = sinkOver(reading);
    const slow = sinkOver(stalled);
    hub.open({ address: 'a', peerId: 'reader', participant: false }, subscription('reader'), live.sink);
    hub.open({ address: 'b', peerId: 'sleeper', participant: false }, subscription('sleeper'), slow.sink);

    bus.publish(change(0));
    expect(live.sent).toEqual([]);
    // The hub queued its `setImmediate` at publication, so this later one resumes after the
    // delivery.
    await nextTurn();
    expect(live.sent).toEqual([{ kind: 'cell', cell: CELL, eventId: 'e0' }]);

    for (let n = 1; n <= 200; n += 1) bus.publish(change(n));
    // 200 changes for two streams make 400 deliveries, more than the 256 of one turn, so the rest
    // needs another.
    await expect.poll(() => live.sent.length).toBe(201);
    expect(slow.ends).toEqual(['drop']);
    // Dropped once its output passed the bound: nothing more was written to it.
    expect(stalled.writableLength).toBeLessThan(LIMITS.maxBufferedBytes + 200);
    expect(slow.sent.length).toBeLessThan(live.sent.length);
    hub.closeAll();
    expect(live.ends).toEqual(['end']);
  });

  it('keeps places for participants that other devices cannot take, and bounds the streams of one device', () => {
    // Others get 6 - 2 = 4 places; the address limit is raised so that it cannot refuse first.
    const hub = createStreamHub(createLocalNoticeBus(), { ...LIMITS, perAddress: 1000, total: 6, reserved: 2 }, Date.now);
    const sink = sinkOver(new PassThrough()).sink;
    for (let n = 0; n < 4; n += 1) {
      const opener = { address: 'flood', peerId: `fresh-${n}`, participant: false };
      expect(hub.admit(opener)).toBeNull();
      hub.open(opener, subscription(opener.peerId), sink);
    }
    expect(hub.admit({ address: 'flood', peerId: 'fresh-5', participant: false })).toMatchObject({ status: 429 });
    const runner = { address: 'flood', peerId: 'runner', participant: true };
    for (let n = 0; n < 2; n += 1) {
      expect(hub.admit(runner)).toBeNull();
      hub.open(runner, subscription('runner'), sink);
    }
    // All 6 places are taken too, but the device limit is checked first, so its message comes
    // back.
    expect(hub.admit(runner)).toMatchObject({ status: 429, error: 'Too many open streams for this device.' });
  });
});
