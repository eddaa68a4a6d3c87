import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAppLifecycle } from '../platform/appLifecycle';
import { createMemoryGeolocation } from '../platform/geolocation';
import { createMemoryNetworkStatus } from '../platform/network';
import { createDevice } from '../../test/relay/device';
import { deviceRegionCell } from './hostPlatforms';
import { retryDelay } from './syncEngine';

describe('retryDelay', () => {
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
    const device = await createDevice('Ada');
    const passes: string[] = [];
    device.engine.reconcile = async (reason: string) => {
      passes.push(reason);
    };
    device.engine.scheduleRetry(5_000);
    device.engine.scheduleRetry(900_000);
    device.engine.scheduleRetry(1_000);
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

describe('deviceRegionCell', () => {
  const platforms = (isDevice: boolean, geolocation = createMemoryGeolocation({ lat: 52.52, lng: 13.405 })) => ({
    isDevice,
    lifecycle: createMemoryAppLifecycle(),
    network: createMemoryNetworkStatus(),
    geolocation,
  });

  it('reads a coarse, cached position on a device with permission', async () => {
    const geolocation = createMemoryGeolocation({ lat: 52.52, lng: 13.405 });
    expect(await deviceRegionCell(platforms(true, geolocation))).toBe('r:525:134');
    expect(geolocation.requests).toEqual([{ enableHighAccuracy: false, timeout: 5_000, maximumAge: 300_000 }]);
  });

  it.each([
    ['outside a device', platforms(false)],
    ['without permission', platforms(true, createMemoryGeolocation({ lat: 52.52, lng: 13.405 }, 'denied'))],
    ['when reading fails', platforms(true, createMemoryGeolocation(null))],
  ])('falls back to r:486:93 %s', async (_, given) => {
    expect(await deviceRegionCell(given)).toBe('r:486:93');
  });
});
