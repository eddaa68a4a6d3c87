/*
 * Checks the request channel from the caller's side: a request settles without an error whether
 * its pass succeeds, throws, hangs or never starts. Each test builds its own channels, so no
 * handler or waiting request carries over to the next. The timing test uses fake timers and a
 * limit of one second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { passHandler } from '../../test/relay/passHandler';
import { createSyncRequests } from './syncRequests';

// Fake timers are global; restoring them here also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('SyncRequests', () => {
  it('completes when the served pass ends, even a failed one, and hands the handler reason and event id', async () => {
    const requests = createSyncRequests();
    const heard: Array<[string, string | null]> = [];
    requests.serve(
      passHandler(async (reason, eventId) => {
        heard.push([reason, eventId]);
        throw new Error('pass failed');
      }),
    );
    // The handler's error is replaced by the fallback, undefined, and the event id left out here
    // reaches the handler as null.
    await expect(requests.request('mission_opened')).resolves.toBeUndefined();
    await requests.request('notification_opened', 'evt-7');
    expect(heard).toEqual([
      ['mission_opened', null],
      ['notification_opened', 'evt-7'],
    ]);
  });

  it('hands a request made before anyone serves to the first host that does, once', async () => {
    const requests = createSyncRequests();
    const early = requests.request('deep_link', 'evt-1');
    const heard: string[] = [];
    requests.serve(passHandler(async (reason) => void heard.push(`first:${reason}`)));
    // The first host has already taken the early request out of the waiting set, so this one finds
    // nothing to run.
    requests.serve(passHandler(async (reason) => void heard.push(`second:${reason}`)));
    await expect(early).resolves.toBeUndefined();
    expect(heard).toEqual(['first:deep_link']);
  });

  it('waits out the time limit when nobody serves, or the server stopped, or its pass hangs', async () => {
    vi.useFakeTimers();
    const requests = createSyncRequests(1_000);
    const stop = requests.serve(passHandler(() => new Promise(() => undefined)));
    const stopped = createSyncRequests(1_000);
    // Serves and stops at once, so the later request finds no host and waits for its timer.
    stopped.serve(passHandler(async () => undefined))();
    const completed: string[] = [];
    const track = (name: string, pending: Promise<void>) => void pending.then(() => completed.push(name));
    track('hanging', requests.request('manual_refresh'));
    track('unserved', createSyncRequests(1_000).request('manual_refresh'));
    track('stopped', stopped.request('manual_refresh'));
    await vi.advanceTimersByTimeAsync(999);
    expect(completed).toEqual([]);
    // 999 + 1 reaches the 1000 ms limit exactly, and all three fallbacks fire.
    await vi.advanceTimersByTimeAsync(1);
    expect(completed.sort()).toEqual(['hanging', 'stopped', 'unserved']);
    stop();
  });
});
