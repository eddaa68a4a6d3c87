// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createMemoryAppLifecycle } from '../../platform/appLifecycle';
import { createMemoryGeolocation } from '../../platform/geolocation';
import { createMemoryIdentityService } from '../../platform/identity';
import { createMemoryLocalNotifications } from '../../platform/notifications';
import { createMemoryPreferences } from '../../platform/preferences';
import { createMemoryPush } from '../../platform/push';
import { createSyncRequests } from '../../relay';
import { type NotificationServices, createFavorNotifications, createPushRegistration } from '../../services';
import { testRelayClient } from '../../../test/relay/client';
import { NotificationRouter } from './NotificationRouter';

/**
 * Prints the current path and query string as text, so a navigation can be asserted on the
 * rendered page.
 */
function Where() {
  const location = useLocation();
  return <p>{`at ${location.pathname}${location.search}`}</p>;
}

describe('NotificationRouter component', () => {
  it('navigates on a tap while mounted and lets go of its listeners when unmounted', async () => {
    const localNotifications = createMemoryLocalNotifications('denied');
    // The same lifecycle object goes to the notifications and to the services, so its listener
    // count at the end covers what both have subscribed.
    const lifecycle = createMemoryAppLifecycle();
    const services: NotificationServices = {
      notifications: createFavorNotifications({ notifications: localNotifications, preferences: createMemoryPreferences(), lifecycle }),
      push: createPushRegistration({
        push: createMemoryPush(),
        geolocation: createMemoryGeolocation(),
        identity: await createMemoryIdentityService(),
        relay: testRelayClient(''),
      }),
      lifecycle,
      isDevice: true,
    };
    // The history starts at /profile, so the location asserted later can only come from a
    // navigation. The catch-all route keeps Where on screen whatever path that is.
    const view = render(
      <MemoryRouter initialEntries={['/profile']}>
        <NotificationRouter services={services} syncRequests={createSyncRequests()} />
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    );
    // The zero-delay timer lets promise callbacks queued by the mount effect run before the tap,
    // and act applies the React updates they cause.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The favor id has to end up in the query string of the root path: fav-7 gives
    // /?favorId=fav-7.
    act(() => localNotifications.tap({ favorId: 'fav-7' }));
    expect(screen.getByText('at /?favorId=fav-7')).toBeTruthy();
    view.unmount();
    // Unmounting runs the effect's cleanup, and this wait gives removals that finish in a promise
    // their turn before the listeners are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(localNotifications.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
