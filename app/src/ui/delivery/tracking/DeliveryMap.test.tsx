// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenProviders } from '../../../../test/ui/ScreenProviders';
import { createMemoryPreferences } from '../../../platform/preferences';
import { createAppStore } from '../../../services';
import { DeliveryMap } from './DeliveryMap';
import type { RunnerLocation } from './liveLocation';

afterEach(cleanup);

/**
 * The runner positions in the tests lie halfway between these two points, at 48.675 and 9.385, so
 * they are distinct from both markers.
 */
const PICKUP = { lat: 48.67, lng: 9.38 };
const DROPOFF = { lat: 48.68, lng: 9.39 };

/**
 * Renders the map with an in-memory preference store and a stub identity, so no device storage is
 * involved, and returns the map element found by its accessible name.
 */
function renderMap(location: RunnerLocation | null) {
  const appStore = createAppStore({
    getIdentity: async () => ({ id: 'device', publicKey: 'key' }),
    preferences: createMemoryPreferences(),
    repositoryReady: async () => undefined,
  });
  render(
    <ScreenProviders services={{}} appStore={appStore}>
      <DeliveryMap pickup={PICKUP} dropoff={DROPOFF} location={location} />
    </ScreenProviders>,
  );
  return screen.getByRole('region', { name: 'Active delivery progress map' });
}

describe('the delivery map', () => {
  it('shows the runner with a live chip, and offers to follow again after the person zooms', async () => {
    // A fix five seconds old counts as live, so all three markers are expected, one each.
    const map = renderMap({ latitude: 48.675, longitude: 9.385, updatedAt: Date.now() - 5_000, phase: 'in_transit', paused: false });
    expect(['Pickup', 'Dropoff', 'Runner'].map((title) => map.querySelectorAll(`[title="${title}"]`).length)).toEqual([1, 1, 1]);
    // The distance is matched as a pattern, so the test does not depend on an exact number of
    // metres.
    expect(screen.getByRole('status').textContent).toMatch(/^Live · Updated just now · In transit · Approx\. \d+ m to dropoff$/);
    expect(screen.queryByText('Location temporarily unavailable. Pickup and dropoff remain available.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Follow runner' })).toBeNull();

    await act(async () => {
      // A wheel turn stands for the person's own zoom. Leaflet collects wheel events briefly
      // before it zooms, so the button is awaited below and not looked up at once.
      fireEvent.wheel(map, { deltaY: 120, clientX: 10, clientY: 10 });
    });
    const follow = await screen.findByRole('button', { name: 'Follow runner' }, { timeout: 2_000 });
    await act(async () => fireEvent.click(follow));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Follow runner' })).toBeNull());
  });

  it('leaves out a fix older than fifteen minutes and says pickup and dropoff remain', () => {
    // Fifteen minutes are 900,000 ms, so this fix is one second too old.
    const map = renderMap({ latitude: 48.675, longitude: 9.385, updatedAt: Date.now() - 901_000, phase: 'in_transit', paused: false });
    expect(map.querySelectorAll('[title="Runner"]')).toHaveLength(0);
    // The chip keeps the phase even without a usable position, and drops the age and the distance.
    expect(screen.getByRole('status').textContent).toBe('Location temporarily unavailable · In transit');
    expect(screen.getByText('Location temporarily unavailable. Pickup and dropoff remain available.')).toBeTruthy();
  });
});
