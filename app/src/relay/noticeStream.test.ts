/*
 * Checks how notice data becomes sync requests and how reconnect delays grow, then runs real
 * streams against loopback relays. There `listen` records openings and notices in one list, and
 * tests wait on that list instead of sleeping. Relays and streams are collected in shared arrays
 * so that `afterEach` can shut them down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accept, createDevice, eventsOf } from '../../test/relay/device';
import { type LoopbackRelay, startRelayServer } from '../../test/relay/relayServer';
import { testRelayClient } from '../../test/relay/client';
import type { RelayClient } from './client';
import { type NoticeSyncRequest, type RunningNoticeStream, startNoticeStream, streamRetryDelay, syncRequestOfNotice } from './noticeStream';

describe('notice data', () => {
  // An event id that fails the plain-id pattern, such as `../v1/release`, is dropped while the
  // pass is still asked for. An unknown kind, broken JSON and a bare `null` ask for nothing.
  it.each([
    ['{"kind":"cell","cell":"r:486:93","eventId":"evt-1"}', { reason: 'relay_notice_cell', eventId: 'evt-1' }],
    ['{"kind":"public","eventId":"evt-2"}', { reason: 'relay_notice_public', eventId: 'evt-2' }],
    ['{"kind":"mission","favorId":"f/1","eventId":null}', { reason: 'relay_notice_mission', eventId: null }],
    ['{"kind":"mission","favorId":"f","eventId":"../v1/release"}', { reason: 'relay_notice_mission', eventId: null }],
    ['{"kind":"many"}', { reason: 'relay_notices_merged', eventId: null }],
    ['{"kind":"favour","title":"x"}', null],
    ['not json', null],
    ['null', null],
  ])('%s asks for %j', (data, request) => {
    expect(syncRequestOfNotice(data)).toEqual(request);
  });

  // The ceiling is 1000 ms doubled per failure, at most 60 000, and the draw picks from its upper
  // half. Three failures give 8000, so draw 0 waits 4000; ten hit the cap, so draw 0.5 waits 30
  // 000 + 15 000. Infinity stands for a refusal and also lands on the cap.
  it.each([
    [0, 0, 500],
    [0, 0.999, 999],
    [3, 0, 4000],
    [10, 0.5, 45_000],
    [Number.POSITIVE_INFINITY, 0, 30_000],
  ])('after %d failures with draw %d the stream waits %d ms', (failures, draw, delay) => {
    expect(streamRetryDelay(failures, () => draw)).toBe(delay);
  });
});

describe('notice stream on a real relay', () => {
  const relays: LoopbackRelay[] = [];
  const streams: RunningNoticeStream[] = [];
  afterEach(async () => {
    // Streams stop before their relays close, or they would start reconnecting. `splice(0)` also
    // empties the array, so nothing is carried into the next test.
    streams.splice(0).forEach((stream) => stream.stop());
    await Promise.all(relays.splice(0).map((relay) => relay.close()));
  });

  /** A relay and the devices' client of it; the relay comes back at `port` after one went away. */
  async function relay(port = 0): Promise<LoopbackRelay & { client: RelayClient }> {
    const started = await startRelayServer({}, port);
    relays.push(started);
    return { ...started, client: testRelayClient(started.url) };
  }

  type Heard = NoticeSyncRequest | 'opened' | 'reopened';
  // Without an event id any notice with that reason matches; the plain strings for openings never
  // do.
  const notice = (reason: string, eventId?: string) => (item: Heard) =>
    typeof item === 'object' && item.reason === reason && (eventId === undefined || item.eventId === eventId);

  /** A stream whose notices and openings are awaited. */
  function listen(device: Awaited<ReturnType<typeof createDevice>>) {
    const heard: Heard[] = [];
    const waiters: (() => void)[] = [];
    const record = (item: Heard) => {
      heard.push(item);
      waiters.splice(0).forEach((wake) => wake());
    };
    streams.push(
      startNoticeStream({
        relay: device.relay,
        identity: device.identity,
        cells: () => device.engine.neighbourhood(),
        onNotice: record,
        onOpen: (reopened) => record(reopened ? 'reopened' : 'opened'),
        // Draw 0 gives the shortest waits: 500 ms after the first break, then 1000.
        random: () => 0,
      }),
    );
    return {
      async until(found: (item: Heard) => boolean) {
        // Searches the whole history, so an item that arrived before the call still counts. Each
        // new item wakes the waiters to look again; no item slips between check and push, as
        // nothing is awaited there.
        while (!heard.some(found)) await new Promise<void>((wake) => waiters.push(wake));
      },
    };
  }

  it("hears a neighbour's new favour in its cell and the runner's acceptance of its own mission", async () => {
    const { client } = await relay();
    const [alice, bob] = await Promise.all([createDevice('Alice', { relay: client }), createDevice('Bob', { relay: client })]);
    const bobHears = listen(bob);
    const aliceHears = listen(alice);
    // Both streams must be open before the post, since a notice sent earlier would not be heard.
    await Promise.all([bobHears.until((item) => item === 'opened'), aliceHears.until((item) => item === 'opened')]);
    const favor = await alice.post();
    await alice.engine.reconcile('posted');
    // Its handoff event is made in the same moment and is never published: the notice names the creation.
    const creation = (await eventsOf(alice, favor.id)).find((event) => event.type === 'favor.created');
    await bobHears.until(notice('relay_notice_cell', creation!.id));

    // A notice carries no favour data, so Bob has to pull the favour before he can accept it.
    await bob.engine.reconcile('explore');
    await accept(bob, favor.id);
    await aliceHears.until(notice('relay_notice_mission'));
  });

  it('opens again after the relay went away, and says so', async () => {
    const first = await relay();
    const device = await createDevice('Ada', { relay: first.client });
    const hears = listen(device);
    await hears.until((item) => item === 'opened');
    await first.close();
    // Already closed, so it is taken off the list and `afterEach` does not close it twice.
    relays.splice(0);
    // The device's client keeps the first relay's URL, so the new relay must listen on the same
    // port.
    await relay(Number(new URL(first.url).port));
    await hears.until((item) => item === 'reopened');
  });
});
