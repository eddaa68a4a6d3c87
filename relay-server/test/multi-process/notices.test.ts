/*
 * Notices must cross from one relay process to the other. Streams are opened first, two on process
 * b and one on a; then a favour is created and accepted through a alone, and the events read from
 * the streams are compared with the published ids. Opening before publishing matters, since the
 * test waits for notices of events that happen afterwards.
 */
import { expect, it } from 'vitest';
import { creationOf, favorOf, makePeer, relayEventOf, signedAction, updateOf } from '../relay';
import { openReadyStream } from '../streamClient';
import { type RelayProcess, describeOnTwoProcesses } from './relayProcess';

/**
 * Has to be the cell the relay derives for a favour made by favorOf; if that favour's place
 * changes, this must change with it.
 */
const CELL = 'r:486:93';

const publish = (relay: RelayProcess, event: Parameters<typeof relayEventOf>[0]) =>
  fetch(`${relay.baseUrl}/v1/events`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(relayEventOf(event)),
  }).then((response) => response.status);

await describeOnTwoProcesses('notices between two relay processes on PostgreSQL', 'passes a publication on one process to the streams of the other', (both) => {
  it("passes a publication through one process to the cell and mission streams held by the other, and to its own", async () => {
    const [a, b] = both();
    const [poster, runner] = await Promise.all([makePeer(), makePeer()]);
    const now = Date.now();
    const favour = favorOf(poster, now);
    // With no cells asked for, this stream listens for mission notices only. The acceptance must
    // be the first notice read from it, so the creation may not leave one ahead of it.
    const posterOnB = await openReadyStream(b.baseUrl, {
      cells: [],
      missions: await signedAction(poster, 'missions.stream', 'participant-sync', {}, now),
    });
    const watcher = await makePeer();
    // A function, so that each of the two streams opens with a request signed for itself.
    const watching = async () => ({ cells: [CELL], missions: await signedAction(watcher, 'missions.stream', 'participant-sync', {}, now) });
    const cellOnB = await openReadyStream(b.baseUrl, await watching());
    const cellOnA = await openReadyStream(a.baseUrl, await watching());
    try {
      const created = await creationOf(poster, favour, now);
      expect(await publish(a, created)).toBe(200);
      for (const stream of [cellOnB, cellOnA]) {
        expect(await stream.next()).toEqual({ event: 'notice', data: { kind: 'cell', cell: CELL, eventId: created.id } });
      }
      const accepted = await updateOf(runner, favour, { status: 'accepted', runner_id: runner.id }, now + 1);
      expect(await publish(a, accepted)).toBe(200);
      expect(await posterOnB.next()).toEqual({ event: 'notice', data: { kind: 'mission', favorId: favour.id, eventId: accepted.id } });
    } finally {
      [posterOnB, cellOnB, cellOnA].forEach((stream) => stream.close());
    }
  });
});
