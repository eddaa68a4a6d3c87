/*
 * Drives the browser's live sharing through its public methods, with an in-memory location, a
 * switchable page visibility and an array that records what would go to the relay. Every test
 * builds its own setup, so no sharing state passes from one to the next. The clock has to be faked
 * before sharing starts, because the upload timer and the fix times are both taken from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryGeolocation } from '../geolocation';
import type { SharedFix } from './types';
import { LIVE_LOCATION_UPLOAD_INTERVAL_MS, createWebDelivery } from './web';

const START = { lat: 48.742, lng: 9.307 };
/**
 * Not zero, so that a fix dated on the device's own clock fails the first test: at 12:00:00 the
 * fix has to say 12:00:07.
 */
const RELAY_OFFSET_MS = 7_000;

function setup({ permission = 'granted' as 'granted' | 'denied', hidden = false } = {}) {
  const geolocation = createMemoryGeolocation(START, permission);
  let isHidden = hidden;
  const listeners = new Set<(visible: boolean) => void>();
  const sent: { missionId: string; fix: SharedFix }[] = [];
  const delivery = createWebDelivery({
    geolocation,
    visibility: {
      isHidden: () => isHidden,
      onChange: (handler) => {
        listeners.add(handler);
        return () => listeners.delete(handler);
      },
    },
    // The push happens during the call itself, so the tests can read `sent` right after a move or
    // a timer tick without awaiting anything.
    send: async (missionId, fix) => void sent.push({ missionId, fix }),
    now: () => Date.now() + RELAY_OFFSET_MS,
  });
  const setHidden = (next: boolean) => {
    // The flag changes before the listeners run: on showing, the delivery asks `isHidden` again
    // before it opens a watch, and an old `true` would leave it without one.
    isHidden = next;
    for (const listener of listeners) listener(!next);
  };
  return { delivery, geolocation, sent, setHidden };
}

const start = (delivery: ReturnType<typeof setup>['delivery'], missionId = 'm1') =>
  delivery.start({ missionId, phase: 'heading_to_pickup', relayUrl: 'http://127.0.0.1:9' });

describe('live sharing from an open browser page', () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.parse('2026-03-10T12:00:00.000Z') }));
  afterEach(() => vi.useRealTimers());

  it('sends the first fix at once, then at the set rate dated on the relay clock, and a phase change at once', async () => {
    const { delivery, geolocation, sent } = setup();
    expect(await start(delivery)).toEqual({ running: true, missionId: 'm1', phase: 'heading_to_pickup' });
    expect(sent).toEqual([{ missionId: 'm1', fix: { latitude: 48.742, longitude: 9.307, updatedAt: Date.now() + RELAY_OFFSET_MS, phase: 'heading_to_pickup' } }]);

    geolocation.move({ lat: 48.75, lng: 9.31 });
    // A move only replaces the latest fix; it is the tick 5000 ms after the start that sends
    // 48.75.
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(LIVE_LOCATION_UPLOAD_INTERVAL_MS);
    expect(sent.map((s) => s.fix.latitude)).toEqual([48.742, 48.75]);

    await delivery.update({ missionId: 'm1', phase: 'in_transit' });
    expect(sent.at(-1)?.fix.phase).toBe('in_transit');
    expect(await delivery.getStatus()).toEqual({ running: true, missionId: 'm1', phase: 'in_transit' });
  });

  it('pauses when the page is hidden, telling the relay, and starts over when it shows again', async () => {
    const { delivery, geolocation, sent, setHidden } = setup();
    await start(delivery);
    setHidden(true);
    expect(sent.at(-1)?.fix).toMatchObject({ latitude: 48.742, paused: true });
    expect(geolocation.watching).toBe(0);
    vi.advanceTimersByTime(3 * LIVE_LOCATION_UPLOAD_INTERVAL_MS);
    // Two in all, the first fix and the paused one: hiding cleared the timer, so the 15 s that
    // passed add nothing.
    expect(sent).toHaveLength(2);

    setHidden(false);
    expect(geolocation.watching).toBe(1);
    // Showing forgets the latest fix, so the position the new watch hands over at once counts as a
    // first one and goes out without the paused flag.
    expect(sent.at(-1)?.fix.paused).toBeUndefined();
  });

  it('a page opened hidden watches nothing until it shows', async () => {
    const { delivery, geolocation, sent, setHidden } = setup({ hidden: true });
    await start(delivery);
    expect(geolocation.watching).toBe(0);
    setHidden(false);
    expect(sent).toHaveLength(1);
  });

  it('stops on stop, on the permission taken away, and shares one delivery at a time', async () => {
    const { delivery, geolocation, sent } = setup();
    await start(delivery);
    // The answer describes m1, not the mission asked for, so `running` alone doesn't tell a caller
    // that m2 is shared.
    expect(await start(delivery, 'm2')).toEqual({ running: true, missionId: 'm1', phase: 'heading_to_pickup' });
    await delivery.stop({ missionId: 'm2' });
    expect(geolocation.watching).toBe(1);

    // The watch's error handler gets `denied` true, which ends the sharing and clears its timer;
    // the interval below therefore sends nothing beyond the first fix.
    geolocation.revoke();
    expect(geolocation.watching).toBe(0);
    expect(await delivery.getStatus()).toBeNull();
    vi.advanceTimersByTime(LIVE_LOCATION_UPLOAD_INTERVAL_MS);
    expect(sent).toHaveLength(1);

    geolocation.permission = 'granted';
    await start(delivery, 'm2');
    await delivery.stop({ missionId: 'm2' });
    expect(geolocation.watching).toBe(0);
    expect(await delivery.getStatus()).toBeNull();
  });

  it('does not start without the permission', async () => {
    const { delivery, sent } = setup({ permission: 'denied' });
    expect(await start(delivery)).toEqual({ running: false, missionId: null, phase: null });
    expect(sent).toEqual([]);
  });
});
