/*
 * Checks that a readable position is turned into its region cell and that the fallback cell is
 * returned otherwise. The in-memory geolocation records its requests, so the cases can also check
 * what was asked of it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryGeolocation } from '../platform/geolocation';
import { deviceRegionCell } from './location';

describe('deviceRegionCell', () => {
  it('reads a coarse, cached position on a device with permission', async () => {
    const geolocation = createMemoryGeolocation({ lat: 52.52, lng: 13.405 });
    // The numbers match whole tenths of a degree: 52.52 gives 525 and 13.405 gives 134.
    expect(await deviceRegionCell(geolocation)).toBe('r:525:134');
    expect(geolocation.requests).toEqual([{ enableHighAccuracy: false, timeout: 5_000, maximumAge: 300_000 }]);
  });

  it.each([
    ['outside a device', createMemoryGeolocation({ lat: 52.52, lng: 13.405 }), false],
    ['without permission', createMemoryGeolocation({ lat: 52.52, lng: 13.405 }, 'denied'), true],
    ['when reading fails', createMemoryGeolocation(null), true],
  ])('falls back to r:486:93 %s', async (_, geolocation, onDevice) => {
    expect(await deviceRegionCell(geolocation, { onDevice })).toBe('r:486:93');
    // Off a device the function returns before it touches geolocation, so even an available
    // position is not requested.
    if (!onDevice) expect(geolocation.requests).toEqual([]);
  });
});
