/*
 * Pins the waits between retries and the engine's single retry timer. The random source is a
 * parameter of retryDelay, so both ends of the jitter can be checked exactly. The timer test runs
 * on fake time and replaces reconcile with a recorder, so no pass reaches a relay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testRelayClient } from '../../test/relay/client';
import { createDevice } from '../../test/relay/device';
import { retryDelay } from './syncEngine';

describe('retryDelay', () => {
  // The base stops growing at 900000 ms from five attempts on, and the jitter is already at its
  // widest after two.
  it.each([
    [0, 5_000, 999],
    [1, 15_000, 2_999],
    [2, 45_000, 4_999],
    [3, 120_000, 4_999],
    [4, 300_000, 4_999],
    [5, 900_000, 4_999],
    [12, 900_000, 4_999],
  ])('after %i attempts waits %i ms plus 0 to %i ms', (attempts, base, jitter) => {
    expect(retryDelay(attempts, () => 0)).toBe(base);
    expect(retryDelay(attempts, () => 0.999_999_9)).toBe(base + jitter);
  });
});

describe('the retry timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the earlier timer over a later shorter or longer one, and pause removes it', async () => {
    vi.useFakeTimers();
    const device = await createDevice('Ada', { relay: testRelayClient('') });
    const passes: string[] = [];
    device.engine.reconcile = async (reason: string) => {
      passes.push(reason);
    };
    device.engine.scheduleRetry(5_000);
    device.engine.scheduleRetry(900_000);
    device.engine.scheduleRetry(1_000);
    // Neither later call moved the timer armed for 5000 ms, so nothing has run at 4999 and one
    // pass follows a millisecond later.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(passes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes).toEqual(['retry']);
    expect(device.engine.hasRetryTimer).toBe(false);

    device.engine.scheduleRetry(5_000);
    device.engine.pause();
    expect(device.engine.hasRetryTimer).toBe(false);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(passes).toEqual(['retry']);

    device.engine.stop();
    device.engine.scheduleRetry(5_000);
    expect(device.engine.hasRetryTimer).toBe(false);
  });
});
