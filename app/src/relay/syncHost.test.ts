/*
 * Checks how the sync host turns app events into engine passes, using in-memory platforms and a
 * recorder in place of real sync work. A helper starts the host on a real engine whose main
 * methods only log their calls, so a test fires lifecycle, network, timer, request or notice
 * events and compares the log in order. Time has two sources: the host's own clock, moved by hand,
 * decides how long the app was away, while vitest's fake timers drive the interval and the request
 * timeouts. Timers must therefore be faked before the host or the request that sets them starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAppLifecycle } from '../platform/appLifecycle';
import { createMemoryGeolocation } from '../platform/geolocation';
import { createMemoryNetworkStatus } from '../platform/network';
import { createDevice } from '../../test/relay/device';
import { testRelayClient } from '../../test/relay/client';
import type { SyncEngine } from './syncEngine';
import { startSyncEngineHost } from './syncHost';
import type { NoticeStreamOptions } from './noticeStream';
import type { PeerEvent } from '../domain';
import { RelayError } from './errors';
import { createSyncRequests } from './syncRequests';

/** The host under test drives a real engine whose passes are recorded instead of run. */
async function hostOnDevice(isDevice = true) {
  // A relay with a base URL is needed because the host refuses to start without one; the recorded
  // methods below send nothing to it.
  const device = await createDevice('Ada', { relay: testRelayClient('http://127.0.0.1:9') });
  const lifecycle = createMemoryAppLifecycle();
  const network = createMemoryNetworkStatus();
  const calls: string[] = [];
  const streams: { options: NoticeStreamOptions; stopped: boolean }[] = [];
  let clock = 1_000_000;
  const syncRequests = createSyncRequests();
  // Replaces methods on the engine instance itself. Those not replaced, such as stop and
  // neighbourhood, keep their real behaviour.
  const record = (engine: SyncEngine) => {
    engine.start = async () => {
      calls.push('start');
    };
    engine.reconcile = async (reason) => {
      calls.push(reason);
    };
    engine.reconcileExactEvent = async (eventId, reason) => {
      calls.push(`${reason}:${eventId}`);
    };
    engine.publishNow = async (eventId) => {
      calls.push(`publish:${eventId}`);
      return { kind: 'gone' };
    };
    engine.publishBeforeStore = async (event) => {
      calls.push(`before-store:${event.id}`);
      throw new RelayError('This favor was updated elsewhere. Refresh and try again.', false, 'validation');
    };
    // The original is bound before it is replaced; calling engine.pause() inside the replacement
    // would recurse without end.
    const pause = engine.pause.bind(engine);
    engine.pause = () => {
      calls.push('pause');
      pause();
    };
    return engine;
  };
  const host = startSyncEngineHost({
    relay: device.relay,
    identity: device.identity,
    repository: device.repository,
    platforms: { isDevice, lifecycle, network, geolocation: createMemoryGeolocation() },
    syncRequests,
    onProjectionChanged: () => undefined,
    now: () => clock,
    createEngine: () => record(device.engine),
    openNoticeStream: (options) => {
      const stream = { options, stopped: false };
      streams.push(stream);
      return { stop: () => void (stream.stopped = true) };
    },
  })!;
  // Gives promise callbacks queued during start-up one turn before the test acts.
  await Promise.resolve();
  return {
    host,
    lifecycle,
    network,
    calls,
    streams,
    syncRequests,
    requestSync: syncRequests.request,
    advanceClock: (ms: number) => {
      clock += ms;
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('SyncEngineHost triggers', () => {
  it('does not run without a relay', async () => {
    const device = await createDevice('Ada', { relay: testRelayClient('') });
    const platforms = {
      isDevice: true,
      lifecycle: createMemoryAppLifecycle(),
      network: createMemoryNetworkStatus(),
      geolocation: createMemoryGeolocation(),
    };
    // The host returns null before it creates an engine, a listener or a timer, so there is
    // nothing to stop here.
    expect(
      startSyncEngineHost({
        relay: device.relay,
        identity: device.identity,
        repository: device.repository,
        platforms,
        syncRequests: createSyncRequests(),
        onProjectionChanged: () => undefined,
      }),
    ).toBeNull();
  });

  it.each([
    [500, false],
    [749, false],
    [750, true],
    [60_000, true],
  ])('coming back after %i ms in the background passes: %s', async (away, passes) => {
    const { host, lifecycle, calls, advanceClock } = await hostOnDevice();
    lifecycle.setActive(false);
    advanceClock(away);
    lifecycle.setActive(true);
    // Going to the background pauses every time; only the resume pass depends on the time away.
    // The limit is inclusive: 749 ms gives no pass, 750 ms does.
    expect(calls).toEqual(['start', 'pause', ...(passes ? ['app_resume'] : [])]);
    host.stop();
  });

  it('turns connectivity into passes, the network plugin only on a device', async () => {
    const onDevice = await hostOnDevice(true);
    onDevice.network.goOnline();
    onDevice.network.connect();
    expect(onDevice.calls).toEqual(['start', 'browser_online', 'network_reconnected']);
    onDevice.host.stop();

    const inBrowser = await hostOnDevice(false);
    inBrowser.network.connect();
    inBrowser.lifecycle.setActive(false);
    inBrowser.network.goOnline();
    // Neither the plugin's connect nor the change to inactive leaves a trace: off a device the
    // host registers no network listener and does not pause the engine.
    expect(inBrowser.calls).toEqual(['start', 'browser_online']);
    inBrowser.host.stop();
  });

  it('runs the foreground timer every 45 s only in the foreground with the page visible', async () => {
    // Must come before the host starts, since its interval would otherwise be a real one.
    vi.useFakeTimers();
    const { host, lifecycle, calls } = await hostOnDevice();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(calls).toEqual(['start', 'foreground_interval']);
    lifecycle.setActive(false);
    await vi.advanceTimersByTimeAsync(45_000);
    // No app_resume follows, because the hand-moved clock stood still and the time away is 0. The
    // next interval is then held back by the hidden page alone.
    lifecycle.setActive(true);
    lifecycle.hidden = true;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(calls).toEqual(['start', 'foreground_interval', 'pause']);
    host.stop();
  });

  it('answers sync requests, exact ones by event id, and completes them when the pass ends', async () => {
    const { host, calls, requestSync } = await hostOnDevice();
    await requestSync('mission_opened');
    await requestSync('notification_opened', 'evt-7');
    await requestSync('');
    // An event id selects the exact-event method, and requests without one run a general pass;
    // start comes first because the helper has already started the host.
    expect(calls).toEqual(['start', 'mission_opened', 'notification_opened:evt-7', 'requested']);
    host.stop();
  });

  it('hands a publish request to the engine alone and its outcome back; with no engine it counts as queued after 15 s', async () => {
    const { host, calls, syncRequests } = await hostOnDevice();
    expect(await syncRequests.publishNow('evt-9')).toEqual({ kind: 'gone' });
    // Publish results and errors reach the caller unchanged, whereas the host swallows the errors
    // of passes.
    await expect(syncRequests.publishBeforeStore({ id: 'evt-3' } as PeerEvent)).rejects.toMatchObject({ category: 'validation' });
    expect(calls).toEqual(['start', 'publish:evt-9', 'before-store:evt-3']);
    host.stop();

    vi.useFakeTimers();
    const waiting = syncRequests.publishNow('evt-9');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await waiting).toMatchObject({ kind: 'queued', error: { category: 'network', retryable: true } });
    // The log has not grown, so the late request did not reach the stopped engine. Pauses are
    // filtered out because stopping may add one.
    expect(calls.filter((call) => call !== 'pause')).toEqual(['start', 'publish:evt-9', 'before-store:evt-3']);
  });

  it('stops listening when it goes away; a request then completes after 15 s', async () => {
    vi.useFakeTimers();
    const { host, lifecycle, network, calls, requestSync } = await hostOnDevice();
    host.stop();
    await Promise.resolve();
    // The foreground listener is removed through a promise, so the listener count is right only
    // after pending callbacks have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.listenerCount + network.listenerCount).toBe(0);
    let completed = false;
    void requestSync('manual_refresh').then(() => {
      completed = true;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(completed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toBe(true);
    // A full interval after the stop must add no pass, which shows the foreground timer was
    // cleared.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(calls.filter((call) => call !== 'pause')).toEqual(['start']);
  });

  // Runs for both platforms because the stream follows the lifecycle directly, unlike pausing,
  // which happens on a device only.
  it.each([true, false])('keeps the notice stream open only in the foreground and turns its notices into passes (device: %s)', async (isDevice) => {
    const { host, lifecycle, calls, streams } = await hostOnDevice(isDevice);
    expect(streams.map((s) => s.stopped)).toEqual([false]);
    const [open] = streams;
    // The nine cells come from the real engine, whose neighbourhood method is not recorded.
    expect(await open!.options.cells()).toHaveLength(9);
    open!.options.onNotice({ reason: 'relay_notice_cell', eventId: 'evt-1' });
    open!.options.onNotice({ reason: 'relay_notices_merged', eventId: null });
    // A first opening asks for nothing; only a reopened stream triggers a pass, since notices may
    // have been missed in between.
    open!.options.onOpen(false);
    open!.options.onOpen(true);
    await vi.waitFor(() => expect(calls).toEqual(['start', 'relay_notice_cell:evt-1', 'relay_notices_merged', 'relay_stream_reopened']));

    lifecycle.setActive(false);
    expect(streams.map((s) => s.stopped)).toEqual([true]);
    lifecycle.setActive(true);
    // Returning opens a second stream and leaves the stopped one as it is, and stopping the host
    // must then close the new one too.
    expect(streams.map((s) => s.stopped)).toEqual([true, false]);
    host.stop();
    expect(streams.map((s) => s.stopped)).toEqual([true, true]);
  });
});
